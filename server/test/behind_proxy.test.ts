/*
 * Runs two service processes behind the round-robin proxy and checks that work begun on one is
 * seen by the other: codes, tokens, avatars, narrated audio and the login lock. A third service,
 * seed, is created in this process to insert the books and later to read the jobs table directly.
 * Requests go through call, which reports the answering instance from X-Upstream, and the tests
 * lean on strict alternation to know that both were asked. Order matters: the last test kills an
 * instance for good, so nothing that needs two can follow it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NARRATION_JOB } from '../src/domain/narration/chapter_narration.js';
import { clusterEnv, startInstance, startProxy, type Instance, type Proxy } from './cluster.js';
import { insertBook, textParagraph } from './narration_fixture.js';
import { startS3Server, type S3TestServer } from './s3_server.js';
import { createTestService, fixturesDir, type TestService } from './support.js';

/**
 * The production topology, whole: two instances as separate processes, each with its own data
 * directory, on one PostgreSQL and one S3-compatible store, behind a round-robin proxy. What one
 * instance did must hold on the other. Needs PostgreSQL (`npm test` starts one for this suite).
 */
const databaseUrl = process.env.TEST_DATABASE_URL;

/**
 * One reply as the tests see it. For an answer that isn't JSON, such as audio, body holds a
 * placeholder with code 0 and bytes holds the content.
 */
interface Answer {
  status: number;
  upstream: string;
  headers: Headers;
  body: { code: number; msg: string; data: unknown };
  bytes: Buffer;
}

