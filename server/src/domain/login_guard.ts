import type { AppContext } from '../context.js';
import { nowSeconds } from '../db/database.js';
import { Codes, Refusal } from '../http/envelope.js';
import { clearHits, countHit, refundHit } from './rate_limits.js';

/**
 * Failed logins are counted twice: per account and address, which locks out that address alone,
 * and per account across all addresses, a wider limit that past its count lets in only addresses
 * the account signed in from before. A stranger failing at someone's account thus locks only
 * themselves out and cannot keep the owner from their usual places (the owner on a new address
 * meanwhile gets in with a password reset by code). Each attempt takes its count before the
 * password is checked, so a burst of concurrent guesses is held to the limit too.
 */
export const LOGIN_FAILURES_PER_ADDRESS = 10;
const ADDRESS_WINDOW_MS = 15 * 60_000;
export const LOGIN_FAILURES_PER_ACCOUNT = 50;
const ACCOUNT_WINDOW_MS = 60 * 60_000;
/** How long an address an account signed in from stays one of its own. */
const KNOWN_ADDRESS_SECONDS = 90 * 86_400;

const addressKey = (target: string, address: string) => `login:${target}|${address}`;
const accountKey = (target: string) => `login:${target}`;

export interface LoginAttempt {
  target: string;
  address: string;
}

async function isKnownAddress(ctx: AppContext, userId: number, address: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('login_addresses')
    .select('last_at')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .executeTakeFirst();
  return !!row && Number(row.last_at) > nowSeconds() - KNOWN_ADDRESS_SECONDS;
}

/**
 * Counts the attempt and refuses it when a limit is past. `userId` is the account of the target,
 * if there is one. Call `loginSucceeded` when the password matched.
 */
export async function beginLoginAttempt(ctx: AppContext, attempt: LoginAttempt, userId: number | undefined): Promise<void> {
  const [fromAddress, onAccount] = await Promise.all([
    countHit(ctx.db, addressKey(attempt.target, attempt.address), ADDRESS_WINDOW_MS),
    countHit(ctx.db, accountKey(attempt.target), ACCOUNT_WINDOW_MS),
  ]);
  if (fromAddress.hits > LOGIN_FAILURES_PER_ADDRESS) {
    throw new Refusal(Codes.tooMany, `登录失败次数过多，请${Math.max(1, Math.ceil(fromAddress.ttlMs / 60_000))}分钟后再试`);
  }
  if (onAccount.hits > LOGIN_FAILURES_PER_ACCOUNT && !(userId !== undefined && (await isKnownAddress(ctx, userId, attempt.address)))) {
    throw new Refusal(Codes.tooMany, '该账号登录失败次数过多，请稍后再试，或通过验证码重置密码');
  }
}

/** The password matched: the attempt was no failure, and the address becomes one of the account's. */
export async function loginSucceeded(ctx: AppContext, attempt: LoginAttempt, userId: number): Promise<void> {
  const now = nowSeconds();
  await Promise.all([
    clearHits(ctx.db, addressKey(attempt.target, attempt.address)),
    refundHit(ctx.db, accountKey(attempt.target)),
    ctx.db
      .insertInto('login_addresses')
      .values({ user_id: userId, address: attempt.address, last_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: now }))
      .execute(),
  ]);
}

/** A password reset by code proves the owner: the counts against the account start afresh. */
export async function loginLimitsReset(ctx: AppContext, attempt: LoginAttempt): Promise<void> {
  await Promise.all([clearHits(ctx.db, accountKey(attempt.target)), clearHits(ctx.db, addressKey(attempt.target, attempt.address))]);
}
