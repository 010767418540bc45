/*
 * Runs the token renewal against a fake transport and an in-memory store, with the date frozen so
 * that the 30-day limit can be hit to the millisecond. A case stores a token, queues a reply,
 * calls the check or the refresh, then looks at the requests sent, the token left in the store and
 * the debug lines. The second group calls the refresh directly, so its stored token need not be a
 * readable JWT. Neither method rejects on a failure, which is why failures are asserted through
 * the debug lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { setDebugPrinter } from '../platform/logger';
import { FakeTransport, jsonReply, useFakeTransport } from '../test/fake_transport';
import { Storage } from '../utils/storage';
import { TokenService } from './token_service';

/**
 * A whole second, because "exp" counts seconds: the rounding in `expiringIn` then loses nothing
 * and "exactly 30 days" stays exact.
 */
const now = new Date('2025-03-01T08:00:00Z').getTime();
const day = 24 * 60 * 60 * 1000;

const base64url = (text: string) => Buffer.from(text).toString('base64url');
/** A token of the server's form; the signature is never checked by the app. */
const jwt = (payload: unknown) => `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.c2ln`;
/**
 * Turns an offset from `now` into "exp" seconds; the service multiplies by 1000 again, so one day
 * ahead comes back as `now + 86400000`.
 */
const expiringIn = (ms: number) => jwt({ sub: 'u-1', exp: Math.floor((now + ms) / 1000) });

let transport: FakeTransport;
let debugLines: string[];

beforeEach(async () => {
  // Only `Date` is faked, since the service reads `Date.now()`; real timers keep running, so no
  // await in the storage or transport can hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  transport = useFakeTransport();
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
  await Storage.init(KeyValueStore.memory());
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

describe('TokenService.checkAndRefreshToken', () => {
  it('sends nothing without a stored token', async () => {
    await TokenService.checkAndRefreshToken();
    expect(transport.requests).toEqual([]);
  });

  // The limit is strict: at exactly 30 days the expiry equals `Date.now() + renewWithinMs`, which
  // is not less, so nothing is sent. A negative offset passes the same comparison, so an expired
  // token needs no case of its own.
  it.each([
    ['29 days ahead', 29 * day, true],
    ['exactly 30 days ahead', 30 * day, false],
    ['31 days ahead', 31 * day, false],
    ['expired a week ago', -7 * day, true],
  ])('a token expiring %s is refreshed: %s', async (_name, offset, refreshed) => {
    const old = expiringIn(offset);
    await Storage.setToken(old);
    // Queued even for the rows that should send nothing, so a wrong refresh would succeed and show
    // up as a changed token.
    transport.reply(jsonReply({ token: 'new.token.value' }));
    await TokenService.checkAndRefreshToken();
    expect(transport.requests.map((r) => r.path)).toEqual(refreshed ? ['/auth/refreshToken'] : []);
    expect(await Storage.getToken()).toBe(refreshed ? 'new.token.value' : old);
  });

  it('sends the refresh with the current token and no body', async () => {
    const old = expiringIn(day);
    await Storage.setToken(old);
    transport.reply(jsonReply({ code: 200, token: 'n.e.w' }));
    await TokenService.checkAndRefreshToken();
    expect(transport.last).toMatchObject({ method: 'POST', rawBody: undefined });
    expect(transport.last.headers['Authorization']).toBe(`Bearer ${old}`);
  });

  // All rows end in the same catch, whether decoding throws or the integer check does: the string
  // '1740000000' fails on its type, 1740000000.5 on `Number.isInteger`.
  it.each([
    ['not a JWT', 'not-a-jwt'],
    ['a payload that is not JSON', `aGVhZA.${base64url('{exp:1')}.c2ln`],
    ['a payload that is an array', jwt([1, 2])],
    ['no "exp"', jwt({ sub: 'u-1' })],
    ['an "exp" that is not an integer', jwt({ exp: '1740000000' })],
    ['a fractional "exp"', jwt({ exp: 1740000000.5 })],
  ])('logs and keeps a token with %s', async (_name, token) => {
    await Storage.setToken(token);
    await TokenService.checkAndRefreshToken();
    expect(transport.requests).toEqual([]);
    // One line exactly: the check returns after logging, so no refresh follows that could log a
    // second failure.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^Token 解析错误: /);
    expect(await Storage.getToken()).toBe(token);
  });

  it('reads a payload with or without base64 padding', async () => {
    // A JSON text whose length leaves one byte over: base64 pads it with "==".
    const json = JSON.stringify({ exp: Math.floor(now / 1000) + 60, a: 1 }).slice(0, -1) + ' }';
    // 25 ASCII characters are 25 bytes, 8 groups of three and one left over, which is the case
    // that needs "==".
    expect(json.length % 3).toBe(1);
    // The payloads are 34 and 36 characters long, so the two rounds expect different renewed
    // tokens and the second cannot pass on the first one's result.
    for (const payload of [Buffer.from(json).toString('base64url'), Buffer.from(json).toString('base64url') + '==']) {
      await Storage.setToken(`aGVhZA.${payload}.c2ln`);
      transport.reply(jsonReply({ token: `renewed-${payload.length}` }));
      await TokenService.checkAndRefreshToken();
      expect(await Storage.getToken()).toBe(`renewed-${payload.length}`);
    }
    expect(debugLines).toEqual([]);
  });
});

describe('TokenService._refreshToken', () => {
  beforeEach(async () => {
    await Storage.setToken('old.token.x');
  });

  // Each reply has status 200 but yields no top-level string, so the TypeError is thrown before
  // `Storage.setToken` is reached.
  it.each([
    ['the token only inside "data"', jsonReply({ code: 200, msg: 'ok', data: { token: 'inner.t.x' } })],
    ['a numeric token', jsonReply({ token: 12345 })],
    ['a text body', { status: 200, headers: { 'content-type': 'text/plain' }, body: new TextEncoder().encode('token') }],
  ])('logs "刷新 token 失败: " and keeps the old token for %s', async (_name, reply) => {
    transport.reply(reply);
    await TokenService._refreshToken();
    expect(await Storage.getToken()).toBe('old.token.x');
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^刷新 token 失败: TypeError/);
  });

  // Here the HTTP client itself rejects, so its own message follows the prefix instead of a
  // TypeError.
  it('logs a client error the same way', async () => {
    transport.reply(jsonReply({ code: 500, msg: 'boom' }, 500));
    await TokenService._refreshToken();
    expect(await Storage.getToken()).toBe('old.token.x');
    expect(debugLines[0]).toMatch(/^刷新 token 失败: 服务器返回错误状态：HTTP 500/);
  });

  // A 201 does not make the client throw; the status check returns before the token is looked at,
  // hence no debug line either.
  it('stores nothing for another success status, without reading the envelope', async () => {
    transport.reply(jsonReply({ token: 'n.e.w' }, 201));
    await TokenService._refreshToken();
    expect(await Storage.getToken()).toBe('old.token.x');
    expect(debugLines).toEqual([]);
  });

  it('ignores the envelope code on status 200', async () => {
    transport.reply(jsonReply({ code: 401, msg: 'x', token: 'n.e.w' }));
    await TokenService._refreshToken();
    expect(await Storage.getToken()).toBe('n.e.w');
  });
});
