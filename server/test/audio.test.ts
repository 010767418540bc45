/*
 * Requests chapter audio from the service and compares the answers with the bytes its storage
 * holds. The first suite runs once per store kind and expects the service to send the bytes
 * itself; the second switches redirects on and follows the address to the S3 test server. Both
 * prepare in beforeAll a service, a book, one narrated chapter and signed tokens, which their
 * tests then share. Queued jobs and deleted files therefore carry over, and the tests that count
 * pending jobs depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioKey, narrateChapter, NARRATION_JOB } from '../src/domain/narration/chapter_narration.js';
import { startS3Server, STORES, storeSettings, type S3TestServer } from './s3_server.js';
import { apiGet, createTestService, type TestService } from './support.js';
import { insertBook } from './narration_fixture.js';
import { createUser } from './users_fixture.js';

describe.each(STORES)('stored in %s', (kind) => {
  let service: TestService;
  let free: number;
  let paid: number;
  let audio: Buffer;
  let reader: string;
  let member: string;

  let stopStore: () => Promise<void>;

  beforeAll(async () => {
    const store = await storeSettings(kind);
    stopStore = store.stop;
    service = await createTestService(store.env);
    // The returned map goes from chapter number to database id. Requests need the id, so free and
    // paid hold ids, not 1 and 5.
    const chapters = await insertBook(service.ctx, 'two-cities', [1, 5]);
    free = chapters.get(1)!;
    paid = chapters.get(5)!;
    await narrateChapter(service.ctx, free);
    const row = await service.ctx.db.selectFrom('chapters').select('audio_path').where('id', '=', free).executeTakeFirstOrThrow();
    // Reading through the service's own storage gives the reference bytes in the same way for
    // whichever store kind is running.
    audio = (await service.ctx.storage.read(audioKey(row.audio_path)!))!;
    // The 0 is the token version. It has to match the user's row, which the revoked token case
    // below breaks on purpose.
    reader = await service.ctx.tokens.sign((await createUser(service.ctx, 'reader')).id, 0);
    // Membership end in Unix seconds, hence the division by 1000. Adding 365 * 86,400 = 31,536,000
    // seconds keeps it from running out during the tests.
    const year = Math.floor(Date.now() / 1000) + 365 * 86_400;
    member = await service.ctx.tokens.sign((await createUser(service.ctx, 'member', year)).id, 0);
  });
  afterAll(async () => {
    // The service closes first, while the store it uses is still up.
    await service.close();
    await stopStore();
  });

  // The query goes into the address as written, with no encoding, so that cases can send a bare
  // token parameter or a malformed id.
  function getAudio(query: string, headers: Record<string, string> = {}) {
    return service.app.inject({ method: 'GET', url: `/api/v1/book/getBookChapterAudio?${query}`, headers });
  }

  describe('chapter audio', () => {
    it('serves the whole MP3 with caching headers kept private', async () => {
      const res = await getAudio(`bookId=two-cities&chapterId=${free}&token=${reader}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['cache-control']).toMatch(/^private/);
      expect(res.headers['last-modified']).toBeTruthy();
      // Compared as raw bytes, because decoding MP3 data to a string would alter it.
      expect(res.rawPayload.equals(audio)).toBe(true);

      const again = await getAudio(`bookId=two-cities&chapterId=${free}&token=${reader}`, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    });

    it('answers Range requests with 206 and 416', async () => {
      const size = audio.length;
      // Each row is range, status, Content-Range and expected bytes. Range ends are inclusive
      // while subarray ends are exclusive, so 0-99 matches subarray(0, 100). For a size of 1000,
      // the second row asks for 950- and gets 950-999/1000, and -10 means the last ten bytes,
      // 990-999. A start equal to the size is already past the last byte, hence 416.
      const cases: [string, number, string, Buffer | undefined][] = [
        ['bytes=0-99', 206, `bytes 0-99/${size}`, audio.subarray(0, 100)],
        [`bytes=${size - 50}-`, 206, `bytes ${size - 50}-${size - 1}/${size}`, audio.subarray(size - 50)],
        ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, audio.subarray(size - 10)],
        [`bytes=${size}-`, 416, `bytes */${size}`, undefined],
        [`bytes=${size + 1000}-${size + 2000}`, 416, `bytes */${size}`, undefined],
      ];
      for (const [range, status, contentRange, body] of cases) {
        const res = await getAudio(`bookId=two-cities&chapterId=${free}&token=${reader}`, { range });
        // The second argument of expect names the failing case, since the rows share these lines.
        expect(res.statusCode, range).toBe(status);
        expect(res.headers['content-range'], range).toBe(contentRange);
        if (body) expect(res.rawPayload.equals(body), range).toBe(true);
      }
      // Served whole: a range of a copy that has changed since, and several ranges at once.
      const wholeCases: Record<string, string>[] = [{ range: 'bytes=0-9', 'if-range': '"an-older-copy"' }, { range: 'bytes=0-1,5-6' }];
      for (const headers of wholeCases) {
        const res = await getAudio(`bookId=two-cities&chapterId=${free}&token=${reader}`, headers);
        expect(res.statusCode, headers.range).toBe(200);
        expect(res.rawPayload.equals(audio), headers.range).toBe(true);
      }
    });

    it('refuses without a valid token, without entitlement and for a chapter it does not have, with no audio data', async () => {
      // A user of its own, because raising the token version of reader would break the later tests
      // that use that token.
      const revokedUser = await createUser(service.ctx, 'revoked');
      const revoked = await service.ctx.tokens.sign(revokedUser.id, 0);
      // The token was signed with version 0, so moving the row to 1 outdates it although its
      // signature still holds.
      await service.ctx.db.updateTable('users').set({ token_version: 1 }).where('id', '=', revokedUser.id).execute();
      // The forged token keeps its header and payload and changes just the last four characters of
      // the signature. Another book pairs an existing chapter id with a book it does not belong
      // to, so finding the id alone must not be enough. The malformed id decodes to "1 OR 1=1" and
      // must be refused, not shortened to 1.
      const cases: [string, string, number][] = [
        ['no token', `bookId=two-cities&chapterId=${free}`, 401],
        ['an empty token', `bookId=two-cities&chapterId=${free}&token`, 401],
        ['a forged token', `bookId=two-cities&chapterId=${free}&token=${reader.slice(0, -4)}AAAA`, 401],
        ['a revoked token', `bookId=two-cities&chapterId=${free}&token=${revoked}`, 401],
        ['a chapter beyond the free ones', `bookId=two-cities&chapterId=${paid}&token=${reader}`, 403],
        ['another book', `bookId=jane-eyre&chapterId=${free}&token=${reader}`, 404],
        ['an unknown chapter', `bookId=two-cities&chapterId=999999&token=${reader}`, 404],
        ['a malformed chapter id', `bookId=two-cities&chapterId=1%20OR%201=1&token=${reader}`, 400],
      ];
      for (const [name, query, status] of cases) {
        const res = await getAudio(query);
        expect(res.statusCode, name).toBe(status);
        expect(res.headers['content-type'], name).toMatch(/^application\/json/);
        // The status is repeated as code in the JSON body, so both have to agree.
        expect(res.json(), name).toMatchObject({ code: status, data: null });
        expect(res.json().msg, name).not.toBe('');
      }
      // A token in the header does not stand in for the one in the address.
      const res = await getAudio(`bookId=two-cities&chapterId=${free}`, { authorization: `Bearer ${reader}` });
      expect(res.statusCode).toBe(401);
    });

    it('answers 404 for a chapter not narrated yet and queues it', async () => {
      // The queue must start empty: narrateChapter in beforeAll ran directly, and the refused
      // requests above, including the 403 for this same chapter, queued nothing.
      expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(0);
      // Asked as member, since reader gets 403 for this chapter and would never reach the missing
      // audio.
      const res = await getAudio(`bookId=two-cities&chapterId=${paid}&token=${member}`);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(1);
    });

    it('queues a chapter when it is first opened by someone who may listen to it', async () => {
      // A fresh book, so none of its chapters has audio or a job yet.
      const chapters = await insertBook(service.ctx, 'great-expectations', [1, 2, 4]);
      const open = (id: number, token?: string) => apiGet(service.app, `/book/getBookDetail?bookId=great-expectations&chapterId=${id}`, token);
      // Counts the jobs of one chapter by dedupe key. The total of pending jobs would also include
      // the one left by the previous test.
      const queuedFor = async (id: number) =>
        (await service.ctx.db.selectFrom('jobs').select('id').where('dedupe_key', '=', `${NARRATION_JOB}:${id}`).execute()).length;

      // Without a token the free chapter opens but queues nothing; the same request with a token
      // then queues one job.
      expect((await open(chapters.get(1)!)).body.code).toBe(200);
      expect(await queuedFor(chapters.get(1)!)).toBe(0);
      expect((await open(chapters.get(1)!, reader)).body.code).toBe(200);
      expect(await queuedFor(chapters.get(1)!)).toBe(1);
      // Opening it again finds the job already there, so the count stays 1.
      expect((await open(chapters.get(1)!, reader)).body.code).toBe(200);
      expect(await queuedFor(chapters.get(1)!)).toBe(1);
      // Chapter 4 is a member's: opening it queues it for a member only.
      const fourth = chapters.get(4)!;
      // The detail request answers 200 for a locked chapter too, so only the job count shows
      // whether the listener was entitled.
      expect((await open(fourth, reader)).body.code).toBe(200);
      expect(await queuedFor(fourth)).toBe(0);
      expect((await open(fourth, member)).body.code).toBe(200);
      expect(await queuedFor(fourth)).toBe(1);
      // Already narrated: nothing to queue.
      expect((await apiGet(service.app, `/book/getBookDetail?bookId=two-cities&chapterId=${free}`, reader)).body.code).toBe(200);
      expect(await queuedFor(free)).toBe(0);
    });
  });
});

describe('chapter audio by redirect to the object store', () => {
  let service: TestService;
  let s3: S3TestServer;
  let chapter: number;
  let paid: number;
  let audio: Buffer;
  let reader: string;

  beforeAll(async () => {
    s3 = await startS3Server();
    // Signed for another name of the same store, as phones reach a store by its public address.
    const publicEndpoint = s3.endpoint.replace('127.0.0.1', 'localhost');
    // The 300 seconds set here come back as X-Amz-Expires in the signed address.
    service = await createTestService({ ...(await s3.bucketEnv()), TAVRIN_S3_AUDIO_REDIRECT: 'true', TAVRIN_S3_PUBLIC_ENDPOINT: publicEndpoint, TAVRIN_S3_AUDIO_URL_SECONDS: '300' });
    const chapters = await insertBook(service.ctx, 'two-cities', [1, 2, 5]);
    chapter = chapters.get(1)!;
    paid = chapters.get(5)!;
    await narrateChapter(service.ctx, chapter);
    const row = await service.ctx.db.selectFrom('chapters').select('audio_path').where('id', '=', chapter).executeTakeFirstOrThrow();
    audio = (await service.ctx.storage.read(audioKey(row.audio_path)!))!;
    reader = await service.ctx.tokens.sign((await createUser(service.ctx, 'reader')).id, 0);
  });
  afterAll(async () => {
    await service.close();
    await s3.close();
  });

  const getAudio = (id: number, token = reader) =>
    service.app.inject({ method: 'GET', url: `/api/v1/book/getBookChapterAudio?bookId=two-cities&chapterId=${id}&token=${token}` });

  it('sends the player to a short-lived address where the store answers the bytes, ranges and validators itself', async () => {
    // An injected request does not follow redirects, so the 302 itself can be checked.
    const res = await getAudio(chapter);
    expect(res.statusCode).toBe(302);
    // A cached redirect could outlive the signed address it points to.
    expect(res.headers['cache-control']).toBe('no-store');
    const location = new URL(String(res.headers.location));
    // The host is part of what an S3 signature covers, so the public name has to be in place when
    // signing and cannot be swapped in afterwards.
    expect(location.origin).toBe(s3.endpoint.replace('127.0.0.1', 'localhost'));
    expect(location.searchParams.get('X-Amz-Expires')).toBe('300');
    expect(location.search).not.toContain(reader);

    // From here on fetch talks to the store directly. The one signed address serves all four
    // requests, because it stays valid until it expires.
    const whole = await fetch(location);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(whole.headers.get('cache-control')).toMatch(/^private/);
    expect(Buffer.from(await whole.arrayBuffer()).equals(audio)).toBe(true);
    const etag = whole.headers.get('etag')!;
    expect(etag).toBeTruthy();

    const part = await fetch(location, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${audio.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(audio.subarray(100, 200))).toBe(true);
    expect((await fetch(location, { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it('redirects no one it would refuse, and a chapter whose file is missing is narrated again', async () => {
    // The requests are awaited while the array is built, so both have finished before the first
    // check.
    for (const [name, res, status] of [
      ['no valid token', await getAudio(chapter, 'not-a-token'), 401],
      ['no entitlement', await getAudio(paid), 403],
    ] as const) {
      expect(res.statusCode, name).toBe(status);
      expect(res.headers.location, name).toBeUndefined();
    }
    const row = await service.ctx.db.selectFrom('chapters').select('audio_path').where('id', '=', chapter).executeTakeFirstOrThrow();
    // Only the file goes; the row keeps its audio_path and still looks narrated. This comes last
    // because the chapter has no audio afterwards.
    await service.ctx.storage.delete(audioKey(row.audio_path)!);
    const res = await getAudio(chapter);
    expect(res.statusCode).toBe(404);
    expect(res.headers.location).toBeUndefined();
    // Exactly 1 also shows that the refused request for the locked chapter queued nothing.
    expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(1);
  });
});
