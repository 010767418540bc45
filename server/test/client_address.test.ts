/*
 * Finds out which address the service counts requests against, by sending eleven from one peer
 * with varying X-Forwarded-For headers. Two services differ in one setting, TAVRIN_TRUST_PROXY,
 * and the returned codes show whether the eleventh was held to the same client.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestService, type TestService } from './support.js';
import { uniqueEmail } from './fixtures/account_helpers.js';

/** Ten code requests a minute per address: the eleventh tells whose address was counted. */
async function sendCodes(app: FastifyInstance, peer: string, forwardedFor: (i: number) => string): Promise<number[]> {
  const codes: number[] = [];
  // Each request uses a new email, so repeated mail to one recipient can't explain a refusal.
  for (let i = 0; i < 11; i += 1) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/sendEmailcode',
      remoteAddress: peer,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor(i) },
      payload: JSON.stringify({ email: uniqueEmail('addr') }),
    });
    codes.push(res.json<{ code: number }>().code);
  }
  return codes;
}

describe('the client address', () => {
  let direct: TestService;
  let behindProxy: TestService;
  beforeAll(async () => {
    direct = await createTestService();
    behindProxy = await createTestService({ TAVRIN_TRUST_PROXY: '1' });
  });
  afterAll(async () => {
    await direct.close();
    await behindProxy.close();
  });

  test('by default X-Forwarded-For is not believed: a client cannot pick a new address per request', async () => {
    const codes = await sendCodes(direct.app, '198.51.100.7', (i) => `203.0.113.${i}`);
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(codes[10]).toBe(429);
  });

  test('behind one trusted proxy the address it forwards is the client, and a forged hop before it is ignored', async () => {
    // Each request comes from a different client as the proxy saw it; the forged left-most entries all agree.
    const distinct = await sendCodes(behindProxy.app, '10.0.0.2', (i) => `192.0.2.1, 203.0.113.${i}`);
    // The right-most entry differs each time, so each client has made one request.
    expect(distinct).toEqual(Array(11).fill(200));
    const same = await sendCodes(behindProxy.app, '10.0.0.2', (i) => `192.0.2.${i}, 203.0.113.200`);
    expect(same[10]).toBe(429);
  });
});
