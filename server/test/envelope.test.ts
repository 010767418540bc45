/*
 * Checks which errors come in the service's JSON envelope and which as bare HTTP statuses: unknown
 * API paths and unreadable bodies get an envelope, while Range requests for stored files get
 * standard statuses.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestService, type TestService } from './support.js';

describe('the API envelope', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
  });
  afterAll(() => service.close());

  test('an unknown endpoint answers 404 with an envelope', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/api/v1/no/such/thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });

  test('a body that is not JSON is a refusal, not a 500', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/loginEmail',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    // The refusal is carried by `code` in the body; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400 });
  });
});

describe('files of the web host', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(`${service.config.dataDir}/public/covers`, { recursive: true });
    // The file has 100 bytes, at offsets 0 to 99. The range 0-9 lies inside and gives 206, while
    // 500-600 starts beyond the end and gives 416.
    writeFileSync(`${service.config.dataDir}/public/covers/x.jpg`, Buffer.alloc(100, 1));
  });
  afterAll(() => service.close());

  test.each([
    ['bytes=0-9', 206],
    ['bytes=500-600', 416],
  ])('a Range request %s answers HTTP %i, not an envelope', async (range, status) => {
    const res = await service.app.inject({ method: 'GET', url: '/files/covers/x.jpg', headers: { range } });
    expect(res.statusCode).toBe(status);
  });
});
