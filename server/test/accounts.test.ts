/*
 * Exercises the account endpoints against one service shared by the whole file, from the first
 * code to deletion, along with refusals and rate limits. As the database is shared too, tests make
 * their own addresses and numbers, and read the codes sent to them back from the outbox. Time
 * limits are reached by pinning the clock at an offset instead of waiting. Refusals are read from
 * the code in the reply body, while token refresh is judged by HTTP status. The refusal group
 * depends on order: its last test uses the code that its setup requested.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { nowSeconds } from '../src/db/database.js';
import { createTestService, type TestService } from './support.js';
import {
  freshIp,
  get,
  lastCode,
  outboxLines,
  post,
  registerByEmail,
  rowCounts,
  uniqueEmail,
  uniqueMobile,
} from './fixtures/account_helpers.js';
import { seedLibrary, type SeededLibrary } from './fixtures/reading_seed.js';

/**
 * In seconds, the unit of nowSeconds, of token expiry and of member_expired_at, so the three can
 * be added and compared directly.
 */
const DAY = 86_400;

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Code at
 * describe level must therefore reach it through a function, as the refusal cases do.
 */
let service: TestService;
let library: SeededLibrary;
beforeAll(async () => {
  // The cap is lowered so that a test can reach it with four sends. It holds for the whole file,
  // so no other test may request more than four codes for one address within a day.
  service = await createTestService({ TAVRIN_CODE_DAILY_CAP: '4' });
  library = await seedLibrary(service.ctx);
});
afterAll(() => service.close());
// The hook also runs after a failed test. Without it a pinned clock would leak into the following
// tests, some of which move it by months.
afterEach(() => {
  vi.useRealTimers();
});

/** Pins the clock (Date only: timers and I/O keep running) at `seconds`. */
function clockAt(seconds: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  // setSystemTime takes milliseconds. The date then stands still until the next call, so a later
  // clockAt(nowSeconds() + n) counts from the pinned moment, not from real time.
  vi.setSystemTime(seconds * 1000);
}

/**
 * Rejects when the row is missing, so it suits only users that must exist. It selects all columns
 * because the refusal tests compare the entire row before and after.
 */
