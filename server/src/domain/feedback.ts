import type { AppContext } from '../context.js';
import { nowSeconds, type Db } from '../db/database.js';

/** Feedback from the contact screen; signed-out senders are kept without a user. */
export async function keepFeedback(ctx: AppContext, userId: number | undefined, content: string): Promise<void> {
  await ctx.db.insertInto('feedback').values({ user_id: userId ?? null, content, created_at: nowSeconds() }).execute();
}

/** Part of deleting an account, inside its transaction. */
export async function forgetFeedbackOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
}
