import { sql, type RawBuilder } from 'kysely';
import { LRUCache } from 'lru-cache';
import { SplicedReplies, keptPiece, type KeptPiece } from '../../http/spliced_reply.js';
import type { AppContext } from '../../context.js';
import { compiledOnce, type Db } from '../../db/database.js';
import { forgetChapterTexts } from '../chapter_text.js';
import { Codes, Refusal } from '../../http/envelope.js';
import type { AuthorRow, BookRow, ChapterRow } from './records.js';

/** Reads of the catalogue: books, authors, chapters and their stored text. */

export const bookNotFound = () => new Refusal(Codes.notFound, '书籍不存在');
export const chapterNotFound = () => new Refusal(Codes.notFound, '章节不存在');
export const authorNotFound = () => new Refusal(Codes.notFound, '作者不存在');

const PUBLISHED = 1;

/** A LIKE pattern matching `text` anywhere, its own "%", "_" and "\" taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface BookQuery {
  levels: number[];
  name?: string;
  /** With `name`: books found by another title (their Chinese one) match too. */
  alsoIds?: readonly string[];
  orderby: 'time' | 'view';
  offset: number;
  limit: number;
}

export async function listBooks(ctx: AppContext, query: BookQuery): Promise<BookRow[]> {
  let select = ctx.db.selectFrom('books').selectAll().where('status', '=', PUBLISHED);
  if (query.levels.length > 0) select = select.where('level', 'in', query.levels);
  if (query.name) {
    const byName = sql<boolean>`lower(name) like ${containsPattern(query.name)} escape '\\'`;
    const alsoIds = query.alsoIds ?? [];
    select = select.where((eb) => (alsoIds.length > 0 ? eb.or([byName, eb('id', 'in', alsoIds)]) : byName));
  }
  select =
    query.orderby === 'view'
      ? select.orderBy('view_count', 'desc').orderBy('created_at', 'desc').orderBy('id', 'asc')
      : select.orderBy('created_at', 'desc').orderBy('id', 'asc');
  return select.limit(query.limit).offset(query.offset).execute();
}

/**
 * Answers made from the catalogue alone (the home feed, pages of the book list), kept for a few
 * seconds: under load most requests are the same few pages. A change this instance makes to the
 * catalogue (a view counted, a book stored or glossed again) forgets them at once; another
 * instance's change shows within the few seconds.
 */
const BRIEF_CACHE_MS = 5_000;
const briefCaches = new WeakMap<object, LRUCache<string, Promise<unknown>>>();

export function keptBriefly<T>(ctx: AppContext, key: string, make: () => Promise<T>): Promise<T> {
  let cache = briefCaches.get(ctx.db);
  if (!cache) {
    cache = new LRUCache<string, Promise<unknown>>({ max: 500, ttl: BRIEF_CACHE_MS });
    briefCaches.set(ctx.db, cache);
  }
  let value = cache.get(key) as Promise<T> | undefined;
  if (!value) {
    const kept = cache;
    value = make();
    kept.set(key, value);
    // A failed answer is not kept: the next request asks the database again.
    value.catch(() => kept.delete(key));
  }
  return value;
}

/**
 * A book's or chapter's row changed (a view counted, a narration made, exam counts): answers
 * kept from the rows are made again. Chapter texts do not change with them, and a kept chapter
 * reply is found by its digest, which a changed row changes.
 */
export function chapterRowsChanged(ctx: AppContext): void {
  briefCaches.get(ctx.db)?.clear();
}

/** The catalogue changed: the kept lists and chapter replies are forgotten. */
export function catalogChanged(ctx: AppContext): void {
  briefCaches.get(ctx.db)?.clear();
  contentCaches.get(ctx.db)?.clear();
  replyCaches.get(ctx.db)?.clear();
  forgetChapterTexts(ctx.db);
}

export async function publishedBook(ctx: AppContext, bookId: string): Promise<BookRow> {
  const book = await ctx.db.selectFrom('books').selectAll().where('id', '=', bookId).where('status', '=', PUBLISHED).executeTakeFirst();
  if (!book) throw bookNotFound();
  return book;
}

/** A book by its id (published or not), or undefined. */
export function bookById(ctx: AppContext, bookId: string): Promise<BookRow | undefined> {
  return ctx.db.selectFrom('books').selectAll().where('id', '=', bookId).executeTakeFirst();
}

/** Every chapter of a book with its stored paragraphs JSON, in reading order. */
export function chapterContentsOfBook(ctx: AppContext, bookId: string): Promise<{ id: number; sort: number; paragraphs_json: string }[]> {
  return ctx.db
    .selectFrom('chapters')
    .innerJoin('chapter_contents', 'chapter_contents.chapter_id', 'chapters.id')
    .select(['chapters.id', 'chapters.sort', 'chapter_contents.paragraphs_json'])
    .where('chapters.book_id', '=', bookId)
    .orderBy('chapters.sort')
    .execute();
}