const userRow = (id: number) => service.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the account life', () => {
  test('e-mail: code from the outbox, register, log in, refresh, read the record, delete, token refused', async () => {
    const { app, ctx } = service;
    const email = uniqueEmail('life');
    // Rounded down to a whole second before the send. The check on the outbox time allows one
    // second more, so rounding cannot fail the test.
    const before = Math.floor(Date.now() / 1000);

    // The address goes out in capitals with spaces around it but is looked up below in its plain
    // form, which checks that it is normalised before it is used.
    expect((await post(app, '/auth/sendEmailcode', { email: `  ${email.toUpperCase()} ` })).body).toEqual({ code: 200, msg: 'success', data: null });
    // Takes the latest line for this address. If there is none the value is undefined, and the
    // next assertion reports it.
    const line = outboxLines(ctx).filter((l) => l.to === email).pop();
    expect(line).toMatchObject({ to: email, purpose: 'register', channel: 'email' });
    expect(line?.code).toMatch(/^\d{6}$/);
    expect(Date.parse(line?.at ?? '') / 1000).toBeGreaterThanOrEqual(before - 1);

    // The code is kept only as a hash.
    const stored = await ctx.db.selectFrom('verification_codes').selectAll().where('target', '=', email).execute();
    // Checked first so that reading stored[0] below is meaningful: one request must leave exactly
    // one row.
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).not.toContain(line?.code);

    const registered = await post(app, '/auth/registerEmail', { email, password: 'first-pass', code: line?.code, invite_code: '' });
    expect(registered.body).toEqual({ code: 200, msg: 'success', data: null });
    const row = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('first-pass');

    const login = await post(app, '/auth/loginEmail', { email, password: 'first-pass', client_type: 3 });
    expect(login.body.code).toBe(200);
    const { token, user } = login.body.data as { token: string; user: Record<string, unknown> };
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The middle of the token's three parts holds the claims. It is decoded without checking the
    // signature, since only the expiry matters here. The lifetime is 90 days, and asking for more
    // than 89 leaves room for the seconds that have passed.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number };
    expect(payload.exp - nowSeconds()).toBeGreaterThan(89 * DAY);
    expect(user).toEqual({
      id: String(row.id),
      avatar: '',
      avatar_url: '',
      nickname: expect.stringMatching(/^读者\d{4}$/),
      account_type: 2,
      member_type: 1,
      member_type_string: '普通用户',
      invite_code: expect.stringMatching(/^[2-9A-HJ-NP-Z]{8}$/),
      member_expired_at: 0,
      mobile: '',
      email,
    });
    expect(JSON.stringify(login.body)).not.toContain('password');

    // The old token is the only input: there is no body. The new token sits at the top level of
    // the reply, beside code, rather than only inside data.
    const refreshed = await post(app, '/auth/refreshToken', undefined, { token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.token).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/));
    const fresh = refreshed.body.token as string;

    const info = await get(app, '/my/getMyInfo', { token: fresh });
    // The refreshed token must lead to the same user, so the record has to equal the one returned
    // at login, field for field.
    expect(info.body).toEqual({ code: 200, msg: 'success', data: user });

    // Some data of the user, all of which must go with the account.
    await post(app, '/my/postAddMyBookLike', { bookId: library.books.pride }, { token: fresh });
    await post(app, '/my/postAddBookmark', { bookId: library.books.pride, chapterId: library.chapters.pride1, line: 0 }, { token: fresh });
    await post(app, '/my/postAddMyWord', { word: 'truth', bookId: library.books.pride, chapterId: library.chapters.pride1, sample: 'It is a truth.' }, { token: fresh });
    await post(app, '/comm/feedback', { content: '很好用' }, { token: fresh });
    // Counts this user's rows in each of the four tables, in the order of the list. The four
    // requests above added one row each, so the result goes from 1, 1, 1, 1 to all zeros once the
    // account is deleted.
    const owned = async () => {
      const counts = [];
      for (const table of ['book_likes', 'bookmarks', 'new_words', 'feedback'] as const) {
        const r = await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', row.id).executeTakeFirstOrThrow();
        counts.push(Number(r.n));
      }
      return counts;
    };
    expect(await owned()).toEqual([1, 1, 1, 1]);

    expect((await get(app, '/my/deleteUser', { token: fresh })).body).toEqual({ code: 200, msg: 'success', data: null });
    expect(await owned()).toEqual([0, 0, 0, 0]);
    expect(await ctx.db.selectFrom('users').select('id').where('id', '=', row.id).executeTakeFirst()).toBeUndefined();
    // Codes are found by address rather than by user id, so their removal is checked separately
    // from the tables above.
    expect(await ctx.db.selectFrom('verification_codes').select('id').where('target', '=', email).execute()).toEqual([]);

    // Neither token has expired, and the refresh did not replace the first one in the database.
    // Both must be refused merely because their user is gone.
    for (const t of [token, fresh]) {
      expect((await get(app, '/my/getMyInfo', { token: t })).body).toEqual({ code: 401, msg: '请先登录', data: null });
      expect((await post(app, '/auth/refreshToken', undefined, { token: t })).status).toBe(401);
    }
    // The answer is that the address is not registered, not that the password is wrong, so no
    // trace of the account is left for login.
    expect((await post(app, '/auth/loginEmail', { email, password: 'first-pass', client_type: 3 })).body).toMatchObject({ code: 404, msg: '该邮箱尚未注册' });
  });

  test('mobile: account type 1 and a nickname from the number', async () => {
    const { app, ctx } = service;
    const mobile = uniqueMobile();
    // Sends the 11 digits as +86, a space, the first three, a hyphen and the other eight. The
    // outbox must show the bare number, which is also what registration and login use below.
    await post(app, '/auth/sendMobilecode', { mobile: `+86 ${mobile.slice(0, 3)}-${mobile.slice(3)}` });
    expect(outboxLines(ctx).filter((l) => l.to === mobile).pop()).toMatchObject({ channel: 'mobile', purpose: 'register' });
    const reg = await post(app, '/auth/registerMobile', { mobile, password: 'mobile-pass', code: lastCode(ctx, mobile), invite_code: '' });
    expect(reg.body.code).toBe(200);
    const login = await post(app, '/auth/loginMobile', { mobile, password: 'mobile-pass', client_type: 3 });
    const { user } = login.body.data as { user: Record<string, unknown> };
    expect(user).toMatchObject({ account_type: 1, mobile, email: '', nickname: `读者${mobile.slice(-4)}`, member_type: 1 });
  });

  test('password reset: a code to the existing account, the old password and the old tokens stop working', async () => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    // registerByEmail has just had a code sent to this address. Moving on by 120 seconds clears
    // the 60-second wait before the next one.
    clockAt(nowSeconds() + 120);
    await post(app, '/auth/sendEmailcode', { email: account.email });
    // The request is the same as for a new reader. The purpose becomes reset because the address
    // already has an account.
    expect(outboxLines(ctx).filter((l) => l.to === account.email).pop()?.purpose).toBe('reset');
    const reset = await post(app, '/auth/resetByEmail', { email: account.email, password: 'new-pass-22', code: lastCode(ctx, account.email) });
    expect(reset.body).toEqual({ code: 200, msg: 'success', data: null });

    expect((await post(app, '/auth/loginEmail', { email: account.email, password: account.password })).body).toMatchObject({ code: 400, msg: '密码错误' });
    expect((await post(app, '/auth/loginEmail', { email: account.email, password: 'new-pass-22' })).body.code).toBe(200);
    // This token was issued before the reset and is far from its expiry, so the refusal comes from
    // the password change alone.
    expect((await get(app, '/my/getMyInfo', { token: account.token })).body.code).toBe(401);
    // The code that reset the password cannot be used again.
    const again = await post(app, '/auth/resetByEmail', { email: account.email, password: 'third-pass', code: lastCode(ctx, account.email) });
    // No newer code was sent, so lastCode returned the one already used. The message says the code
    // is void, not wrong, which shows that it was spent by the first reset.
    expect(again.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });
});

