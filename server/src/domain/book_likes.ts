import type { ExpressionBuilder } from 'kysely';
import type { AppContext } from '../context.js';
import { nowSeconds, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { BookRow } from './library/records.js';

/** The books a reader likes ("我的书架"). */

/** Liking a book twice keeps the first like. */
export async function likeBook(ctx: AppContext, userId: number, bookId: string): Promise<void> {
  await ctx.db
    .insertInto('book_likes')
    .values({ user_id: userId, book_id: bookId, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
    .execute();
}

export async function unlikeBook(ctx: AppContext, userId: number, bookId: string): Promise<void> {
  await ctx.db.deleteFrom('book_likes').where('user_id', '=', userId).where('book_id', '=', bookId).execute();
}

/** Whether the user of the query's "users" row likes the book, as a column "liked" of the same statement. */
export function likedColumn(eb: ExpressionBuilder<Database, 'users'>, bookId: string) {
  return eb
    .exists(eb.selectFrom('book_likes').select('book_likes.book_id').whereRef('book_likes.user_id', '=', 'users.id').where('book_likes.book_id', '=', bookId))
    .as('liked');
}

/** The column of `likedColumn` as read back (SQLite answers 0 or 1). */
export const likedOf = (value: unknown): boolean => Boolean(value);

/** The liked books, the most recently liked first, each with the time it was liked. */
export async function likedBooks(ctx: AppContext, userId: number): Promise<{ book: BookRow; likedAt: number }[]> {
  const rows = await ctx.db
    .selectFrom('book_likes')
    .innerJoin('books', 'books.id', 'book_likes.book_id')
    .selectAll('books')
    .select('book_likes.created_at as liked_at')
    .where('book_likes.user_id', '=', userId)
    .orderBy('book_likes.created_at', 'desc')
    .orderBy('books.id', 'asc')
    .execute();
  return rows.map(({ liked_at, ...book }) => ({ book, likedAt: Number(liked_at) }));
}

/** Part of deleting an account, inside its transaction. */
export async function forgetLikesOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('book_likes').where('user_id', '=', userId).execute();
}
