/*
 * Sells a yearly membership through a test service and checks each step: the offer, the signed
 * order string, the payment notification and the new expiry date. One service and its database are
 * shared by nearly all tests, so each test signs in a user of its own. A second payment gateway is
 * built on the same stored secrets, which lets the tests sign notifications that the service
 * accepts and then spoil them one field at a time. Refusals are checked twice, by the answer and
 * by the order and expiry staying as they were. Production mode gets separate services.
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userJson } from '../src/domain/membership.js';
import { MEMBER_YEAR_SECONDS } from '../src/domain/membership_orders.js';
import { createAlipayGateway, rsa2Sign, rsa2Verify, signContent, type AlipayGateway, type Params } from '../src/providers/alipay.js';
import { sharedSecret } from '../src/domain/shared_secrets.js';
import { sandboxNotification, type SandboxTrade } from '../src/providers/alipay_sandbox.js';
import { apiGet, apiPost, createTestService, type TestService } from './support.js';
import { createUser } from './users_fixture.js';

let service: TestService;
let gateway: AlipayGateway;

beforeAll(async () => {
  // A seller id is set so that notifications naming another seller, or none, can be told apart and
  // refused.
  service = await createTestService({ TAVRIN_ALIPAY_SELLER_ID: '2088101122334455' });
  // Reads its keys through `sharedSecret` from the service's own database. With keys of its own,
  // nothing it signs would pass the service's check.
  gateway = await createAlipayGateway(service.config, (name, make, formerPath) => sharedSecret(service.ctx.db, name, make, formerPath));
});
afterAll(() => service.close());

/**
 * The name must be new in each test, because the users stay in the shared database.
 */
async function signedInUser(name: string) {
  const user = await createUser(service.ctx, name);
  return { user, token: await service.ctx.tokens.sign(user.id, 0) };
}

async function newOrder(token: string) {
  const { body } = await apiPost(service.app, '/pay/alipay/create_order_member', {}, token);
  // Checked here so that a refused order fails at once and not later as a missing field.
  expect(body.code).toBe(200);
  return body.data as { out_trade_no: string; payment_url: string };
}

async function orderStatus(orderNo: string, token: string) {
  return apiGet(service.app, `/pay/check_order_member_status?orderNo=${encodeURIComponent(orderNo)}`, token);
}

/**
 * Sends the fields as a form and returns the bare text of the answer, 'success' or 'failure'.
 * URLSearchParams does the escaping, so signed values arrive unchanged.
 */
async function notify(params: Params) {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/v1/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(params).toString(),
  });
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return res.body;
}

/**
 * Hands over the order string whole, as it came from `newOrder`. The outcome is in `resultStatus`:
 * '9000' for paid, '4000' for refused.
 */
async function sandboxPay(orderString: string) {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/v1/pay/alipay/sandbox/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ order_string: orderString }),
  });
  return res.json() as { resultStatus: string; memo: string };
}

/**
 * Returns the whole user row, as `userJson` needs more than the expiry.
 */
async function expiryOf(userId: number) {
  const row = await service.ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return row;
}

/**
 * The amount has to equal the offer's: 19800 fen is '198.00' yuan. Any other amount is refused
 * even when well signed.
 */
const trade = (outTradeNo: string): SandboxTrade => ({ outTradeNo, totalAmount: '198.00', subject: 'Tavrin 年度会员' });

describe('offers', () => {
  it('lists free use and the yearly membership at 19800 fen', async () => {
    const { body } = await apiGet(service.app, '/comm/price');
    expect(body.code).toBe(200);
    const offers = body.data as { title: string; price: number; description: string[] }[];
    expect(offers.map((o) => [o.title, o.price])).toEqual([
      ['普通用户', 0],
      ['年度会员', 19800],
    ]);
    for (const offer of offers) {
      expect(offer.description.length).toBeGreaterThan(0);
      for (const line of offer.description) expect(typeof line).toBe('string');
    }
  });
});

