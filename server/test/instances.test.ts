/*
 * Checks that two service instances over one database honour each other's work: what one signs,
 * sends or counts holds on the other. Each test starts something through `a` and finishes it
 * through `b`, or alternates requests between them, so a value kept in one process alone would
 * make it fail. Both instances live for the whole first suite, so its tests use fresh users,
 * emails and addresses to keep their counts apart. The last suite starts a service of its own on a
 * prepared data directory and checks that the key stored there still verifies older tokens.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sharedSecret } from '../src/domain/shared_secrets.js';
import { TokenSigner } from '../src/http/tokens.js';
import { createTestService, type TestService } from './support.js';
import { freshIp, get, lastCode, post, registerByEmail, uniqueEmail } from './fixtures/account_helpers.js';
import { createUser } from './users_fixture.js';

/**
 * Two instances on one database, each with its own data directory (on PostgreSQL), as on two
 * machines. No secret is given in the settings: what they must agree on comes from the database,
 * and so do the counts of every limit.
 */
describe('two instances on one database', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    a = await createTestService({ TAVRIN_JWT_SECRET: '' });
    // `a` must be up first, because `b` is created by sharing what `a` already set up.
    b = await createTestService({ TAVRIN_JWT_SECRET: '' }, { sharing: a });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  test('a login token from one is good on the other', async () => {
    const user = await createUser(a.ctx, 'roamer');
    const token = await a.ctx.tokens.sign(user.id, 0);
    expect((await get(b.app, '/my/getMyInfo', { token })).body).toMatchObject({ code: 200, data: { id: String(user.id) } });
  });

  test('a code sent through one is accepted by the other', async () => {
    const email = uniqueEmail('roaming');
    expect((await post(a.app, '/auth/sendEmailcode', { email })).body.code).toBe(200);
    const code = lastCode(a.ctx, email);
    expect((await post(b.app, '/auth/registerEmail', { email, password: 'secret-pass', code })).body).toMatchObject({ code: 200 });
  });

  test('an order signed by one is paid through the sandbox of the other', async () => {
    const user = await createUser(a.ctx, 'buyer');
    const token = await a.ctx.tokens.sign(user.id, 0);
    const order = await post(a.app, '/pay/alipay/create_order_member', {}, { token });
    const paid = await b.app.inject({
      method: 'POST',
      url: '/api/v1/pay/alipay/sandbox/pay',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ order_string: (order.body.data as { payment_url: string }).payment_url }),
    });
    expect(paid.json()).toMatchObject({ resultStatus: '9000' });
  });

  test('the login lock and the per-address limits count requests to both', async () => {
    const account = await registerByEmail(a.app, a.ctx);
    const ip = freshIp();
    // Even rounds go to `a` and odd ones to `b`, five wrong passwords each. Neither instance alone
    // sees all ten, so the refusal below has to come from a shared count.
    for (let i = 0; i < 10; i += 1) {
      const reply = await post(i % 2 ? b.app : a.app, '/auth/loginEmail', { email: account.email, password: `wrong-${i}` }, { ip });
      expect(reply.body.msg).toBe('密码错误');
    }
    // The right password is sent here, so a 429 can only come from the limit and not from the
    // credentials.
    for (const service of [a, b]) {
      expect((await post(service.app, '/auth/loginEmail', { email: account.email, password: account.password }, { ip })).body.code).toBe(429);
    }

    // A second address keeps the ten failed logins above out of this count.
    const sender = freshIp();
    const codes: number[] = [];
    // Six requests reach `a` and five reach `b`, each for a new email, so the sender address is
    // all they have in common. They run one after another, which makes `codes[10]` the eleventh
    // request.
    for (let i = 0; i < 11; i += 1) codes.push((await post(i % 2 ? b.app : a.app, '/auth/sendEmailcode', { email: uniqueEmail('split') }, { ip: sender })).body.code);
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(codes[10]).toBe(429);
  });

  test('no secret is written to a data directory', () => {
    for (const service of [a, b]) {
      expect(existsSync(join(service.config.dataDir, 'jwt-secret'))).toBe(false);
      expect(existsSync(join(service.config.dataDir, 'alipay-sandbox'))).toBe(false);
    }
  });

  test('instances starting at once settle on one secret', async () => {
    // Four calls overlap, two per instance, and each offers a different value, `made-by-0` to
    // `made-by-3`. Which one wins is left open; a set of size 1 only demands that all callers get
    // the same one.
    const values = await Promise.all(
      [a, b, a, b].map((service, i) => sharedSecret(service.ctx.db, 'race-test', async () => `made-by-${i}`)),
    );
    expect(new Set(values).size).toBe(1);
  });
});

describe('a data directory from before secrets were shared', () => {
  test('its signing key is taken over, so tokens issued before stay valid', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-former-'));
    // The file ends in a newline while the signer below uses the key without it, so the token
    // verifies only if the key is read without that newline.
    writeFileSync(join(dataDir, 'jwt-secret'), 'the-key-an-earlier-version-generated\n', { mode: 0o600 });
    const service = await createTestService({ TAVRIN_JWT_SECRET: '', TAVRIN_DATA_DIR: dataDir });
    try {
      const user = await createUser(service.ctx, 'veteran');
      const old = await new TokenSigner({ jwtSecret: 'the-key-an-earlier-version-generated', tokenLifetimeDays: 90, refreshGraceDays: 30 }).sign(user.id, 0);
      expect((await get(service.app, '/my/getMyInfo', { token: old })).body.code).toBe(200);
    } finally {
      // The service is closed before its data directory is removed from under it.
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
