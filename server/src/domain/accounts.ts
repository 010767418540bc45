import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { AppContext } from '../context.js';
import { compiledOnce, nowSeconds, type Db } from '../db/database.js';
import { Codes, Refusal } from '../http/envelope.js';
import type { UserRow } from '../db/schema.js';
import { requiredString } from '../http/params.js';
import { forgetLikesOf } from './book_likes.js';
import { forgetBookmarksOf } from './bookmarks.js';
import { forgetExamAttemptsOf } from './exams/exam_attempts.js';
import { forgetFeedbackOf } from './feedback.js';
import { forgetOrdersOf } from './membership_orders.js';
import { forgetNewWordsOf } from './new_words.js';
import { beginLoginAttempt, loginLimitsReset, loginSucceeded, type LoginAttempt } from './login_guard.js';
import { extendMembershipIn } from './membership.js';
import { consumeVerificationCode, forgetCodesFor, matchVerificationCode } from './verification_codes.js';

export type { UserRow };

export type AccountKind = 'email' | 'mobile';
export const ACCOUNT_TYPE_MOBILE = 1;
export const ACCOUNT_TYPE_EMAIL = 2;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

type Body = Record<string, unknown> | undefined | null;

const bad = (message: string) => new Refusal(Codes.badRequest, message);

// Pragmatic address check: one "@", a dotted domain of letters, digits and hyphens.
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const MOBILE = /^1\d{10}$/;

/** The e-mail address of a request body, trimmed and lower-cased, or a refusal. */
export function readEmail(body: Body): string {
  const email = requiredString(body, 'email', 320).trim().toLowerCase();
  if (!EMAIL.test(email)) throw bad('邮箱格式不正确');
  return email;
}

/** A mainland mobile number: 11 digits starting with 1 (spaces, hyphens and +86 tolerated). */
export function readMobile(body: Body): string {
  const mobile = requiredString(body, 'mobile', 32).replace(/[\s-]/g, '').replace(/^\+?86(?=\d{11}$)/, '');
  if (!MOBILE.test(mobile)) throw bad('请输入正确的11位手机号');
  return mobile;
}

/** A new password: 6 to 32 characters, taken as typed. */
export function readNewPassword(body: Body): string {
  const password = requiredString(body, 'password', 1000);
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw bad(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  return password;
}

export function readCode(body: Body): string {
  const raw = body && typeof body === 'object' ? body.code : undefined;
  // The code is six digits; a number sent instead of text is the same code.
  const value = typeof raw === 'number' && Number.isInteger(raw) ? String(raw).padStart(6, '0') : raw;
  return requiredString({ code: value }, 'code', 32).trim();
}

/** The optional invite code, upper-cased; undefined when left empty. */
export function readInviteCode(body: Body): string | undefined {
  const raw = body && typeof body === 'object' ? body.invite_code : undefined;
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') throw bad('邀请码格式不正确');
  const code = raw.trim().toUpperCase();
  return code === '' ? undefined : code;
}

// No 0/O, 1/I/L: invite codes are read aloud and typed from screenshots.
const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 8;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i += 1) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** Whether a text could be an invite code at all (used before it is put into a page). */
export const looksLikeInviteCode = (code: string) => /^[A-Za-z0-9]{4,16}$/.test(code);

export function defaultNickname(kind: AccountKind, target: string): string {
  const digits = kind === 'mobile' ? target.slice(-4) : String(randomInt(10_000)).padStart(4, '0');
  return `读者${digits}`;
}

const column = (kind: AccountKind) => (kind === 'email' ? 'email' : 'mobile');
const notRegistered = (kind: AccountKind) => new Refusal(Codes.notFound, kind === 'email' ? '该邮箱尚未注册' : '该手机号尚未注册');

/** A user's row by id; other modules add columns of their own for that user to it (see reader_in_book.ts). */
export const userRowQuery = (db: Db, userId: number) => db.selectFrom('users').selectAll('users').where('users.id', '=', userId);

const userWithId = compiledOnce((db) => userRowQuery(db, 0));

/** Every signed-in request asks for its user: compiled once. */
export async function userById(ctx: AppContext, userId: number): Promise<UserRow | undefined> {
  const [user] = await userWithId(ctx.db, userId);
  return user;
}