describe('orders', () => {
  it('refuses signed-out order creation and status checks', async () => {
    expect((await apiPost(service.app, '/pay/alipay/create_order_member', {})).body.code).toBe(401);
    // The text 'null' sent as a token counts as signed out.
    expect((await orderStatus('x', 'null')).body.code).toBe(401);
  });

  it('signs the order string as alipay.trade.app.pay with the amount of the offer', async () => {
    const { token } = await signedInUser('signer');
    const order = await newOrder(token);
    const other = await newOrder(token);
    // 14 digits and 20 hex digits, 34 characters in all.
    expect(order.out_trade_no).toMatch(/^\d{14}[0-9a-f]{20}$/);
    // Two orders by the same user right after each other must still get different numbers.
    expect(other.out_trade_no).not.toBe(order.out_trade_no);

    const params = Object.fromEntries(new URLSearchParams(order.payment_url));
    expect(params).toMatchObject({
      app_id: service.config.alipay.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'http://tavrin.test/api/v1/pay/alipay/notify',
    });
    expect(params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Beijing time, whatever the machine's zone.
    const beijing = Date.parse(params.timestamp.replace(' ', 'T') + '+08:00');
    // Reading the time as +08:00 has to give the present to within a minute; a timestamp in
    // another zone would be off by far more.
    expect(Math.abs(beijing - Date.now())).toBeLessThan(60_000);
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: order.out_trade_no,
      total_amount: '198.00',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // The signature covers the sorted pairs, sign_type included, sign excluded.
    const { sign, ...rest } = params;
    // Built by hand and not with `signContent`, so a mistake in that function can't hide itself by
    // being on both sides of the check.
    const content = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
    expect(rsa2Verify(content, sign, gateway.sandbox!.appPublicKey)).toBe(true);
    // The same signature must fail once the amount in the content differs, which shows that the
    // amount is covered.
    expect(rsa2Verify(content.replace('198.00', '1.98'), sign, gateway.sandbox!.appPublicKey)).toBe(false);

    // Status 1 is an order not yet paid; payment takes it to 2.
    expect((await orderStatus(order.out_trade_no, token)).body.data).toEqual({ out_trade_no: order.out_trade_no, status: 1 });
  });

  it('answers an order status only to its owner', async () => {
    const owner = await signedInUser('owner');
    const stranger = await signedInUser('stranger');
    const order = await newOrder(owner.token);
    const refused = await orderStatus(order.out_trade_no, stranger.token);
    // A stranger gets the same 404 as for an order that doesn't exist, so the answer doesn't tell
    // whether the number is in use.
    expect(refused.body).toMatchObject({ code: 404, data: null });
    expect((await orderStatus('20240101000000ffffffffffffffffffffffffff', owner.token)).body.code).toBe(404);
    // Leaving the number out is a bad request, not an unknown order.
    expect((await apiGet(service.app, '/pay/check_order_member_status', owner.token)).body.code).toBe(400);
  });
});

describe('sandbox payment', () => {
  it('takes an order to status 2 and grants a year, then a second year from the first one’s end', async () => {
    const { user, token } = await signedInUser('buyer');
    const order = await newOrder(token);
    // Taken before paying, in whole seconds, as the lower bound. The expiry must lie between this
    // plus a year and the time after payment plus a year, however long the payment takes.
    const before = Math.floor(Date.now() / 1000);
    expect(await sandboxPay(order.payment_url)).toEqual(expect.objectContaining({ resultStatus: '9000', memo: '' }));
    expect((await orderStatus(order.out_trade_no, token)).body.data).toMatchObject({ status: 2 });

    const paid = await expiryOf(user.id);
    expect(paid.member_expired_at).toBeGreaterThanOrEqual(before + MEMBER_YEAR_SECONDS);
    expect(paid.member_expired_at).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + MEMBER_YEAR_SECONDS);
    expect(userJson(service.ctx, paid)).toMatchObject({ member_type: 2, member_type_string: '年度会员' });
    const row = await service.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', order.out_trade_no).executeTakeFirstOrThrow();
    expect(row.trade_no).toMatch(/^\d{28}$/);
    expect(row.paid_at).toBeGreaterThanOrEqual(before);

    const renewal = await newOrder(token);
    expect((await sandboxPay(renewal.payment_url)).resultStatus).toBe('9000');
    // Exactly one year after the first expiry. Counting from the moment of the second payment
    // would lose the time still left.
    expect((await expiryOf(user.id)).member_expired_at).toBe(paid.member_expired_at + MEMBER_YEAR_SECONDS);
  });

  it('answers 4000 for an order string that is not ours or was changed', async () => {
    const { user, token } = await signedInUser('tamperer');
    const order = await newOrder(token);
    const params = Object.fromEntries(new URLSearchParams(order.payment_url));
    // Lowers the amount but keeps the old signature, so the content no longer fits it.
    const cheaper = new URLSearchParams({ ...params, biz_content: params.biz_content.replace('198.00', '0.01') }).toString();
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const { sign: _sign, ...unsigned } = params;
    // Correctly signed, but with a key the service doesn't know. For order strings only `sign` is
    // left out of the signed content; `sign_type` is part of it.
    const foreign = new URLSearchParams({ ...unsigned, sign: rsa2Sign(signContent(unsigned, ['sign']), stranger) }).toString();
    for (const bad of [cheaper, foreign, 'garbage', '']) {
      const answer = await sandboxPay(bad);
      expect(answer.resultStatus).toBe('4000');
      expect(answer.memo).not.toBe('');
    }
    expect((await orderStatus(order.out_trade_no, token)).body.data).toMatchObject({ status: 1 });
    // 0 is the expiry of a user who has never been a member.
    expect((await expiryOf(user.id)).member_expired_at).toBe(0);
  });
});

