import type { AppContext } from '../context.js';
import { compiledOnceWith, jsonObjectFor } from '../db/database.js';
import { userRowQuery, type UserRow } from './accounts.js';
import { likedColumn, likedOf } from './book_likes.js';
import { latestBookmarkColumn, latestBookmarkOf } from './bookmarks.js';
import type { BookmarkJson } from './library/records.js';
import { lastReadColumn, lastReadOfColumn } from './reading_record.js';

/**
 * What a signed-in reader has in one book, read with their account row in one statement: a
 * book's page and chapter are asked for by every signed-in reader, and one round trip costs the
 * database and the service less than four. Each part is the SQL of the module that owns its table.
 */

const PLACEHOLDERS = { userId: -1, bookId: '\u0000book' } as Record<string, unknown> & { userId: number; bookId: string };

const withAll = compiledOnceWith(PLACEHOLDERS, (db, p) => {
  const json = jsonObjectFor(db);
  return userRowQuery(db, p.userId).select((eb) => [likedColumn(eb, p.bookId), latestBookmarkColumn(eb, json, p.bookId), lastReadColumn(eb, json, p.bookId)]);
});

const withBookmark = compiledOnceWith(PLACEHOLDERS, (db, p) => {
  const json = jsonObjectFor(db);
  return userRowQuery(db, p.userId).select((eb) => [latestBookmarkColumn(eb, json, p.bookId)]);
});

export interface ReaderInBook {
  user: UserRow;
  liked: boolean;
  bookmark: BookmarkJson | undefined;
  lastRead: { chapter_id: number; line: number } | undefined;
}

/** The reader's row, like, latest bookmark and last read chapter in the book; undefined when the account is gone. */
export async function readerInBook(ctx: AppContext, userId: number, bookId: string): Promise<ReaderInBook | undefined> {
  const [row] = await withAll(ctx.db, { userId, bookId });
  if (!row) return undefined;
  const { liked, latest_bookmark, last_read, ...user } = row;
  return { user, liked: likedOf(liked), bookmark: latestBookmarkOf(latest_bookmark), lastRead: lastReadOfColumn(last_read) };
}

/** The reader's row and latest bookmark in the book (a chapter's page needs no more). */
export async function readerWithBookmark(ctx: AppContext, userId: number, bookId: string): Promise<Pick<ReaderInBook, 'user' | 'bookmark'> | undefined> {
  const [row] = await withBookmark(ctx.db, { userId, bookId });
  if (!row) return undefined;
  const { latest_bookmark, ...user } = row;
  return { user, bookmark: latestBookmarkOf(latest_bookmark) };
}
