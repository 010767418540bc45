/*
 * Inserts one row into users and hands it back as stored, with random parts in the email and
 * invite code so that calls repeating a name do not clash on either.
 */
import type { AppContext } from '../src/context.js';
import { nowSeconds } from '../src/db/database.js';
import type { UserRow } from '../src/http/current_user.js';

/** A user inserted directly (the tests of payment and audio need an account, not the sign-up flow). */
export async function createUser(ctx: AppContext, name: string, memberExpiredAt = 0): Promise<UserRow> {
  const t = nowSeconds();
  const row = await ctx.db
    .insertInto('users')
    .values({
      account_type: 2,
      mobile: null,
      email: `${name}-${Math.random().toString(36).slice(2)}@example.com`,
      password_hash: 'not-a-hash',
      nickname: name,
      avatar: '',
      invite_code: Math.random().toString(36).slice(2, 10).toUpperCase(),
      invited_by: null,
      member_expired_at: memberExpiredAt,
      token_version: 0,
      created_at: t,
      updated_at: t,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The id is made a plain number here, so callers can compare it strictly whatever type the
  // driver returned.
  return { ...row, id: Number(row.id) };
}
