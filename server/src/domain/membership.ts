import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import type { UserRow } from '../db/schema.js';

export const MEMBER_NONE = 1;
export const MEMBER_YEARLY = 2;

export function isActiveMember(user: Pick<UserRow, 'member_expired_at'> | undefined, now = Math.floor(Date.now() / 1000)): boolean {
  return !!user && user.member_expired_at > now;
}

/** The `User` record the app parses: every key it requires, with their JSON types. */
export function userJson(ctx: AppContext, user: UserRow, now = Math.floor(Date.now() / 1000)) {
  const member = isActiveMember(user, now);
  return {
    id: String(user.id),
    avatar: user.avatar,
    avatar_url: user.avatar ? `${ctx.config.publicUrl}${user.avatar}` : '',
    nickname: user.nickname,
    account_type: user.account_type,
    member_type: member ? MEMBER_YEARLY : MEMBER_NONE,
    member_type_string: member ? '年度会员' : '普通用户',
    invite_code: user.invite_code,
    member_expired_at: member ? user.member_expired_at : 0,
    mobile: user.mobile ?? '',
    email: user.email ?? '',
  };
}

/** Adds `seconds` of membership, counted from the later of now and the current expiry. */
export async function extendMembership(ctx: AppContext, userId: number, seconds: number): Promise<void> {
  await extendMembershipIn(ctx.db, userId, seconds);
}

/**
 * The same inside a caller's transaction (a payment marks its order paid and grants in one).
 * One UPDATE, so concurrent grants add up instead of overwriting each other.
 */
export async function extendMembershipIn(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  seconds: number,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      member_expired_at: eb(
        eb.case().when('member_expired_at', '>', now).then(eb.ref('member_expired_at')).else(eb.val(now)).end(),
        '+',
        seconds,
      ),
      updated_at: now,
    }))
    .where('id', '=', userId)
    .execute();
}
