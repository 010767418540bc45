import type { AppContext } from '../../context.js';
import { booksWithChineseTitle } from '../../domain/book_titles.js';
import { countReaderView, readerKey } from '../../domain/book_views.js';
import { chapterAuth } from '../../domain/entitlements.js';
import { ensureNarration } from '../../domain/narration/chapter_narration.js';
import {
  authorOf,
  chapterContentJson,
  chapterOfBook,
  chapterReplies,
  chaptersOf,
  keptBriefly,
  listBooks,
  neighbourChapter,
  publishedBook,
} from '../../domain/library/catalog.js';
import { authorJson, bookJson, chapterJson, type AuthorRow, type BookRow, type ChapterRow } from '../../domain/library/records.js';
import { readerInBook, readerWithBookmark } from '../../domain/reader_in_book.js';
import { chapterHints } from '../../domain/chapter_hints.js';
import { optionalUser, optionalUserWith, type UserRow } from '../../http/current_user.js';
import { Codes, ok, okText, Refusal } from '../../http/envelope.js';
import { optionalInt, optionalString, paging, requiredId, requiredInt } from '../../http/params.js';
import type { RouteModule } from '../route_module.js';

/** Books, chapters with their text, chapter navigation and entitlements. */
type Query = Record<string, unknown>;

const bad = (message: string) => new Refusal(Codes.badRequest, message);

/** "level[]" once or repeated (also "level"), each 1–6. */
export function levelsOf(query: Query): number[] {
  const raw = query['level[]'] ?? query.level;
  if (raw === undefined || raw === '') return [];
  const values = Array.isArray(raw) ? raw : [raw];
  if (values.length > 6) throw bad('参数 level[] 过多');
  return [...new Set(values.map((value) => optionalInt({ level: value }, 'level', 1, 6)).filter((v): v is number => v !== undefined))];
}

function orderOf(query: Query): 'time' | 'view' {
  const value = optionalString(query, 'orderby', 20)?.trim();
  if (!value || value === 'time') return 'time';
  if (value === 'view') return 'view';
  throw bad('参数 orderby 只能是 time 或 view');
}

export function searchName(query: Query): string | undefined {
  const name = optionalString(query, 'name', 100)?.trim();
  return name ? name : undefined;
}

const chapterParams = (query: Query) => ({ bookId: requiredId(query, 'bookId'), chapterId: requiredInt(query, 'chapterId', 1) });

/** An author record for a book whose author row is missing: the app needs the object. */
function authorOrStub(ctx: AppContext, book: BookRow, author: AuthorRow | undefined) {
  return author
    ? authorJson(ctx, author)
    : authorJson(ctx, { id: book.author_id, name: '', name_cn: '', info: '', avatar: '', birth_death: '', created_at: book.created_at });
}

/**
 * A book's author and chapters as JSON bytes. Which chapters a reader may listen to depends on
 * the reader, so the list is written once for each pattern of those rights (a few at most); a
 * reply is then the kept bytes around the reader's own few members, encoded afresh.
 */
function bookInfoParts(ctx: AppContext, book: BookRow, author: AuthorRow | undefined, chapters: ChapterRow[]) {
  const authorText = JSON.stringify(authorOrStub(ctx, book, author));
  const heads = new Map<number, Buffer>();
  const lists = new Map<string, Buffer>();
  // The book row differs only by its view count (one counted here adds one).
  const head = (current: BookRow) => {
    let bytes = heads.get(current.view_count);
    if (bytes === undefined) {
      const text = okText(`{"book":${JSON.stringify(bookJson(ctx, current))},"author":${authorText}}`);
      bytes = Buffer.from(text.slice(0, -2));
      heads.set(current.view_count, bytes);
    }
    return bytes;
  };
  const chapterList = (user: UserRow | undefined) => {
    const rights = chapters.map((chapter) => chapterAuth(ctx, user, chapter).has_audio_auth);
    const key = rights.map(Number).join('');
    let bytes = lists.get(key);
    if (bytes === undefined) {
      // Which chapters are free and which this reader may listen to, so the list can mark them.
      const list = JSON.stringify(chapters.map((chapter, i) => ({ ...chapterJson(chapter), is_free: chapter.sort <= ctx.config.freeChapters, audio_auth: rights[i] })));
      bytes = Buffer.from(`,"chapters":${list}}}`);
      lists.set(key, bytes);
    }
    return bytes;
  };
  return {
    /** The reply for this reader; `own`: their like, bookmark and last read as JSON members. */
    reply(current: BookRow, user: UserRow | undefined, own = ',"isInMyBookLike":false'): Buffer {
      return Buffer.concat([head(current), Buffer.from(own), chapterList(user)]);
    },
  };
}

/** What every reader of a book shares: its author and chapters, kept as bookInfoParts. */
function sharedBookInfo(ctx: AppContext, bookId: string, book: BookRow) {
  return keptBriefly(ctx, `info\u0000${bookId}`, async () => {
    const [author, chapters] = await Promise.all([authorOf(ctx, book.author_id), chaptersOf(ctx, bookId)]);
    return bookInfoParts(ctx, book, author, chapters);
  });
}

/**
 * A book's information as a signed-out reader gets it, counting no view (the app's own request
 * counts it): the page at "/book/<id>" is drawn from it (web/first_paint.ts). Refused as the
 * route refuses an unknown or unpublished book.
 */
export async function bookInfoReplyText(ctx: AppContext, bookId: string): Promise<string> {
  const book = await keptBriefly(ctx, `book\u0000${bookId}`, () => publishedBook(ctx, bookId));
  const reply = await keptBriefly(ctx, `info-out\u0000${bookId}\u0000${book.view_count}`, async () => (await sharedBookInfo(ctx, bookId, book)).reply(book, undefined));
  return reply.toString('utf8');
}

