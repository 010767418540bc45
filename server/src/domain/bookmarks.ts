import type { AppContext } from '../context.js';
import type { ExpressionBuilder, Transaction } from 'kysely';
import { jsonColumn, jsonObjectFor, nowSeconds, type Db } from '../db/database.js';
import { renumberLines } from '../db/line_moves.js';
import type { Database } from '../db/schema.js';
import { bookmarkJsonOfJoined, type BookmarkJson, type JoinedBookmark } from './library/records.js';

/** A reader's bookmarks: one per chapter, shown with the names of their book and chapter. */

function joinedBookmarks(db: Db, userId: number) {
  return db
    .selectFrom('bookmarks')
    .leftJoin('books', 'books.id', 'bookmarks.book_id')
    .leftJoin('chapters', 'chapters.id', 'bookmarks.chapter_id')
    .selectAll('bookmarks')
    .select(['books.name as book_name', 'chapters.name as chapter_name', 'chapters.sort as chapter_sort'])
    .where('bookmarks.user_id', '=', userId);
}

/** Marks a chapter; marking the chapter again moves its bookmark to the new line. */
export async function addBookmark(ctx: AppContext, userId: number, at: { bookId: string; chapterId: number; line: number }): Promise<BookmarkJson> {
  const now = nowSeconds();
  await ctx.db
    .insertInto('bookmarks')
    .values({ user_id: userId, book_id: at.bookId, chapter_id: at.chapterId, line: at.line, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doUpdateSet({ book_id: at.bookId, line: at.line, updated_at: now }))
    .execute();
  const row: JoinedBookmark = await joinedBookmarks(ctx.db, userId).where('bookmarks.chapter_id', '=', at.chapterId).executeTakeFirstOrThrow();
  return bookmarkJsonOfJoined(row);
}

/** Removes one of the user's bookmarks; answers whether there was one with that id. */
export async function deleteBookmark(ctx: AppContext, userId: number, id: number): Promise<boolean> {
  const result = await ctx.db.deleteFrom('bookmarks').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The user's bookmarks, the most recently set first. */
export async function bookmarksOf(ctx: AppContext, userId: number): Promise<BookmarkJson[]> {
  const rows: JoinedBookmark[] = await joinedBookmarks(ctx.db, userId)
    .orderBy('bookmarks.updated_at', 'desc')
    .orderBy('bookmarks.id', 'desc')
    .execute();
  return rows.map(bookmarkJsonOfJoined);
}

/**
 * The latest bookmark in a book of the user of the query's "users" row, as a column
 * "latest_bookmark" of the same statement (`json`: `jsonObjectFor` the database).
 */
export function latestBookmarkColumn(eb: ExpressionBuilder<Database, 'users'>, json: ReturnType<typeof jsonObjectFor>, bookId: string) {
  return json(
    eb
      .selectFrom('bookmarks')
      .leftJoin('books', 'books.id', 'bookmarks.book_id')
      .leftJoin('chapters', 'chapters.id', 'bookmarks.chapter_id')
      .select([
        'bookmarks.id',
        'bookmarks.user_id',
        'bookmarks.book_id',
        'bookmarks.chapter_id',
        'bookmarks.line',
        'bookmarks.created_at',
        'bookmarks.updated_at',
        'books.name as book_name',
        'chapters.name as chapter_name',
        'chapters.sort as chapter_sort',
      ])
      .whereRef('bookmarks.user_id', '=', 'users.id')
      .where('bookmarks.book_id', '=', bookId)
      .orderBy('bookmarks.updated_at', 'desc')
      .orderBy('bookmarks.id', 'desc')
      .limit(1),
  ).as('latest_bookmark');
}

/** The column of `latestBookmarkColumn` as the app gets it. */
export function latestBookmarkOf(value: unknown): BookmarkJson | undefined {
  const row = jsonColumn(value as JoinedBookmark | string | null);
  return row ? bookmarkJsonOfJoined(row) : undefined;
}

/** Part of deleting an account, inside its transaction. */
export async function forgetBookmarksOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('bookmarks').where('user_id', '=', userId).execute();
}

/** The chapter's paragraphs were numbered anew (its book glossed again): bookmarks follow their text. */
export function moveBookmarkLines(trx: Transaction<Database>, chapterId: number, newLine: (line: number) => number): Promise<void> {
  return renumberLines(trx, 'bookmarks', chapterId, newLine);
}
