/*
 * Runs the shared AuthService against a scripted transport and checks both directions of a call:
 * the path, query and JSON text that go out, and the value or rejection that comes back. Replies
 * are queued before the calls that use them, so their order has to match the order of the calls.
 * Transport and storage are replaced before each test, while the one service instance lives
 * through the whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { FakeTransport, testVersion, useFakeTransport } from '../test/fake_transport';
import { userJson } from '../test/record_fixtures';
import { Storage } from '../utils/storage';
import { AuthService } from './auth_service';

let transport: FakeTransport;
/**
 * Can be built before any transport exists, because the service looks up `Http.instance` at each
 * request and keeps no connection of its own.
 */
const auth = new AuthService();

beforeEach(async () => {
  transport = useFakeTransport();
  await Storage.init(KeyValueStore.memory());
});

describe('AuthService', () => {
  it.each([
    { call: () => auth.loginWithEmail('a@b.cn', 'pw'), path: '/auth/loginEmail', body: { email: 'a@b.cn', password: 'pw', client_type: 3 } },
    { call: () => auth.loginWithMobile('138', 'pw'), path: '/auth/loginMobile', body: { mobile: '138', password: 'pw', client_type: 3 } },
  ])('$path sends client_type as the number 3 and gives the token and user', async ({ call, path, body }) => {
    transport.ok({ token: 'h.p.s', user: userJson() });
    const result = await call();
    expect(transport.last).toMatchObject({ method: 'POST', path, query: [['version', testVersion], ['deviceType', 'android']] });
    // Compared as text, so the order of the keys and the unquoted 3 both count; a "3" would fail
    // here.
    expect(transport.last.rawBody).toBe(JSON.stringify(body));
    expect(result.token).toBe('h.p.s');
    expect(result.user.nickname).toBe('读者');
    // A login stores nothing itself.
    expect(await Storage.getToken()).toBeNull();
  });

  it('gives no token when the reply has none, and fails without a user', async () => {
    // One reply per call below: no token, then no user, then a token that is a number. Only the
    // first is accepted, since a token may be missing but not of another type.
    transport.ok({ user: userJson() }).ok({ token: 'h.p.s' }).ok({ token: 5, user: userJson() });
    expect((await auth.loginWithMobile('1', 'p')).token).toBeNull();
    await expect(auth.loginWithMobile('1', 'p')).rejects.toThrow(TypeError);
    await expect(auth.loginWithMobile('1', 'p')).rejects.toThrow(TypeError);
  });

  it.each([
    {
      // The leading space and the empty invite code must both reach the server: nothing is trimmed
      // or left out.
      call: () => auth.registerWithEmail(' a@b.cn', 'pw', '123456', ''),
      path: '/auth/registerEmail',
      body: { email: ' a@b.cn', password: 'pw', code: '123456', invite_code: '' },
    },
    {
      call: () => auth.registerWithMobile('138', 'pw', '123456', 'INV'),
      path: '/auth/registerMobile',
      body: { mobile: '138', password: 'pw', code: '123456', invite_code: 'INV' },
    },
    { call: () => auth.resetPasswordByEmail('a@b.cn', 'new', '1'), path: '/auth/resetByEmail', body: { email: 'a@b.cn', password: 'new', code: '1' } },
    { call: () => auth.resetPasswordByMobile('138', 'new', '1'), path: '/auth/resetByMobile', body: { mobile: '138', password: 'new', code: '1' } },
    { call: () => auth.sendEmailCode('a@b.cn'), path: '/auth/sendEmailcode', body: { email: 'a@b.cn' } },
    { call: () => auth.sendMobileCode('138'), path: '/auth/sendMobilecode', body: { mobile: '138' } },
  ])('$path sends the values as given', async ({ call, path, body }) => {
    // Null data is enough here, since these calls drop the reply's data and resolve to nothing.
    transport.ok(null);
    await expect(call()).resolves.toBeUndefined();
    expect(transport.last.path).toBe(path);
    expect(transport.last.rawBody).toBe(JSON.stringify(body));
  });

  it('raises the "msg" of a refusal', async () => {
    transport.refuse('验证码错误');
    // The rejection is the bare string, not an Error, hence `toBe` and not `toThrow`.
    await expect(auth.registerWithMobile('138', 'pw', '000000', '')).rejects.toBe('验证码错误');
  });
});
