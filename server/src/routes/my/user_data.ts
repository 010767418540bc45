/*
 * Registers the signed-in user's endpoints under /my. Each handler awaits requireUser before
 * anything else, then reads its parameters through the params helpers, and where a book or chapter
 * is about to be linked to the user, confirms that it exists before the domain call. The domain
 * functions receive the user from the session lookup, not from the request's parameters. Refusals
 * are thrown, and normal results leave through ok.
 */
import type { FastifyRequest } from 'fastify';
import { deleteAccount } from '../../domain/accounts.js';
import { removeAvatarFile } from '../../domain/avatars.js';
import { likeBook, likedBooks, unlikeBook } from '../../domain/book_likes.js';
import { addBookmark, bookmarksOf, deleteBookmark } from '../../domain/bookmarks.js';
import { requireBook, requireChapterInBook } from '../../domain/library/catalog.js';
import { bookJson } from '../../domain/library/records.js';
import { userJson } from '../../domain/membership.js';
import { addNewWord, deleteNewWord, isInNotebook, newWordsPage } from '../../domain/new_words.js';
import { requireUser } from '../../http/current_user.js';
import { Codes, Refusal, ok } from '../../http/envelope.js';
import { optionalInt, optionalString, paging, requiredId, requiredInt, requiredString } from '../../http/params.js';
import type { RouteModule } from '../route_module.js';

/**
 * The casts below check nothing at run time. They only give the parameter helpers a shape to read,
 * and each value stays unknown until a helper has checked it.
 */
type Source = Record<string, unknown> | undefined;
const bodyOf = (request: FastifyRequest) => request.body as Source;
const queryOf = (request: FastifyRequest) => request.query as Source;

const WORD_MAX = 100;
/**
 * Applied to the sample before trimming, so surrounding spaces count towards it.
 */
const SAMPLE_MAX = 2000;
const LINE_MAX = 1_000_000;

/** The word of a request, trimmed; the app trims it too for look-ups and deletions. */
function readWord(source: Source): string {
  // The raw value may be four times the final limit, so padding is not held against the word: 90
  // letters with 60 spaces are 150 raw characters, within 400, and pass the check below as 90.
  const word = requiredString(source, 'word', WORD_MAX * 4).trim();
  if (word.length > WORD_MAX) throw new Refusal(Codes.badRequest, '单词过长');
  return word;
}

/** The signed-in user's liked books, bookmarks, new-word notebook, record and account deletion. */
const routes: RouteModule = async (app, ctx) => {
  app.get('/my/getMyInfo', async (request) => {
    const user = await requireUser(ctx, request);
    return ok(userJson(ctx, user));
  });

  // The app sends GET; POST is accepted as well, for clients that keep GET free of effects.
  const deleteUser = async (request: FastifyRequest) => {
    const user = await requireUser(ctx, request);
    // The account goes first and its avatar file second: if the deletion throws, the file is still
    // there for the account that remains. A falsy result means there is no file to remove.
    const avatar = await deleteAccount(ctx, user);
    if (avatar) await removeAvatarFile(ctx, avatar);
    request.log.info({ userId: user.id }, 'account deleted');
    return ok(null);
  };
  // Both methods share one handler, so their effects and replies cannot drift apart.
  app.get('/my/deleteUser', deleteUser);
  app.post('/my/deleteUser', deleteUser);

  app.post('/my/postAddMyBookLike', async (request) => {
    const user = await requireUser(ctx, request);
    const bookId = requiredId(bodyOf(request), 'bookId');
    // The result is unused; the call matters because a throw here ends the handler before a like
    // is stored.
    await requireBook(ctx, bookId);
    await likeBook(ctx, user.id, bookId);
    return ok(null);
  });

  app.post('/my/postDeleteMyBookLike', async (request) => {
    const user = await requireUser(ctx, request);
    const bookId = requiredId(bodyOf(request), 'bookId');
    await requireBook(ctx, bookId);
    // Unliking a book that is not liked leaves the wanted state: not an error.
    await unlikeBook(ctx, user.id, bookId);
    return ok(null);
  });

  app.get('/my/getMyBooks', async (request) => {
    const user = await requireUser(ctx, request);
    const liked = await likedBooks(ctx, user.id);
    // The time of the like is sent as created_at beside the book, not inside it, because it
    // belongs to this user's like and not to the book.
    return ok(liked.map(({ book, likedAt }) => ({ book: bookJson(ctx, book), created_at: likedAt })));
  });

  app.post('/my/postAddBookmark', async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyOf(request);
    const bookId = requiredId(body, 'bookId');
    const chapterId = requiredInt(body, 'chapterId', 1);
    // An omitted line is stored as 0, the lowest value allowed.
    const line = optionalInt(body, 'line', 0, LINE_MAX) ?? 0;
    // Book and chapter are checked as a pair, so a chapter number that exists only in another book
    // does not get a bookmark here.
    await requireChapterInBook(ctx, bookId, chapterId);
    return ok(await addBookmark(ctx, user.id, { bookId, chapterId, line }));
  });

  app.post('/my/postDeleteBookmark', async (request) => {
    const user = await requireUser(ctx, request);
    const id = requiredInt(bodyOf(request), 'id', 1);
    // The user's id goes along with the bookmark's. Unlike the removal of likes and words, a
    // deletion that finds nothing is refused, so repeating a successful request gives notFound.
    if (!(await deleteBookmark(ctx, user.id, id))) throw new Refusal(Codes.notFound, '书签不存在');
    return ok(null);
  });

  app.get('/my/getMyBookmark', async (request) => {
    const user = await requireUser(ctx, request);
    return ok(await bookmarksOf(ctx, user.id));
  });

  app.get('/my/getMyWord', async (request) => {
    const user = await requireUser(ctx, request);
    const { offset, limit } = paging(queryOf(request));
    return ok(await newWordsPage(ctx, user.id, offset, limit));
  });

  app.post('/my/postAddMyWord', async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyOf(request);
    const word = readWord(body);
    const bookId = requiredId(body, 'bookId');
    const chapterId = requiredInt(body, 'chapterId', 1);
    const sample = (optionalString(body, 'sample', SAMPLE_MAX) ?? '').trim();
    const line = optionalInt(body, 'line', 0, LINE_MAX);
    await requireChapterInBook(ctx, bookId, chapterId);
    await addNewWord(ctx, user.id, { word, bookId, chapterId, sample, line });
    return ok(null);
  });

  app.post('/my/deleteMyWord', async (request) => {
    const user = await requireUser(ctx, request);
    const word = readWord(bodyOf(request));
    // Removing a word that is not there leaves the wanted state: not an error.
    await deleteNewWord(ctx, user.id, word);
    return ok(null);
  });

  app.get('/my/getIsInMyWord', async (request) => {
    const user = await requireUser(ctx, request);
    // Read by the same helper as additions and deletions, so all three compare the same trimmed
    // form.
    const word = readWord(queryOf(request));
    return ok(await isInNotebook(ctx, user.id, word));
  });
};

export default routes;
