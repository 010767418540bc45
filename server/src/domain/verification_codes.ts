import type { FastifyBaseLogger } from 'fastify';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSeconds, type Db } from '../db/database.js';
import { Codes, Refusal } from '../http/envelope.js';
import type { CodeMessage, CodeSender } from '../providers/code_senders.js';

export const CODE_VALID_SECONDS = 10 * 60;
export const CODE_RESEND_SECONDS = 60;
export const CODE_MAX_ATTEMPTS = 5;
const DAY_SECONDS = 86_400;

/** Codes are kept only as a keyed hash of target and code, so a copy of the table reveals none. */
function codeHash(ctx: AppContext, target: string, code: string): string {
  return createHmac('sha256', ctx.secrets.codeKey).update(`${target}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Creates a six-digit code for `target` and hands it to the sender. At most one per target per
 * minute and `config.codeDailyCap` per target per day; a new code voids the earlier ones.
 */
export async function sendVerificationCode(
  ctx: AppContext,
  sender: CodeSender,
  message: Omit<CodeMessage, 'code' | 'validMinutes'>,
  log: FastifyBaseLogger,
): Promise<void> {
  const now = nowSeconds();
  const recent = await ctx.db
    .selectFrom('verification_codes')
    .select(['created_at'])
    .where('target', '=', message.to)
    .where('created_at', '>', now - DAY_SECONDS)
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length > 0 && recent[0].created_at > now - CODE_RESEND_SECONDS) {
    const wait = recent[0].created_at + CODE_RESEND_SECONDS - now;
    throw new Refusal(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
  }
  if (recent.length >= ctx.config.codeDailyCap) {
    throw new Refusal(Codes.tooMany, '今日获取验证码次数已达上限，请稍后再试');
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('verification_codes')
      .set({ consumed: 1 })
      .where('target', '=', message.to)
      .where('consumed', '=', 0)
      .execute();
    const row = await trx
      .insertInto('verification_codes')
      .values({
        target: message.to,
        purpose: message.purpose,
        code_hash: codeHash(ctx, message.to, code),
        expires_at: now + CODE_VALID_SECONDS,
        attempts: 0,
        consumed: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await sender.send({ ...message, code, validMinutes: CODE_VALID_SECONDS / 60 }, log);
  } catch (error) {
    // Not delivered: the attempt must not count against the user's minute or daily allowance.
    await ctx.db.deleteFrom('verification_codes').where('id', '=', id).execute();
    throw error;
  }
}

/** A code that matched; consume it in the same transaction as the change it authorises. */
export interface MatchedCode {
  id: number;
}

/**
 * Checks a code the user typed against the newest live code of `target`. Each check first takes
 * one of the code's five tries in a single conditional UPDATE, so concurrent guesses cannot
 * share a try: a burst gets five comparisons, not one per request. The fifth wrong try voids
 * the code.
 */
export async function matchVerificationCode(ctx: AppContext, target: string, typed: string): Promise<MatchedCode> {
  const now = nowSeconds();
  const newest = await ctx.db
    .selectFrom('verification_codes')
    .select(['id', 'expires_at'])
    .where('target', '=', target)
    .where('consumed', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!newest || newest.expires_at <= now) {
    throw new Refusal(Codes.badRequest, '验证码已失效，请重新获取');
  }
  const row = await ctx.db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', newest.id)
    .where('consumed', '=', 0)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning(['id', 'code_hash', 'attempts'])
    .executeTakeFirst();
  // Used meanwhile, or its tries were taken by requests that came first.
  if (!row) throw new Refusal(Codes.badRequest, '验证码已失效，请重新获取');
  const code = typed.trim();
  if (/^\d{6}$/.test(code) && sameHash(codeHash(ctx, target, code), row.code_hash)) {
    return { id: row.id };
  }
  if (row.attempts >= CODE_MAX_ATTEMPTS) {
    await ctx.db.updateTable('verification_codes').set({ consumed: 1 }).where('id', '=', row.id).execute();
    throw new Refusal(Codes.badRequest, '验证码错误次数过多，请重新获取');
  }
  throw new Refusal(Codes.badRequest, `验证码错误，还可尝试${CODE_MAX_ATTEMPTS - row.attempts}次`);
}

/** Uses up a matched code; refuses when a concurrent request used it first. */
export async function consumeVerificationCode(db: Db, matched: MatchedCode): Promise<void> {
  const result = await db
    .updateTable('verification_codes')
    .set({ consumed: 1 })
    .where('id', '=', matched.id)
    .where('consumed', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    throw new Refusal(Codes.badRequest, '验证码已失效，请重新获取');
  }
}

/** Part of deleting an account, inside its transaction: codes sent to its address and number. */
export async function forgetCodesFor(trx: Db, targets: string[]): Promise<void> {
  if (targets.length > 0) await trx.deleteFrom('verification_codes').where('target', 'in', targets).execute();
}