/**
 * A book's stored paragraphs JSON one chapter at a time, in reading order: a large book read in
 * one statement holds the event loop for tens of milliseconds (SQLite reads synchronously).
 */
export async function* chapterContentsOneByOne(ctx: AppContext, bookId: string): AsyncGenerator<string> {
  const chapters = await ctx.db.selectFrom('chapters').select('id').where('book_id', '=', bookId).orderBy('sort').execute();
  for (const { id } of chapters) {
    const row = await ctx.db.selectFrom('chapter_contents').select('paragraphs_json').where('chapter_id', '=', id).executeTakeFirst();
    if (row) yield row.paragraphs_json;
  }
}

/** Refuses a book id that names no book (published or not). */
export async function requireBook(ctx: AppContext, bookId: string): Promise<void> {
  const book = await ctx.db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
  if (!book) throw bookNotFound();
}

/** A chapter by its id alone, or undefined. */
export function chapterById(ctx: AppContext, chapterId: number): Promise<ChapterRow | undefined> {
  return ctx.db.selectFrom('chapters').selectAll().where('id', '=', chapterId).executeTakeFirst();
}

/** A chapter of the named book (published or not), or undefined when the book has no such chapter. */
export function chapterInBook(ctx: AppContext, bookId: string, chapterId: number): Promise<ChapterRow | undefined> {
  return ctx.db.selectFrom('chapters').selectAll().where('id', '=', chapterId).where('book_id', '=', bookId).executeTakeFirst();
}

/** The chapter must exist and belong to the book named: refuses an unknown book first, then the chapter. */
export async function requireChapterInBook(ctx: AppContext, bookId: string, chapterId: number): Promise<void> {
  if (await chapterInBook(ctx, bookId, chapterId)) return;
  await requireBook(ctx, bookId);
  throw chapterNotFound();
}

/** A chapter's narration is stored: its audio, length and the timings of its segments and sentences. */
export async function setChapterNarration(
  ctx: AppContext,
  chapterId: number,
  narration: { audioPath: string; durationMs: number; segments: unknown; sentences: unknown },
): Promise<void> {
  await ctx.db
    .updateTable('chapters')
    .set({
      audio_segments: JSON.stringify(narration.segments),
      audio_sentences: JSON.stringify(narration.sentences),
      audio_path: narration.audioPath,
      audio_duration_ms: narration.durationMs,
    })
    .where('id', '=', chapterId)
    .execute();
  chapterRowsChanged(ctx);
}

/**
 * Sets the chapters' two exam question counts (a book's every chapter, or one) from `count`,
 * which the exams module writes over its own table for the chapter of the row updated.
 */
export async function setExamCounts(
  db: Pick<Db, 'updateTable'>,
  where: { bookId: string } | { chapterId: number },
  count: (kind: 'vocabulary' | 'comprehension') => RawBuilder<number>,
): Promise<void> {
  let update = db.updateTable('chapters').set({
    exam_count_vocabulary: count('vocabulary'),
    exam_count_comprehension: count('comprehension'),
  });
  update = 'bookId' in where ? update.where('book_id', '=', where.bookId) : update.where('id', '=', where.chapterId);
  await update.execute();
}

/** Counts one reading of a book's information; refuses an unknown book. */
export async function countView(ctx: AppContext, bookId: string): Promise<void> {
  const result = await ctx.db
    .updateTable('books')
    .set({ view_count: sql<number>`view_count + 1` })
    .where('id', '=', bookId)
    .where('status', '=', PUBLISHED)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw bookNotFound();
  // Not catalogChanged: a new reader's view must not throw away every chapter's compressed text.
  chapterRowsChanged(ctx);
}

export async function authorOf(ctx: AppContext, authorId: string): Promise<AuthorRow | undefined> {
  return ctx.db.selectFrom('authors').selectAll().where('id', '=', authorId).executeTakeFirst();
}

export async function chaptersOf(ctx: AppContext, bookId: string): Promise<ChapterRow[]> {
  return ctx.db.selectFrom('chapters').selectAll().where('book_id', '=', bookId).orderBy('sort', 'asc').execute();
}

/**
 * A chapter of a published book, with the book, in one query (the reading screen asks for it
 * on every chapter); refuses an unknown book, and a chapter of another book.
 */
const chapterWithBook = compiledOnce((db) =>
  db
    .selectFrom('chapters')
    .innerJoin('books', 'books.id', 'chapters.book_id')
    .selectAll('chapters')
    .select([
      'books.author_id as b_author_id',
      'books.name as b_name',
      'books.logo as b_logo',
      'books.desc as b_desc',
      'books.level as b_level',
      'books.published_year as b_published_year',
      'books.status as b_status',
      'books.view_count as b_view_count',
      'books.word_count as b_word_count',
      'books.created_at as b_created_at',
    ])
    .where('chapters.id', '=', 0)
    .where('chapters.book_id', '=', '')
    .where('books.status', '=', PUBLISHED),
);

