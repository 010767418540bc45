import type { AppContext } from '../context.js';
import { compiledOnce, nowSeconds, type Db } from '../db/database.js';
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

// A book's page asks it of every signed-in reader: compiled once.
const likeOf = compiledOnce((db) => db.selectFrom('book_likes').select('book_id').where('user_id', '=', 0).where('book_id', '=', ''));

export async function isLiked(ctx: AppContext, userId: number, bookId: string): Promise<boolean> {
  return (await likeOf(ctx.db, userId, bookId)).length > 0;
}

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