describe('invite codes', () => {
  test("each registration with a code adds the reward to the inviter's membership, case ignored", async () => {
    const { app, ctx } = service;
    const inviter = await registerByEmail(app, ctx);
    const code = inviter.user.invite_code as string;
    // The clock is not pinned in this test, so the first expiry is compared with a margin of five
    // seconds either way around seven days.
    const start = nowSeconds();

    // The spaces and small letters check that an invite code is trimmed and matched without regard
    // to case.
    const friend = await registerByEmail(app, ctx, { inviteCode: ` ${code.toLowerCase()} ` });
    const afterOne = await get(app, '/my/getMyInfo', { token: inviter.token });
    expect(afterOne.body.data).toMatchObject({ member_type: 2, member_type_string: '年度会员' });
    const firstExpiry = (afterOne.body.data as { member_expired_at: number }).member_expired_at;
    expect(firstExpiry - start).toBeGreaterThanOrEqual(7 * DAY - 5);
    expect(firstExpiry - start).toBeLessThanOrEqual(7 * DAY + 5);
    expect((await userRow(Number(friend.user.id))).invited_by).toBe(Number(inviter.user.id));
    // The invited friend gets no reward of its own, and a code of its own.
    expect(friend.user).toMatchObject({ member_type: 1, member_expired_at: 0 });
    expect(friend.user.invite_code).not.toBe(code);

    await registerByEmail(app, ctx, { inviteCode: code });
    const afterTwo = (await get(app, '/my/getMyInfo', { token: inviter.token })).body.data as { member_expired_at: number };
    // The second reward is added to the expiry already reached, not to the current time, so the
    // difference is exactly seven days however long the registrations took. Counted from now, it
    // would be only the few seconds between them.
    expect(afterTwo.member_expired_at - firstExpiry).toBe(7 * DAY);
  });

  test('an expired membership reads as none', async () => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    // Writes a past expiry straight into the table. The reply must then show 0 and the ordinary
    // member type instead of the stored time.
    await ctx.db.updateTable('users').set({ member_expired_at: nowSeconds() - 10 }).where('id', '=', Number(account.user.id)).execute();
    expect((await get(app, '/my/getMyInfo', { token: account.token })).body.data).toMatchObject({
      member_type: 1,
      member_type_string: '普通用户',
      member_expired_at: 0,
    });
  });
});

