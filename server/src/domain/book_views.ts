import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { nowSeconds } from '../db/database.js';
import type { AppContext } from '../context.js';
import { countView } from './library/catalog.js';

/** Owns "book_views": who read which book's information on which day. */

const DAY_SECONDS = 24 * 60 * 60;

/** Views this instance has seen counted (or found counted), per database. */
const seenViews = new WeakMap<object, LRUCache<string, true>>();

function seenOf(ctx: AppContext): LRUCache<string, true> {
  let seen = seenViews.get(ctx.db);
  if (!seen) {
    seen = new LRUCache<string, true>({ max: 100_000 });
    seenViews.set(ctx.db, seen);
  }
  return seen;
}

/** Addresses seen lately and their hashes: a signed-out reader's every book page asks for one. */
const addressKeys = new LRUCache<string, string>({ max: 10_000 });

/** The reader as counted: the account when signed in, otherwise a hash of the address (never the address itself). */
export function readerKey(userId: number | null, address: string): string {
  if (userId !== null) return `user:${userId}`;
  let key = addressKeys.get(address);
  if (key === undefined) {
    key = `addr:${createHash('sha256').update(address).digest('hex').slice(0, 32)}`;
    addressKeys.set(address, key);
  }
  return key;
}

/**
 * Counts a reading of a book's information once per reader, book and day (UTC), so that
 * repeated requests cannot move the 热门 ranking. The caller has checked that the book is published.
 * Answers whether this reading was counted.
 */
export async function countReaderView(ctx: AppContext, bookId: string, reader: string, at = nowSeconds()): Promise<boolean> {
  const day = Math.floor(at / DAY_SECONDS);
  // A reader opening the same book again the same day asks no write of the database: the row is there.
  const seen = seenOf(ctx);
  const key = `${day}\u0000${bookId}\u0000${reader}`;
  if (seen.has(key)) return false;
  const inserted = await ctx.db
    .insertInto('book_views')
    .values({ book_id: bookId, reader, day })
    .onConflict((oc) => oc.columns(['book_id', 'reader', 'day']).doNothing())
    .executeTakeFirst();
  seen.set(key, true);
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
  await countView(ctx, bookId);
  return true;
}
