import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../db/database.js';
import { deleteAccount } from '../../domain/accounts.js';
import { removeAvatarFile } from '../../domain/avatars.js';
import { bookJson, bookmarkJsonOfJoined, type JoinedBookmark } from '../../domain/library/records.js';
import { userJson } from '../../domain/membership.js';
import { addNewWord, deleteNewWord, isInNotebook, newWordsPage } from '../../domain/new_words.js';
import { requireUser } from '../../http/current_user.js';
import { Codes, Refusal, ok } from '../../http/envelope.js';
import { optionalInt, optionalString, paging, requiredId, requiredInt, requiredString } from '../../http/params.js';
import type { RouteModule } from '../route_module.js';

type Source = Record<string, unknown> | undefined;
const bodyOf = (request: FastifyRequest) => request.body as Source;
const queryOf = (request: FastifyRequest) => request.query as Source;

const WORD_MAX = 100;
const SAMPLE_MAX = 2000;
const LINE_MAX = 1_000_000;

const bookNotFound = () => new Refusal(Codes.notFound, '书籍不存在');

async function requireBook(ctx: AppContext, bookId: string): Promise<void> {
  const book = await ctx.db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
  if (!book) throw bookNotFound();
}

/** The chapter must exist and belong to the book the request names. */
async function requireChapterOfBook(ctx: AppContext, bookId: string, chapterId: number): Promise<void> {
  const chapter = await ctx.db
    .selectFrom('chapters')
    .select('id')
    .where('id', '=', chapterId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
  if (chapter) return;
  await requireBook(ctx, bookId);
  throw new Refusal(Codes.notFound, '章节不存在');
}

/** The word of a request, trimmed; the app trims it too for look-ups and deletions. */
function readWord(source: Source): string {
  const word = requiredString(source, 'word', WORD_MAX * 4).trim();
  if (word.length > WORD_MAX) throw new Refusal(Codes.badRequest, '单词过长');
  return word;
}

function joinedBookmarks(ctx: AppContext, userId: number) {
  return ctx.db
    .selectFrom('bookmarks')
    .leftJoin('books', 'books.id', 'bookmarks.book_id')
    .leftJoin('chapters', 'chapters.id', 'bookmarks.chapter_id')
    .selectAll('bookmarks')
    .select(['books.name as book_name', 'chapters.name as chapter_name', 'chapters.sort as chapter_sort'])
    .where('bookmarks.user_id', '=', userId);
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
    const avatar = await deleteAccount(ctx, user);
    if (avatar) await removeAvatarFile(ctx, avatar);
    request.log.info({ userId: user.id }, 'account deleted');
    return ok(null);
  };
  app.get('/my/deleteUser', deleteUser);
  app.post('/my/deleteUser', deleteUser);

  app.post('/my/postAddMyBookLike', async (request) => {
    const user = await requireUser(ctx, request);
    const bookId = requiredId(bodyOf(request), 'bookId');
    await requireBook(ctx, bookId);
    await ctx.db
      .insertInto('book_likes')
      .values({ user_id: user.id, book_id: bookId, created_at: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
      .execute();
    return ok(null);
  });

  app.post('/my/postDeleteMyBookLike', async (request) => {
    const user = await requireUser(ctx, request);
    const bookId = requiredId(bodyOf(request), 'bookId');
    await requireBook(ctx, bookId);
    // Unliking a book that is not liked leaves the wanted state: not an error.
    await ctx.db.deleteFrom('book_likes').where('user_id', '=', user.id).where('book_id', '=', bookId).execute();
    return ok(null);
  });

  app.get('/my/getMyBooks', async (request) => {
    const user = await requireUser(ctx, request);
    const rows = await ctx.db
      .selectFrom('book_likes')
      .innerJoin('books', 'books.id', 'book_likes.book_id')
      .selectAll('books')
      .select('book_likes.created_at as liked_at')
      .where('book_likes.user_id', '=', user.id)
      .orderBy('book_likes.created_at', 'desc')
      .orderBy('books.id', 'asc')
      .execute();
    return ok(rows.map(({ liked_at, ...book }) => ({ book: bookJson(ctx, book), created_at: Number(liked_at) })));
  });

  app.post('/my/postAddBookmark', async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyOf(request);
    const bookId = requiredId(body, 'bookId');
    const chapterId = requiredInt(body, 'chapterId', 1);
    const line = optionalInt(body, 'line', 0, LINE_MAX) ?? 0;
    await requireChapterOfBook(ctx, bookId, chapterId);
    const now = nowSeconds();
    // One bookmark per chapter: marking the chapter again refreshes it.
    await ctx.db
      .insertInto('bookmarks')
      .values({ user_id: user.id, book_id: bookId, chapter_id: chapterId, line, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doUpdateSet({ book_id: bookId, line, updated_at: now }))
      .execute();
    const row: JoinedBookmark = await joinedBookmarks(ctx, user.id)
      .where('bookmarks.chapter_id', '=', chapterId)
      .executeTakeFirstOrThrow();
    return ok(bookmarkJsonOfJoined(row));
  });

  app.post('/my/postDeleteBookmark', async (request) => {
    const user = await requireUser(ctx, request);
    const id = requiredInt(bodyOf(request), 'id', 1);
    const result = await ctx.db.deleteFrom('bookmarks').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw new Refusal(Codes.notFound, '书签不存在');
    return ok(null);
  });

  app.get('/my/getMyBookmark', async (request) => {
    const user = await requireUser(ctx, request);
    const rows: JoinedBookmark[] = await joinedBookmarks(ctx, user.id)
      .orderBy('bookmarks.updated_at', 'desc')
      .orderBy('bookmarks.id', 'desc')
      .execute();
    return ok(rows.map(bookmarkJsonOfJoined));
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
    await requireChapterOfBook(ctx, bookId, chapterId);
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
    const word = readWord(queryOf(request));
    return ok(await isInNotebook(ctx, user.id, word));
  });
};

export default routes;