const routes: RouteModule = async (app, ctx) => {
  // A page is the same for every reader: kept as its JSON bytes for a few seconds (a Buffer is
  // written as it is, a string encoded again on every reply).
  app.get('/book/getBooks', async (request, reply) => {
    const query = request.query as Query;
    const { offset, limit } = paging(query);
    const name = searchName(query);
    const alsoIds = name ? booksWithChineseTitle(ctx, name) : [];
    const levels = levelsOf(query);
    const orderby = orderOf(query);
    const key = JSON.stringify(['books', levels, name ?? '', alsoIds, orderby, offset, limit]);
    const body = await keptBriefly(ctx, key, async () => {
      const books = await listBooks(ctx, { levels, name, alsoIds, orderby, offset, limit });
      return Buffer.from(JSON.stringify(ok(books.map((book) => bookJson(ctx, book)))));
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // What every reader of a book gets alike is kept for a few seconds as JSON text: the book row,
  // the author and the chapter list (in each form of listening rights), and signed out the whole
  // reply. A view counted here forgets them at once (the count is in the book); a chapter's
  // narration or exam counts changing, or the book prepared again, forget them too.
  app.get('/book/getBookInfo', async (request, reply) => {
    const bookId = requiredId(request.query as Query, 'bookId');
    // A signed-in reader's row comes with their like, latest bookmark and last read in this book.
    const [found, reader] = await Promise.all([
      keptBriefly(ctx, `book\u0000${bookId}`, () => publishedBook(ctx, bookId)),
      optionalUserWith(ctx, request, (userId) => readerInBook(ctx, userId, bookId)),
    ]);
    const user = reader?.user;
    const counted = await countReaderView(ctx, bookId, readerKey(user?.id ?? null, request.ip));
    const book = counted ? { ...found, view_count: found.view_count + 1 } : found;
    const info = () => sharedBookInfo(ctx, bookId, book);
    const send = (body: string | Buffer) => reply.type('application/json; charset=utf-8').send(body);
    if (!reader) {
      // The count is part of the key, so a reply kept never shows another count than its book row.
      return send(await keptBriefly(ctx, `info-out\u0000${bookId}\u0000${book.view_count}`, async () => (await info()).reply(book, undefined)));
    }
    const { liked, bookmark, lastRead } = reader;
    const own = `,"isInMyBookLike":${liked}` + (bookmark ? `,"bookmark":${JSON.stringify(bookmark)}` : '') + (lastRead ? `,"last_read":${JSON.stringify(lastRead)}` : '');
    return send((await info()).reply(book, reader.user, own));
  });

  // The paragraphs are spliced in as stored: they are the larger part of the reply and never change.
  // The chapter and book rows and the reply's head made of them are kept for a few seconds, like
  // the book's information (forgotten with it when a view is counted or the chapter narrated).
  app.get('/book/getBookDetail', async (request, reply) => {
    const { bookId, chapterId } = chapterParams(request.query as Query);
    const [{ chapter, head }, reader] = await Promise.all([
      keptBriefly(ctx, `chapter\u0000${bookId}\u0000${chapterId}`, async () => {
        const { book, chapter } = await chapterOfBook(ctx, bookId, chapterId);
        const head = JSON.stringify(ok({ book: bookJson(ctx, book), chapter: chapterJson(chapter) }));
        // head ends with "}}": "data" is closed after the content and the bookmark instead.
        return { chapter, head: `${head.slice(0, -2)},"content":{"paragraphs":` };
      }),
      optionalUserWith(ctx, request, (userId) => readerWithBookmark(ctx, userId, bookId)),
    ]);
    const user = reader?.user;
    const bookmark = reader?.bookmark;
    const [paragraphs] = await Promise.all([
      chapterContentJson(ctx, chapterId),
      // A chapter is narrated when first opened by someone who may listen to it.
      !chapter.audio_path && chapterAuth(ctx, user, chapter).has_audio_auth ? ensureNarration(ctx, chapter.id) : undefined,
    ]);
    const tail = (bookmark ? `},"bookmark":${JSON.stringify(bookmark)}` : '}') + '}}';
    return chapterReplies(ctx).send(request, reply, { head, piece: paragraphs, tail, shared: !bookmark });
  });

  // The words the reader may hint above the text, ranked for this learner (a new learner's when signed out).
  app.get('/book/getChapterHints', async (request) => {
    const { bookId, chapterId } = chapterParams(request.query as Query);
    const [, user] = await Promise.all([chapterOfBook(ctx, bookId, chapterId), optionalUser(ctx, request)]);
    return ok(await chapterHints(ctx, bookId, chapterId, user?.id));
  });

  app.get('/book/getBookDetailnext', async (request) => {
    const { bookId, chapterId } = chapterParams(request.query as Query);
    return ok({ chapterId: await neighbourChapter(ctx, bookId, chapterId, 1) });
  });

  app.get('/book/getBookDetailprev', async (request) => {
    const { bookId, chapterId } = chapterParams(request.query as Query);
    return ok({ chapterId: await neighbourChapter(ctx, bookId, chapterId, -1) });
  });

  app.get('/book/getCheckBookChapterAuth', async (request) => {
    const { bookId, chapterId } = chapterParams(request.query as Query);
    const [{ chapter }, user] = await Promise.all([chapterOfBook(ctx, bookId, chapterId), optionalUser(ctx, request)]);
    return ok(chapterAuth(ctx, user, chapter));
  });
};

export default routes;