/** Polls until `done` answers something truthy or the deadline passes. */
async function until<T>(what: string, withinMs: number, done: () => Promise<T | undefined | false>): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    // The deadline is looked at after each attempt, so done runs at least once, and a success that
    // arrives late still counts. An attempt in progress is not cut short.
    const value = await done();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${withinMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Without a database address the whole group is skipped, not failed.
describe.skipIf(!databaseUrl)('two instances behind a proxy, on one PostgreSQL and one S3-compatible store', () => {
  let s3: S3TestServer;
  let seed: TestService;
  let proxy: Proxy;
  // The proxy keeps a reference to this array and reads it on each request. Add to it in place;
  // assigning a new array would leave the proxy with the old one.
  const upstreams: { name: string; origin: string }[] = [];
  const instances: Instance[] = [];
  let firstChapter: number;
  let longChapter: number;

  async function call(method: 'GET' | 'POST', path: string, options: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form) body = options.form;
    // For a form no content type is set here, because fetch must write it together with the
    // boundary it generates.
    const res = await fetch(`${proxy.url}${path}`, { method, headers, body });
    // The body can be read just once, so it is taken as raw bytes, from which any JSON is then
    // parsed.
    const bytes = Buffer.from(await res.arrayBuffer());
    let parsed: Answer['body'] = { code: 0, msg: '', data: null };
    if ((res.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(bytes.toString());
    return { status: res.status, upstream: res.headers.get('x-upstream') ?? '', headers: res.headers, body: parsed, bytes };
  }

  /** The code the outbox of whichever instance sent it holds for `to`. */
  function sentCode(to: string): string | undefined {
    // The proxy decides who sends the code, so each instance's own data directory has to be
    // searched.
    for (const instance of instances) {
      const file = join(instance.dataDir, 'outbox.jsonl');
      if (!existsSync(file)) continue;
      // The outbox holds one JSON object per line; pop takes the last one for this address, the
      // newest if several were sent.
      const line = readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { to: string; code: string }).filter((l) => l.to === to).pop();
      if (line) return line.code;
    }
    return undefined;
  }

  async function signUp(label: string): Promise<{ email: string; password: string; token: string; servedBy: string[] }> {
    // Each test passes its own label, so accounts in one run don't collide.
    const email = `${label}.${process.pid}@example.com`;
    const password = 'a-long-pass-1';
    const sent = await call('POST', '/api/v1/auth/sendEmailcode', { json: { email } });
    expect(sent.body.code).toBe(200);
    const registered = await call('POST', '/api/v1/auth/registerEmail', { json: { email, password, code: sentCode(email), invite_code: '' } });
    expect(registered.body).toMatchObject({ code: 200 });
    const login = await call('POST', '/api/v1/auth/loginEmail', { json: { email, password, client_type: 3 } });
    expect(login.body.code).toBe(200);
    // Kept in request order: sent, registered, logged in. With two instances taking turns this
    // reads A, B, A or B, A, B.
    return { email, password, token: (login.body.data as { token: string }).token, servedBy: [sent.upstream, registered.upstream, login.upstream] };
  }

  beforeAll(async () => {
    s3 = await startS3Server();
    const s3Env = await s3.bucketEnv();
    // The database made and migrated, and the books put in, before any instance starts.
    seed = await createTestService(s3Env);
    const short = await insertBook(seed.ctx, 'two-cities', [1]);
    firstChapter = short.get(1)!;
    // Long enough to take seconds to narrate, so that an instance can die in the middle of it.
    const sentence = 'It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness, and we had everything before us. ';
    // 30 paragraphs of 5 copies each make 150 copies of the sentence.
    const long = await insertBook(seed.ctx, 'bleak-house', [1], Array.from({ length: 30 }, (_, i) => textParagraph(i + 1, sentence.repeat(5))));
    longChapter = long.get(1)!;

    // Started while upstreams is still empty, because the instances need proxy.url in their
    // settings. No request may go through it before the loop below has added them.
    proxy = await startProxy(upstreams);
    // The database address comes from the seed service's configuration, not from the environment,
    // so the instances open the database that holds the books.
    const env = { ...clusterEnv(seed.config.databaseUrl!, s3Env, proxy.url), TAVRIN_IMPORT_SAMPLE: 'false', TAVRIN_NARRATE_ON_BOOT: 'false',
      // A starved process on a loaded machine must not shed the requests this test makes.
      TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0' };
    for (const name of ['A', 'B']) {
      // Resolves once the instance reports ready, so B starts after A is up and the proxy is never
      // given one that can't answer yet.
      const instance = await startInstance(name, env);
      instances.push(instance);
      upstreams.push({ name, origin: instance.origin });
    }
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way. The instances stop before the
    // database and store they use are closed.
    await proxy?.close();
    for (const instance of instances) await instance.stop();
    await seed?.close();
    await s3?.close();
  });

  test('the proxy alternates between the two, and each says it is ready', async () => {
    const served = [];
    for (let i = 0; i < 4; i += 1) {
      const ready = await call('GET', '/api/v1/health/ready');
      expect(ready.body).toMatchObject({ code: 200, data: { database: 'ok', storage: 'ok' } });
      served.push(ready.upstream);
    }
    expect(new Set(served)).toEqual(new Set(['A', 'B']));
    // Comparing neighbours proves the alternation itself; the set above would also accept A, A, B,
    // B.
    expect(served[0]).not.toBe(served[1]);
  });

  test('a code sent through one is accepted by the other, and a token from one works on the other', async () => {
    const account = await signUp('roamer');
    // Sent, registered and logged in: three requests, so the code crossed from one instance to the other.
    expect(account.servedBy[0]).not.toBe(account.servedBy[1]);
    // Awaited one after the other, so the two requests take consecutive turns and land on
    // different instances.
    const answers = [await call('GET', '/api/v1/my/getMyInfo', { token: account.token }), await call('GET', '/api/v1/my/getMyInfo', { token: account.token })];
    expect(new Set(answers.map((a) => a.upstream))).toEqual(new Set(['A', 'B']));
    for (const answer of answers) expect(answer.body).toMatchObject({ code: 200, data: { email: account.email } });
  });

  test('an avatar uploaded through one is served by both', async () => {
    const { token } = await signUp('portrait');
    const form = new FormData();
    form.append('nickname', '读者');
    form.append('avatar', new Blob([new Uint8Array(readFileSync(join(fixturesDir, 'avatar_wide.png')))], { type: 'image/png' }), 'a.png');
    const saved = await call('POST', '/api/v1/my/postSaveUserinfo', { token, form });
    expect(saved.body.code).toBe(200);
    const path = (saved.body.data as { avatar: string }).avatar;
    const served = [await call('GET', path), await call('GET', path)];
    expect(new Set(served.map((s) => s.upstream))).toEqual(new Set(['A', 'B']));
    for (const answer of served) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
    }
    // Equal bytes and equal ETags mean a client can be sent to either instance without its cached
    // copy going stale.
    expect(served[0].bytes.equals(served[1].bytes)).toBe(true);
    expect(served[0].headers.get('etag')).toBe(served[1].headers.get('etag'));
  });

  test('a chapter is narrated once and served by both, ranges included', async () => {
    const { token } = await signUp('listener');
    const audioPath = `/api/v1/book/getBookChapterAudio?bookId=two-cities&chapterId=${firstChapter}&token=${token}`;
    // Asked through both before it exists: queued once.
    expect((await call('GET', audioPath)).status).toBe(404);
    // The next turn belongs to the other instance, so both have now been asked for audio that
    // doesn't exist.
    expect((await call('GET', audioPath)).status).toBe(404);
    await until('the narration', 120_000, async () => (await call('GET', audioPath)).status === 200);
    const whole = [await call('GET', audioPath), await call('GET', audioPath)];
    expect(new Set(whole.map((w) => w.upstream))).toEqual(new Set(['A', 'B']));
    expect(whole[0].bytes.equals(whole[1].bytes)).toBe(true);
    const etag = whole[0].headers.get('etag')!;
    for (let i = 0; i < 2; i += 1) {
      // Range ends are inclusive: 0-99 is 100 bytes, matching subarray(0, 100), whose end is
      // exclusive.
      const part = await call('GET', audioPath, { headers: { range: 'bytes=0-99' } });
      expect(part.status).toBe(206);
      expect(part.bytes.equals(whole[0].bytes.subarray(0, 100))).toBe(true);
      expect((await call('GET', audioPath, { headers: { 'if-none-match': etag } })).status).toBe(304);
    }
    const jobs = await seed.ctx.db.selectFrom('jobs').select(['status', 'attempts']).where('dedupe_key', '=', `${NARRATION_JOB}:${firstChapter}`).execute();
    // One row shows that the two requests shared a job; one attempt shows that it wasn't run
    // again.
    expect(jobs).toEqual([{ status: 'done', attempts: 1 }]);
  });

  test('the login lock counts wrong passwords sent to both, whatever address a client claims', async () => {
    const account = await signUp('guarded');
    const served = new Set<string>();
    // Ten turns give each instance five wrong passwords, so a lock reached at ten has to count
    // them together.
    for (let i = 0; i < 10; i += 1) {
      // A client may write any X-Forwarded-For; only the proxy's own entry is believed.
      const wrong = await call('POST', '/api/v1/auth/loginEmail', { json: { email: account.email, password: `wrong-${i}`, client_type: 3 }, headers: { 'x-forwarded-for': `203.0.113.${i + 1}` } });
      expect(wrong.body.msg).toBe('密码错误');
      served.add(wrong.upstream);
    }
    expect(served).toEqual(new Set(['A', 'B']));
    for (let i = 0; i < 2; i += 1) {
      // The password is right this time, so the 429 comes from the lock. Two tries put the
      // question to both instances.
      const locked = await call('POST', '/api/v1/auth/loginEmail', { json: { email: account.email, password: account.password, client_type: 3 } });
      expect(locked.body.code).toBe(429);
    }
  });

  test('an instance killed in the middle of a narration: the other finishes it within a minute', async () => {
    const { token } = await signUp('survivor');
    const audioPath = `/api/v1/book/getBookChapterAudio?bookId=bleak-house&chapterId=${longChapter}&token=${token}`;
    expect((await call('GET', audioPath)).status).toBe(404);
    // The instance narrating it writes the audio in its own data directory first.
    const partialIn = (instance: Instance) => {
      const dir = join(instance.dataDir, 'audio', 'bleak-house');
      return existsSync(dir) && readdirSync(dir).some((name) => name.endsWith('.part'));
    };
    // Whichever instance holds a .part file for this book is the one at work; until hands it back
    // as the one to kill.
    const narrator = await until('a narration under way', 60_000, async () => instances.find(partialIn));
    const survivor = instances.find((instance) => instance !== narrator)!;
    // Waits for the process to be gone, so the clock below starts after the death.
    await narrator.kill9();
    const killedAt = Date.now();

    // The wait allows twice the minute asserted below, so a slow takeover fails with its measured
    // time and not with a bare timeout.
    await until('the survivor finishing the narration', 120_000, async () => {
      // Asks for a single byte, which keeps the repeated polling from downloading the whole
      // chapter.
      const answer = await call('GET', audioPath, { headers: { range: 'bytes=0-0' } });
      return answer.status === 206 ? answer : undefined;
    });
    const tookMs = Date.now() - killedAt;
    console.log(`narration taken over and finished ${(tookMs / 1000).toFixed(1)} s after the kill`);
    expect(tookMs).toBeLessThan(60_000);
    // The audio is served once stored; the job is marked done just after.
    const job = await until('the job marked done', 60_000, async () => {
      const row = await seed.ctx.db.selectFrom('jobs').select(['status', 'attempts']).where('dedupe_key', '=', `${NARRATION_JOB}:${longChapter}`).executeTakeFirstOrThrow();
      // Any status but running ends the wait, so a failed job reaches the comparison below at
      // once.
      return row.status === 'running' ? undefined : row;
    });
    // Two attempts: the one cut off by the kill and the survivor's.
    expect(job).toEqual({ status: 'done', attempts: 2 });
    // Served by the survivor alone now; what the dead one left in its own directory is not shared.
    expect((await call('GET', audioPath)).upstream).toBe(survivor.name);
  });
});