describe('verification codes', () => {
  test('a second code within 60 s is refused; the newer code voids the older', async () => {
    const { app, ctx } = service;
    const email = uniqueEmail('resend');
    const t0 = nowSeconds();
    clockAt(t0);
    await post(app, '/auth/sendEmailcode', { email });
    const first = lastCode(ctx, email);
    // One second short of the limit: 60 - 59 = 1, the number of seconds named in the message.
    clockAt(t0 + 59);
    expect((await post(app, '/auth/sendEmailcode', { email })).body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' });
    // The refused request must not have sent anything, so the outbox still holds only the first
    // code.
    expect(outboxLines(ctx).filter((l) => l.to === email)).toHaveLength(1);
    // Exactly 60 seconds after the first send is already allowed.
    clockAt(t0 + 60);
    expect((await post(app, '/auth/sendEmailcode', { email })).body.code).toBe(200);
    const second = lastCode(ctx, email);

    // Two random six-digit codes can be equal. The older one would then register the account, and
    // the check would fail for no reason.
    if (first !== second) {
      const stale = await post(app, '/auth/registerEmail', { email, password: 'secret-pass', code: first, invite_code: '' });
      expect(stale.body.code).toBe(400);
    }
    expect((await post(app, '/auth/registerEmail', { email, password: 'secret-pass', code: second, invite_code: '' })).body.code).toBe(200);
  });

  test('five wrong codes void the code; nothing is registered', async () => {
    const { app, ctx } = service;
    const email = uniqueEmail('wrong');
    await post(app, '/auth/sendEmailcode', { email });
    const right = lastCode(ctx, email);
    // Adding one modulo a million always gives another six-digit code: 000041 becomes 000042, and
    // 999999 wraps to 000000. The padding restores the leading zeros lost by Number.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const messages = [];
    for (let i = 0; i < 5; i += 1) {
      messages.push((await post(app, '/auth/registerEmail', { email, password: 'secret-pass', code: wrong, invite_code: '' })).body.msg);
    }
    // Each wrong try lowers the remaining count, and the fifth voids the code instead of
    // announcing zero tries left.
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // Even the right code is now refused, and with the message for a void code, so the limit
    // cannot be passed by a correct last guess.
    const late = await post(app, '/auth/registerEmail', { email, password: 'secret-pass', code: right, invite_code: '' });
    expect(late.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    expect(await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()).toBeUndefined();
  });

  test('a burst of wrong codes sent at once gets no more than five tries: the right code at place 100 is refused', async () => {
    const { app, ctx } = service;
    // A mobile account whose password a stranger tries to reset by guessing the texted code.
    const mobile = uniqueMobile();
    const t0 = nowSeconds();
    clockAt(t0);
    await post(app, '/auth/sendMobilecode', { mobile });
    expect((await post(app, '/auth/registerMobile', { mobile, password: 'owner-pass', code: lastCode(ctx, mobile) })).body.code).toBe(200);
    // The number now has an account, so this second code is for a reset. The 61 seconds clear the
    // wait after the first send.
    clockAt(t0 + 61);
    expect((await post(app, '/auth/sendMobilecode', { mobile })).body.code).toBe(200);
    const right = lastCode(ctx, mobile);
    // Index 99, the hundredth place, holds the right code. The others are the right code plus 1 to
    // 300, modulo a million, so none of them can equal it by chance.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 99 ? right : String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0')));
    // All requests start before any is answered. If the count of tries were read and raised in
    // separate steps, many guesses could see the same low count and be compared.
    const replies = await Promise.all(guesses.map((code) => post(app, '/auth/resetByMobile', { mobile, password: 'stolen-pass', code })));

    expect(replies.every((r) => r.status === 200 && r.body.code === 400)).toBe(true);
    // Only a guess that was really compared gets a message beginning with these words. Those
    // arriving after the code was voided are told that it is no longer valid.
    const compared = replies.filter((r) => /^验证码错误/.test(r.body.msg));
    expect(compared.length).toBeLessThanOrEqual(5);
    // Registration used an earlier code for the same number, so the highest id is taken to get the
    // reset code. Its attempts must stop at 5 even though 300 guesses came in.
    const row = await ctx.db.selectFrom('verification_codes').selectAll().where('target', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ attempts: 5, consumed: 1 });
    // The two logins show that the password itself is unchanged, whatever the replies said.
    expect((await post(app, '/auth/loginMobile', { mobile, password: 'owner-pass' })).body.code).toBe(200);
    expect((await post(app, '/auth/loginMobile', { mobile, password: 'stolen-pass' })).body.code).not.toBe(200);
  });

  test('a code expires after 10 minutes', async () => {
    const { app, ctx } = service;
    const email = uniqueEmail('expiry');
    const t0 = nowSeconds();
    clockAt(t0);
    await post(app, '/auth/sendEmailcode', { email });
    // At an age of exactly 600 seconds the code is already void. The second half of the test uses
    // 599 seconds, which still works, so the two fix the boundary from both sides.
    clockAt(t0 + 600);
    const late = await post(app, '/auth/registerEmail', { email, password: 'secret-pass', code: lastCode(ctx, email), invite_code: '' });
    expect(late.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });

    // A further 60 seconds on, so that a new code may be sent to the same address.
    clockAt(t0 + 660);
    await post(app, '/auth/sendEmailcode', { email });
    clockAt(t0 + 660 + 599);
    const inTime = await post(app, '/auth/registerEmail', { email, password: 'secret-pass', code: lastCode(ctx, email), invite_code: '' });
    expect(inTime.body.code).toBe(200);
  });

  test('a code belongs to its address', async () => {
    const { app, ctx } = service;
    const [a, b] = [uniqueEmail('owner'), uniqueEmail('other')];
    await post(app, '/auth/sendEmailcode', { email: a });
    await post(app, '/auth/sendEmailcode', { email: b });
    const codeOfA = lastCode(ctx, a);
    // Skipped when both addresses happened to receive the same code, since it would then be right
    // for b as well.
    if (codeOfA !== lastCode(ctx, b)) {
      expect((await post(app, '/auth/registerEmail', { email: b, password: 'secret-pass', code: codeOfA })).body.code).toBe(400);
    }
    // The failed try on the other address must not have spent the code, which still works for its
    // own.
    expect((await post(app, '/auth/registerEmail', { email: a, password: 'secret-pass', code: codeOfA })).body.code).toBe(200);
  });

  test('the daily cap (4 in this suite) counts the last 24 hours', async () => {
    const { app } = service;
    const mobile = uniqueMobile();
    const t0 = nowSeconds();
    for (let i = 0; i < 4; i += 1) {
      // Sends at 0, 61, 122 and 183 seconds, each past the 60-second wait, so only the daily cap
      // can refuse the fifth at 244. The message checked there tells the two limits apart.
      clockAt(t0 + i * 61);
      expect((await post(app, '/auth/sendMobilecode', { mobile })).body.code).toBe(200);
    }
    clockAt(t0 + 4 * 61);
    expect((await post(app, '/auth/sendMobilecode', { mobile })).body).toMatchObject({ code: 429, msg: '今日获取验证码次数已达上限，请稍后再试' });
    // The first send is now 86,401 seconds old and no longer counts, while the other three still
    // do. Three is below the cap, so the window moves with time and does not empty all at once.
    clockAt(t0 + DAY + 1);
    expect((await post(app, '/auth/sendMobilecode', { mobile })).body.code).toBe(200);
  });
});

