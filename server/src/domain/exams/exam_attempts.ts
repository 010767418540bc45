import type { AppContext } from '../../context.js';
import { nowSeconds, type Db } from '../../db/database.js';

/** The marked answers of a chapter exam, kept per attempt. */
export interface ExamAttempt {
  userId: number;
  chapterId: number;
  answers: unknown;
  correct: number;
  total: number;
}

export async function recordExamAttempt(ctx: AppContext, attempt: ExamAttempt): Promise<void> {
  await ctx.db
    .insertInto('exam_attempts')
    .values({
      user_id: attempt.userId,
      chapter_id: attempt.chapterId,
      answers: JSON.stringify(attempt.answers),
      correct: attempt.correct,
      total: attempt.total,
      created_at: nowSeconds(),
    })
    .execute();
}

/** Part of deleting an account, inside its transaction. */
export async function forgetExamAttemptsOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('exam_attempts').where('user_id', '=', userId).execute();
}