/** Sets the name and avatar the profile shows; undefined when the account is gone. */
export function updateProfile(ctx: AppContext, userId: number, profile: { nickname: string; avatar: string }): Promise<UserRow | undefined> {
  return ctx.db
    .updateTable('users')
    .set({ nickname: profile.nickname, avatar: profile.avatar, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

export function findUserByTarget(ctx: AppContext, kind: AccountKind, target: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where(column(kind), '=', target).executeTakeFirst();
}

export interface Registration {
  kind: AccountKind;
  target: string;
  password: string;
  code: string;
  inviteCode: string | undefined;
}

/**
 * Creates an account once its code matches. Nothing is written on any refusal (but a wrong code
 * counts an attempt). An invite code grants its owner `config.inviteRewardDays` of membership, in
 * the same transaction as the new account.
 */
export async function registerAccount(ctx: AppContext, reg: Registration): Promise<UserRow> {
  if (await findUserByTarget(ctx, reg.kind, reg.target)) {
    throw new Refusal(Codes.conflict, reg.kind === 'email' ? '该邮箱已注册，请直接登录' : '该手机号已注册，请直接登录');
  }
  let inviter: Pick<UserRow, 'id'> | undefined;
  if (reg.inviteCode) {
    inviter = await ctx.db.selectFrom('users').select('id').where('invite_code', '=', reg.inviteCode).executeTakeFirst();
    if (!inviter) throw bad('邀请码不存在，请检查后重试');
  }
  const matched = await matchVerificationCode(ctx, reg.target, reg.code);
  const passwordHash = await hash(reg.password);
  const now = nowSeconds();

  let user: UserRow | undefined;
  for (let attempt = 0; !user; attempt += 1) {
    const inviteCode = newInviteCode();
    try {
      user = await ctx.db.transaction().execute(async (trx) => {
        await consumeVerificationCode(trx, matched);
        const created = await trx
          .insertInto('users')
          .values({
            account_type: reg.kind === 'email' ? ACCOUNT_TYPE_EMAIL : ACCOUNT_TYPE_MOBILE,
            mobile: reg.kind === 'mobile' ? reg.target : null,
            email: reg.kind === 'email' ? reg.target : null,
            password_hash: passwordHash,
            nickname: defaultNickname(reg.kind, reg.target),
            avatar: '',
            invite_code: inviteCode,
            invited_by: inviter?.id ?? null,
            member_expired_at: 0,
            token_version: 0,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (inviter && ctx.config.inviteRewardDays > 0) {
          await extendMembershipIn(trx, inviter.id, ctx.config.inviteRewardDays * 86_400, now);
        }
        return created;
      });
    } catch (error) {
      if (error instanceof Refusal) throw error;
      // A unique column clashed: the same account registered a moment ago, or (rarely) the invite code.
      if (await findUserByTarget(ctx, reg.kind, reg.target)) {
        throw new Refusal(Codes.conflict, reg.kind === 'email' ? '该邮箱已注册，请直接登录' : '该手机号已注册，请直接登录');
      }
      if (attempt >= 3) throw error;
    }
  }
  return user;
}

/** The user of a target and password, or a refusal; every attempt counts against the login limits. */
export async function loginAccount(ctx: AppContext, kind: AccountKind, target: string, password: string, attempt: LoginAttempt): Promise<UserRow> {
  const user = await findUserByTarget(ctx, kind, target);
  await beginLoginAttempt(ctx, attempt, user?.id);
  if (!user) throw notRegistered(kind);
  // A password longer than any we accept cannot match; do not spend a hash on it.
  const ok = password.length <= PASSWORD_MAX * 2 && (await verify(user.password_hash, password).catch(() => false));
  if (!ok) throw new Refusal(Codes.badRequest, '密码错误');
  await loginSucceeded(ctx, attempt, user.id);
  return user;
}

/** Sets a new password once the code matches; every token issued before stops working. */
export async function resetPassword(ctx: AppContext, kind: AccountKind, target: string, password: string, code: string, address: string): Promise<void> {
  const user = await findUserByTarget(ctx, kind, target);
  if (!user) throw notRegistered(kind);
  const matched = await matchVerificationCode(ctx, target, code);
  const passwordHash = await hash(password);
  await ctx.db.transaction().execute(async (trx) => {
    await consumeVerificationCode(trx, matched);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, token_version: user.token_version + 1, updated_at: nowSeconds() })
      .where('id', '=', user.id)
      .execute();
  });
  await loginLimitsReset(ctx, { target, address });
}

/**
 * Deletes an account with everything it owns, in one transaction. Answers the avatar path the
 * caller removes from disk once the rows are gone.
 */
export async function deleteAccount(ctx: AppContext, user: UserRow): Promise<string> {
  await ctx.db.transaction().execute(async (trx) => {
    await forgetNewWordsOf(trx, user.id);
    await forgetBookmarksOf(trx, user.id);
    await forgetLikesOf(trx, user.id);
    await forgetExamAttemptsOf(trx, user.id);
    await forgetOrdersOf(trx, user.id);
    await forgetFeedbackOf(trx, user.id);
    await forgetCodesFor(trx, [user.email, user.mobile].filter((t): t is string => !!t));
    await trx.updateTable('users').set({ invited_by: null }).where('invited_by', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  return user.avatar;
}