export async function chapterOfBook(ctx: AppContext, bookId: string, chapterId: number): Promise<{ book: BookRow; chapter: ChapterRow }> {
  const [row] = await chapterWithBook(ctx.db, chapterId, bookId, PUBLISHED);
  if (!row) {
    await publishedBook(ctx, bookId);
    throw chapterNotFound();
  }
  const book: BookRow = {
    id: row.book_id,
    author_id: row.b_author_id,
    name: row.b_name,
    logo: row.b_logo,
    desc: row.b_desc,
    level: row.b_level,
    published_year: row.b_published_year,
    status: row.b_status,
    view_count: row.b_view_count,
    word_count: row.b_word_count,
    created_at: row.b_created_at,
  };
  const chapter: ChapterRow = {
    id: row.id,
    book_id: row.book_id,
    sort: row.sort,
    name: row.name,
    word_count: row.word_count,
    audio_segments: row.audio_segments,
    audio_sentences: row.audio_sentences,
    audio_path: row.audio_path,
    audio_duration_ms: row.audio_duration_ms,
    exam_count_vocabulary: row.exam_count_vocabulary,
    exam_count_comprehension: row.exam_count_comprehension,
  };
  return { book, chapter };
}

/** The chapter after (+1) or before (−1) the given one; the given one at either end. */
export async function neighbourChapter(ctx: AppContext, bookId: string, chapterId: number, direction: 1 | -1): Promise<number> {
  const { chapter } = await chapterOfBook(ctx, bookId, chapterId);
  const next = await ctx.db
    .selectFrom('chapters')
    .select('id')
    .where('book_id', '=', bookId)
    .where('sort', direction > 0 ? '>' : '<', chapter.sort)
    .orderBy('sort', direction > 0 ? 'asc' : 'desc')
    .limit(1)
    .executeTakeFirst();
  return next ? Number(next.id) : Number(chapter.id);
}

/**
 * The stored paragraphs JSON of a chapter, encoded as UTF-8, deflated and digested once. A
 * chapter's text changes only when its book is glossed again (which forgets these), so both forms
 * are kept in memory (64 MB at most) and sent without parsing, encoding or compressing them again.
 */
const contentCaches = new WeakMap<object, LRUCache<number, KeptPiece>>();
const CONTENT_CACHE_BYTES = 64 * 1024 * 1024;

export async function chapterContentJson(ctx: AppContext, chapterId: number): Promise<KeptPiece> {
  let cache = contentCaches.get(ctx.db);
  if (!cache) {
    cache = new LRUCache<number, KeptPiece>({
      maxSize: CONTENT_CACHE_BYTES,
      sizeCalculation: (piece) => Math.max(1, piece.raw.length + piece.deflated.length),
    });
    contentCaches.set(ctx.db, cache);
  }
  const cached = cache.get(chapterId);
  if (cached !== undefined) return cached;
  const row = await ctx.db.selectFrom('chapter_contents').select('paragraphs_json').where('chapter_id', '=', chapterId).executeTakeFirst();
  const piece = keptPiece(Buffer.from(row?.paragraphs_json ?? '[]', 'utf8'));
  if (row) cache.set(chapterId, piece);
  return piece;
}

/** Whole chapter replies as readers who are signed out get them, with their compressed forms. */
const replyCaches = new WeakMap<object, SplicedReplies>();
const REPLY_CACHE_BYTES = 64 * 1024 * 1024;

export function chapterReplies(ctx: AppContext): SplicedReplies {
  let replies = replyCaches.get(ctx.db);
  if (!replies) {
    replies = new SplicedReplies(REPLY_CACHE_BYTES);
    replyCaches.set(ctx.db, replies);
  }
  return replies;
}

export async function listAuthors(ctx: AppContext, query: { name?: string; offset: number; limit: number }): Promise<AuthorRow[]> {
  let select = ctx.db.selectFrom('authors').selectAll();
  if (query.name) {
    const pattern = containsPattern(query.name);
    select = select.where(sql<boolean>`(lower(name) like ${pattern} escape '\\' or lower(name_cn) like ${pattern} escape '\\')`);
  }
  return select.orderBy('name', 'asc').orderBy('id', 'asc').limit(query.limit).offset(query.offset).execute();
}

export async function booksOfAuthor(ctx: AppContext, authorId: string): Promise<BookRow[]> {
  return ctx.db
    .selectFrom('books')
    .selectAll()
    .where('author_id', '=', authorId)
    .where('status', '=', PUBLISHED)
    .orderBy('published_year', 'asc')
    .orderBy('id', 'asc')
    .execute();
}