describe('notifications', () => {
  it('refuses forged notifications and changes nothing', async () => {
    const { user, token } = await signedInUser('forged');
    const order = await newOrder(token);
    // Passes every check as it stands, so each case below that changes it is refused for that one
    // change.
    const genuine = sandboxNotification(gateway, trade(order.out_trade_no));
    const strangerKey = createPrivateKey(
      generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    const { sign: _sign, ...unsigned } = genuine;
    // Fields in the third argument of `sandboxNotification` are set before signing, so those cases
    // carry a valid signature and must be caught by comparing amount, app id, seller, order or
    // trade number. The cases that spread `genuine` or `unsigned` test the signature itself.
    // Unlike order strings, notifications leave both `sign` and `sign_type` out of the signed
    // content.
    const cases: [string, Params][] = [
      ['no signature', unsigned],
      ['another key', { ...unsigned, sign: rsa2Sign(signContent(unsigned, ['sign', 'sign_type']), strangerKey) }],
      ['a field changed after signing', { ...genuine, total_amount: '0.01' }],
      ['the RSA (SHA-1) sign type', { ...genuine, sign_type: 'RSA' }],
      ['a wrong amount', sandboxNotification(gateway, trade(order.out_trade_no), { total_amount: '1.98' })],
      ['a wrong app id', sandboxNotification(gateway, trade(order.out_trade_no), { app_id: '2021000000000001' })],
      ['another seller', sandboxNotification(gateway, trade(order.out_trade_no), { seller_id: '2088000000000001' })],
      ['no seller', sandboxNotification(gateway, trade(order.out_trade_no), { seller_id: '' })],
      ['an unknown order', sandboxNotification(gateway, trade('20240101000000aaaaaaaaaaaaaaaaaaaa'))],
      ['no trade number', sandboxNotification(gateway, trade(order.out_trade_no), { trade_no: '' })],
    ];
    for (const [name, params] of cases) {
      // The case's name is passed as the message, so a failure in the loop says which one it was.
      expect(await notify(params), name).toBe('failure');
    }
    // Well signed, but the buyer has not paid yet: acknowledged, nothing granted.
    expect(await notify(sandboxNotification(gateway, trade(order.out_trade_no), { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    expect((await orderStatus(order.out_trade_no, token)).body.data).toMatchObject({ status: 1 });
    expect((await expiryOf(user.id)).member_expired_at).toBe(0);
  });

  it('grants once for a replayed or concurrently repeated notification', async () => {
    const { user, token } = await signedInUser('replay');
    const order = await newOrder(token);
    // TRADE_FINISHED counts as paid, just like the status used when none is given.
    const notification = sandboxNotification(gateway, trade(order.out_trade_no), { trade_status: 'TRADE_FINISHED' });
    // Sent together so that they can overlap. Each must be answered 'success', but only one may
    // add a year.
    const answers = await Promise.all([notify(notification), notify(notification), notify(notification)]);
    expect(answers).toEqual(['success', 'success', 'success']);
    const granted = (await expiryOf(user.id)).member_expired_at;
    // At most a minute under one year from now, which leaves room for the time the test takes.
    // That a repeat adds nothing is shown by the equality below.
    expect(granted).toBeGreaterThan(Math.floor(Date.now() / 1000) + MEMBER_YEAR_SECONDS - 60);

    expect(await notify(notification)).toBe('success');
    // Built anew for an order already paid: it is acknowledged, and neither the expiry nor the
    // stored trade number changes.
    expect(await notify(sandboxNotification(gateway, trade(order.out_trade_no)))).toBe('success');
    expect((await expiryOf(user.id)).member_expired_at).toBe(granted);
    const row = await service.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', order.out_trade_no).executeTakeFirstOrThrow();
    expect(row.trade_no).toBe(notification.trade_no);
  });

  it('answers "failure" to a notification that is not a form', async () => {
    // An object payload is sent as JSON. The answer must still be the plain word 'failure' and not
    // a JSON error.
    const res = await service.app.inject({ method: 'POST', url: '/api/v1/pay/alipay/notify', payload: {} });
    expect(res.body).toBe('failure');
  });
});

describe('production mode', () => {
  it('refuses to start without app id and keys, and has no sandbox', async () => {
    // Nothing else is set, and the error has to name the setting that is needed.
    await expect(createTestService({ TAVRIN_ALIPAY_MODE: 'production' })).rejects.toThrow(/TAVRIN_ALIPAY_APP_ID/);
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // All three settings are present and the app id is the one that works below, so the refusal
    // must come from the keys.
    await expect(
      createTestService({
        TAVRIN_ALIPAY_MODE: 'production',
        TAVRIN_ALIPAY_APP_ID: '2021001234567890',
        TAVRIN_ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5',
        TAVRIN_ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5',
      }),
    ).rejects.toThrow();
    // Two separate pairs: the app's private key signs orders, and the other side's public key is
    // for checking what it sends. Only these two halves are given to the service.
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Gives bare base64 without PEM lines, while the private key below is passed as PKCS#1 PEM, so
    // both ways of writing a key are tried.
    const der = (key: typeof app.publicKey) => key.export({ type: 'spki', format: 'der' }).toString('base64');
    const production = await createTestService({
      TAVRIN_ALIPAY_MODE: 'production',
      TAVRIN_ALIPAY_APP_ID: '2021001234567890',
      TAVRIN_ALIPAY_PRIVATE_KEY: app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      TAVRIN_ALIPAY_PUBLIC_KEY: der(alipay.publicKey),
    });
    // This service is not the shared one, so `afterAll` doesn't close it; `finally` does so even
    // when a check fails.
    try {
      const res = await production.app.inject({ method: 'POST', url: '/api/v1/pay/alipay/sandbox/pay', payload: {} });
      // The sandbox route must not be there in production, or an order could be marked as paid
      // without a payment.
      expect(res.json()).toMatchObject({ code: 404 });
      const user = await createUser(production.ctx, 'prod');
      const { body } = await apiPost(production.app, '/pay/alipay/create_order_member', {}, await production.ctx.tokens.sign(user.id, 0));
      const params = Object.fromEntries(new URLSearchParams((body.data as { payment_url: string }).payment_url));
      const { sign, ...rest } = params;
      expect(params.app_id).toBe('2021001234567890');
      // Verifying with the app's public key shows that the order was signed with the configured
      // private key and not with a sandbox one.
      expect(rsa2Verify(signContent(rest, ['sign']), sign, app.publicKey)).toBe(true);
    } finally {
      await production.close();
    }
  });
});
