/*
 * Checks what an instance says about its own state over HTTP: readiness depends on the database
 * and the store, liveness does not, and an instance past its limits turns requests away. Each test
 * asks service instances that are healthy, broken in one place or given a tiny memory limit, and
 * probe returns the status, headers and parsed envelope to compare.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestService, type TestService } from './support.js';
import { startS3Server } from './s3_server.js';

/**
 * One character in this range is enough, so the tests fix the language of a message and not its
 * wording.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Takes the path below /api/v1. Parsing throws on a body that is not JSON, so a plain-text error
 * page fails the test as well.
 */
async function probe(service: TestService, path: string) {
  const res = await service.app.inject({ method: 'GET', url: `/api/v1${path}` });
  return { status: res.statusCode, headers: res.headers, body: res.json() as { code: number; msg: string; data: Record<string, string> | null } };
}

describe('liveness and readiness', () => {
  let s3: Awaited<ReturnType<typeof startS3Server>>;
  let onDisk: TestService;
  let inBucket: TestService;
  let bucketGone: TestService;
  beforeAll(async () => {
    // The store has to run first, as both bucket instances take their settings from it; it is
    // closed after them.
    s3 = await startS3Server();
    onDisk = await createTestService();
    inBucket = await createTestService(await s3.bucketEnv());
    // A bucket that was never made: the store answers, but cannot serve this instance.
    bucketGone = await createTestService({ ...(await s3.bucketEnv()), TAVRIN_S3_BUCKET: 'no-such-bucket' });
  });
  afterAll(async () => {
    for (const service of [onDisk, inBucket, bucketGone]) await service.close();
    await s3.close();
  });

  test('ready when the database and the store answer, on disk and in a bucket', async () => {
    for (const service of [onDisk, inBucket]) {
      expect(await probe(service, '/health/live')).toMatchObject({ status: 200, body: { code: 200, data: { status: 'ok' } } });
      expect(await probe(service, '/health/ready')).toMatchObject({ status: 200, body: { code: 200, data: { status: 'ready', database: 'ok', storage: 'ok' } } });
    }
  });

  test('not ready, with a real 503 and a Chinese message, when the store or the database fails; alive all the same', async () => {
    const storeDown = await probe(bucketGone, '/health/ready');
    expect(storeDown).toMatchObject({ status: 503, body: { code: 503, data: { status: 'not ready', database: 'ok', storage: 'failed' } } });
    expect(storeDown.body.msg).toMatch(CHINESE);
    expect((await probe(bucketGone, '/health/live')).status).toBe(200);

    // An instance of its own, because its database connection is destroyed and the shared ones
    // must stay usable.
    const dbDown = await createTestService();
    await dbDown.ctx.db.destroy();
    const ready = await probe(dbDown, '/health/ready');
    expect(ready).toMatchObject({ status: 503, body: { data: { database: 'failed', storage: 'ok' } } });
    expect((await probe(dbDown, '/health/live')).status).toBe(200);
    await dbDown.app.close();
  });
});

describe('load shedding', () => {
  let service: TestService;
  // Any live heap is over one megabyte: the instance is under pressure from its first sample on.
  beforeAll(async () => {
    service = await createTestService({ TAVRIN_MAX_HEAP_MB: '1' });
  });
  afterAll(() => service.close());

  test('past its limits an instance refuses requests at once with 503, Retry-After and a Chinese message; liveness still answers', async () => {
    // The first requests may still be served, before the load has been sampled. The loop asks
    // until a 503 comes, for at most 30 seconds, and setImmediate lets timers and other work run
    // between requests. If time runs out, the check below fails on the last reply.
    const deadline = Date.now() + 30_000;
    let shed = await probe(service, '/comm/ping');
    while (shed.status !== 503 && Date.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      shed = await probe(service, '/comm/ping');
    }
    expect(shed).toMatchObject({ status: 503, body: { code: 503, data: null } });
    expect(shed.body.msg).toMatch(CHINESE);
    expect(Number(shed.headers['retry-after'])).toBeGreaterThan(0);
    // Readiness gives 503 as well, though nothing was done to the database or the store.
    expect((await probe(service, '/health/ready')).status).toBe(503);
    // The audio route answers the player with HTTP statuses of its own, and sheds the same way.
    const audio = await probe(service, '/book/getBookChapterAudio?bookId=x&chapterId=1&token=t');
    expect(audio).toMatchObject({ status: 503, body: { code: 503 } });
    expect(audio.body.msg).toMatch(CHINESE);
    expect(await probe(service, '/health/live')).toMatchObject({ status: 200, body: { code: 200 } });
  });
});