describe('token refresh', () => {
  test.each([
    { name: 'a valid token', issuedDaysAgo: 1, status: 200 },
    { name: 'a token expired 10 days ago (within the 30-day grace)', issuedDaysAgo: 100, status: 200 },
    { name: 'a token expired 29 days ago', issuedDaysAgo: 119, status: 200 },
    { name: 'a token expired 31 days ago', issuedDaysAgo: 121, status: 401 },
  ])('$name → HTTP $status', async ({ issuedDaysAgo, status }) => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    // The third argument backdates the token. With a lifetime of 90 days, one issued 100 days ago
    // expired 10 days ago, and one issued 121 days ago expired 31 days ago, just past the grace of
    // 30. Version 0 is that of a new account.
    const old = await ctx.tokens.sign(Number(account.user.id), 0, nowSeconds() - issuedDaysAgo * DAY);
    const reply = await post(app, '/auth/refreshToken', undefined, { token: old });
    expect(reply.status).toBe(status);
    if (status === 200) {
      const token = reply.body.token as string;
      // The new token must appear both at the top level and inside data, with the same value.
      expect(reply.body).toMatchObject({ code: 200, data: { token } });
      expect((await get(app, '/my/getMyInfo', { token })).body.code).toBe(200);
    } else {
      expect(reply.body.token).toBeUndefined();
    }
  });

  test('a token known from earlier requests is refused once it expires, and refreshed only within the grace', async () => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    const token = await ctx.tokens.sign(Number(account.user.id), 0);
    // Uses the token once while it is valid, so that the refusal below shows expiry being judged
    // again on a later request and not taken from this success.
    expect((await get(app, '/my/getMyInfo', { token })).body.code).toBe(200);
    // One day past the 90-day lifetime: too old for ordinary requests but well within the grace
    // for a refresh.
    clockAt(nowSeconds() + 91 * DAY);
    expect((await get(app, '/my/getMyInfo', { token })).body).toMatchObject({ code: 401, msg: '请先登录' });
    expect((await post(app, '/auth/refreshToken', undefined, { token })).status).toBe(200);
    // Adds to the pinned clock, so the token is now 122 days old, 32 days past its expiry and
    // outside the grace.
    clockAt(nowSeconds() + 31 * DAY);
    expect((await post(app, '/auth/refreshToken', undefined, { token })).status).toBe(401);
  });

  test('no token, a malformed one, another key, a revoked one and a deleted user: HTTP 401', async () => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    const id = Number(account.user.id);
    const { TokenSigner } = await import('../src/http/tokens.js');
    // Signed for the same user, version and lifetimes, with only the secret changed, so the
    // signature is the one reason to refuse it.
    const foreign = await new TokenSigner({ jwtSecret: 'some-other-secret', tokenLifetimeDays: 90, refreshGraceDays: 30 }).sign(id, 0);
    // The text null is included because the registration page sends it as its bearer value.
    for (const token of [undefined, 'null', 'abc.def.ghi', foreign]) {
      expect((await post(app, '/auth/refreshToken', undefined, { token })).status).toBe(401);
    }
    // Raising the version in the user's row revokes the tokens signed with version 0. A token
    // signed with version 1 is accepted below, so the account itself still works.
    await ctx.db.updateTable('users').set({ token_version: 1 }).where('id', '=', id).execute();
    expect((await post(app, '/auth/refreshToken', undefined, { token: account.token })).status).toBe(401);
    const current = await ctx.tokens.sign(id, 1);
    expect((await post(app, '/auth/refreshToken', undefined, { token: current })).status).toBe(200);
    await get(app, '/my/deleteUser', { token: current });
    // The token has the right signature, version and age, so the missing user is what makes it
    // fail.
    expect((await post(app, '/auth/refreshToken', undefined, { token: current })).status).toBe(401);
  });
});

describe('refusals write nothing', () => {
  let existing: Awaited<ReturnType<typeof registerByEmail>>;
  let pendingEmail: string;
  let pendingMobile: string;
  // Runs once for the group, after the file's own setup. The code requested here for the e-mail
  // address has to survive all the cases below.
  beforeAll(async () => {
    existing = await registerByEmail(service.app, service.ctx);
    pendingEmail = uniqueEmail('pending');
    pendingMobile = uniqueMobile();
    await post(service.app, '/auth/sendEmailcode', { email: pendingEmail });
    await post(service.app, '/auth/sendMobilecode', { mobile: pendingMobile });
  });

  const wrongCode = () => String((Number(lastCode(service.ctx, pendingEmail)) + 1) % 1_000_000).padStart(6, '0');
  // A body that would succeed as it stands. The cases copy it and spoil one field, so a refusal
  // can be put down to that field.
  const goodEmailBody = () => ({ email: pendingEmail, password: 'secret-pass', code: lastCode(service.ctx, pendingEmail), invite_code: '' });

  // The bodies are functions because this table is built while the tests are collected, before the
  // addresses and the existing account are set. Two cases offer a wrong code for the pending
  // address. Five wrong tries void a code, so this table has room for no more than four such cases
  // before the closing test fails.
  const cases: { name: string; path: string; body: () => unknown; code: number; msg: string | RegExp }[] = [
    { name: 'send: no e-mail', path: '/auth/sendEmailcode', body: () => ({}), code: 400, msg: '缺少参数 email' },
    { name: 'send: not an e-mail', path: '/auth/sendEmailcode', body: () => ({ email: 'reader@localhost' }), code: 400, msg: '邮箱格式不正确' },
    { name: 'send: e-mail as a number', path: '/auth/sendEmailcode', body: () => ({ email: 12345 }), code: 400, msg: '参数 email 格式不正确' },
    { name: 'send: 10-digit mobile', path: '/auth/sendMobilecode', body: () => ({ mobile: '1380013800' }), code: 400, msg: '请输入正确的11位手机号' },
    { name: 'send: mobile not starting with 1', path: '/auth/sendMobilecode', body: () => ({ mobile: '23800138000' }), code: 400, msg: '请输入正确的11位手机号' },
    { name: 'send: body is an array', path: '/auth/sendMobilecode', body: () => ['13800138000'], code: 400, msg: '缺少参数 mobile' },
    { name: 'register: short password', path: '/auth/registerEmail', body: () => ({ ...goodEmailBody(), password: '12345' }), code: 400, msg: '密码长度应为6-32位' },
    { name: 'register: 33-character password', path: '/auth/registerEmail', body: () => ({ ...goodEmailBody(), password: 'x'.repeat(33) }), code: 400, msg: '密码长度应为6-32位' },
    { name: 'register: no code', path: '/auth/registerEmail', body: () => ({ ...goodEmailBody(), code: '' }), code: 400, msg: '缺少参数 code' },
    { name: 'register: wrong code', path: '/auth/registerEmail', body: () => ({ ...goodEmailBody(), code: wrongCode() }), code: 400, msg: /^验证码错误/ },
    { name: 'register: letters as code', path: '/auth/registerEmail', body: () => ({ ...goodEmailBody(), code: 'abcdef' }), code: 400, msg: /^验证码错误/ },
    { name: 'register: unknown invite code', path: '/auth/registerEmail', body: () => ({ ...goodEmailBody(), invite_code: 'ZZZZ9999' }), code: 400, msg: '邀请码不存在，请检查后重试' },
    { name: 'register: invite code as a number', path: '/auth/registerEmail', body: () => ({ ...goodEmailBody(), invite_code: 42 }), code: 400, msg: '邀请码格式不正确' },
    { name: 'register: existing account', path: '/auth/registerEmail', body: () => ({ email: existing.email, password: 'secret-pass', code: '123456' }), code: 409, msg: '该邮箱已注册，请直接登录' },
    { name: 'register: mobile with no code sent', path: '/auth/registerMobile', body: () => ({ mobile: uniqueMobile(), password: 'secret-pass', code: '123456' }), code: 400, msg: '验证码已失效，请重新获取' },
    { name: 'register: mobile badly formed', path: '/auth/registerMobile', body: () => ({ mobile: '138-0013-800x', password: 'secret-pass', code: '123456' }), code: 400, msg: '请输入正确的11位手机号' },
    { name: 'login: unknown e-mail', path: '/auth/loginEmail', body: () => ({ email: uniqueEmail('nobody'), password: 'secret-pass' }), code: 404, msg: '该邮箱尚未注册' },
    { name: 'login: unknown mobile', path: '/auth/loginMobile', body: () => ({ mobile: uniqueMobile(), password: 'secret-pass' }), code: 404, msg: '该手机号尚未注册' },
    { name: 'login: wrong password', path: '/auth/loginEmail', body: () => ({ email: existing.email, password: 'not-the-pass' }), code: 400, msg: '密码错误' },
    { name: 'login: no password', path: '/auth/loginEmail', body: () => ({ email: existing.email }), code: 400, msg: '缺少参数 password' },
    { name: 'login: password as a number', path: '/auth/loginEmail', body: () => ({ email: existing.email, password: 123456 }), code: 400, msg: '参数 password 格式不正确' },
    { name: 'reset: unknown account', path: '/auth/resetByEmail', body: () => ({ email: uniqueEmail('nobody'), password: 'secret-pass', code: '123456' }), code: 404, msg: '该邮箱尚未注册' },
    { name: 'reset: short new password', path: '/auth/resetByEmail', body: () => ({ email: existing.email, password: 'abc', code: '123456' }), code: 400, msg: '密码长度应为6-32位' },
    { name: 'reset: unregistered mobile', path: '/auth/resetByMobile', body: () => ({ mobile: pendingMobile, password: 'secret-pass', code: '123456' }), code: 404, msg: '该手机号尚未注册' },
  ];

  test.each(cases)('$name', async ({ path, body, code, msg }) => {
    const { app, ctx } = service;
    const before = await rowCounts(ctx, ['users', 'verification_codes']);
    // The counts notice added or removed rows, while this copy of the user's row notices a change
    // made in place.
    const userBefore = await userRow(Number(existing.user.id));
    const reply = await post(app, path, body());
    // These refusals travel with HTTP 200; the real outcome is the code in the body.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code, data: null });
    // The wrong-code cases use a pattern, since the number of tries left in the message depends on
    // how many cases ran before.
    if (typeof msg === 'string') expect(reply.body.msg).toBe(msg);
    else expect(reply.body.msg).toMatch(msg);
    expect(await rowCounts(ctx, ['users', 'verification_codes'])).toEqual(before);
    expect(await userRow(Number(existing.user.id))).toEqual(userBefore);
  });

  // Meaningful only after the cases above: it shows that no refusal consumed the code, including
  // the one for an unknown invite code, which came with the right code.
  test('after all those refusals the pending code still registers', async () => {
    const reply = await post(service.app, '/auth/registerEmail', goodEmailBody());
    expect(reply.body.code).toBe(200);
  });
});

describe('rate limits', () => {
  test('one address may ask for ten codes a minute', async () => {
    const ip = freshIp();
    const codes = [];
    // A new e-mail address each time keeps the limit per address out of play. The requests run one
    // after another, so it is certain that the eleventh is the one refused.
    for (let i = 0; i < 11; i += 1) codes.push((await post(service.app, '/auth/sendEmailcode', { email: uniqueEmail('flood') }, { ip })).body.code);
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(codes[10]).toBe(429);
    // The same kind of request without that ip is accepted, so the limit belongs to the sender's
    // address and not to the endpoint as a whole.
    expect((await post(service.app, '/auth/sendEmailcode', { email: uniqueEmail('flood') })).body.code).toBe(200);
  });

  test('ten failed logins lock out that address, not the owner elsewhere', async () => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    const stranger = freshIp();
    for (let i = 0; i < 10; i += 1) {
      expect((await post(app, '/auth/loginEmail', { email: account.email, password: `wrong-${i}` }, { ip: stranger })).body.msg).toBe('密码错误');
    }
    // The right password is refused as well, so the lock is applied whatever the password. The
    // capitals check that changing the case of the e-mail does not start a new count.
    const locked = await post(app, '/auth/loginEmail', { email: account.email.toUpperCase(), password: account.password }, { ip: stranger });
    expect(locked.body).toMatchObject({ code: 429, msg: '登录失败次数过多，请15分钟后再试' });
    expect((await post(app, '/auth/loginEmail', { email: account.email, password: account.password })).body.code).toBe(200);
  });

  test('a burst of concurrent guesses from one address gets ten password checks', async () => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    const ip = freshIp();
    // The right password stands at index 40 among 60 guesses, all sent without waiting for
    // replies.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 40 ? account.password : `wrong-${i}`));
    const replies = await Promise.all(guesses.map((password) => post(app, '/auth/loginEmail', { email: account.email, password }, { ip })));
    // A wrong-password message or a success means that the password was compared. Which requests
    // get through first is not fixed, so the right one may or may not be among them, and only the
    // upper limit is tested.
    const checked = replies.filter((r) => r.body.msg === '密码错误' || r.body.code === 200);
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(replies.every((r) => r.body.code === 200 || r.body.msg === '密码错误' || r.body.code === 429)).toBe(true);
  });

  test('a stranger failing from many addresses cannot keep the owner out of their own address; a reset by code frees the account', async () => {
    const { app, ctx } = service;
    const account = await registerByEmail(app, ctx);
    // registerByEmail signed in from an address of its own; sign in once more from the owner's home.
    const home = freshIp();
    expect((await post(app, '/auth/loginEmail', { email: account.email, password: account.password }, { ip: home })).body.code).toBe(200);
    // Each failure comes from a new address, so none reaches its own limit of ten. Only the count
    // kept for the account can grow.
    for (let i = 0; i < 60; i += 1) {
      await post(app, '/auth/loginEmail', { email: account.email, password: `wrong-${i}` }, { ip: freshIp() });
    }
    // The right password from a new address is refused, and the message speaks of the account,
    // unlike the one for a locked address.
    const elsewhere = await post(app, '/auth/loginEmail', { email: account.email, password: account.password }, { ip: freshIp() });
    expect(elsewhere.body).toMatchObject({ code: 429, msg: '该账号登录失败次数过多，请稍后再试，或通过验证码重置密码' });
    expect((await post(app, '/auth/loginEmail', { email: account.email, password: account.password }, { ip: home })).body.code).toBe(200);

    const travelling = freshIp();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves past the 60-second wait that began when registerByEmail had a code sent to this
    // address.
    vi.setSystemTime(Date.now() + 61_000);
    await post(app, '/auth/sendEmailcode', { email: account.email });
    const reset = await post(app, '/auth/resetByEmail', { email: account.email, password: 'new-secret', code: lastCode(ctx, account.email) }, { ip: travelling });
    expect(reset.body.code).toBe(200);
    // The address has no earlier login by this account, so success here shows that the reset
    // lifted the lock and not merely that a known address was let in.
    expect((await post(app, '/auth/loginEmail', { email: account.email, password: 'new-secret' }, { ip: travelling })).body.code).toBe(200);
  });

});
