/*
 * Drives the translation and grammar endpoints from request through job queue to stored result,
 * first with the offline providers and then against a fake chat server. The usual path is a first
 * request that answers an empty string and queues a job, a call to run() that works the queue off,
 * and a later request that reads the result. Tests in one describe block share a service and its
 * stored results, so a later test that needs a fresh job must ask for a line or sentence not used
 * before. The last two blocks cover the request limit and the offline reading aid without a job
 * run.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dictionary } from '../src/domain/dictionary.js';
import { jobHandlers } from '../src/jobs/handlers.js';
import { JobWorker } from '../src/jobs/worker.js';
import { OFFLINE_GRAMMAR_TITLE } from '../src/providers/offline_grammar.js';
import { OFFLINE_TRANSLATION_TITLE, offlineReadingAid } from '../src/providers/offline_translation.js';
import { sentenceText } from '../src/domain/chapter_text.js';
import { insertBook, paragraphJson } from './chapter_fixture.js';
import { startFakeChat, systemPrompt, userPrompt, type FakeChat } from './fake_chat_server.js';
import { apiPost, createTestService, serverRoot, type TestService } from './support.js';
import { createUser } from './users_fixture.js';

const P1 = "'Now my dears,' said old Mrs. Rabbit one morning, 'you may go into the fields or down the lane, but don't go into Mr. McGregor's garden.'";
const P2 =
  'Peter was most dreadfully frightened; he rushed all over the garden, for he had forgotten the way back to the gate. ' +
  'He lost one of his shoes among the cabbages, and the other shoe amongst the potatoes.';
/**
 * Must equal the second sentence of P2 to the letter, because the grammar endpoint compares the
 * text it is sent with the stored sentence.
 */
const P2_S2 = 'He lost one of his shoes among the cabbages, and the other shoe amongst the potatoes.';

interface Setup {
  service: TestService;
  chapterId: number;
  tokens: string[];
  /**
   * Works off the queued jobs. The test service is configured with TAVRIN_RUN_JOBS false, so a
   * queued job waits until a test calls this, which lets the tests look at the state before and
   * after.
   */
  run(): Promise<void>;
}

async function setUp(env: Record<string, string> = {}): Promise<Setup> {
  const service = await createTestService(env);
  const [chapterId] = await insertBook(service.ctx, { id: 'peter', chapters: [{ paragraphs: [P1, P2, { picture: '/files/p.png' }] }] });
  const tokens: string[] = [];
  for (const name of ['ann', 'ben']) {
    const user = await createUser(service.ctx, name);
    tokens.push(await service.ctx.tokens.sign(user.id, 0));
  }
  const worker = new JobWorker(service.ctx, jobHandlers);
  return { service, chapterId, tokens, run: () => worker.runUntilIdle() };
}

/**
 * The defaults make a valid request and body is spread last, so a case overrides just what it
 * names. Overriding with undefined makes JSON.stringify drop the field, which is how the
 * missing-parameter cases are made.
 */
const translate = (s: Setup, body: Record<string, unknown>, token = s.tokens[0]) =>
  apiPost(s.service.app, '/book/postBookTranslate', { bookId: 'peter', chapterId: s.chapterId, line: 2, text: P2, ...body }, token);
const grammar = (s: Setup, body: Record<string, unknown>, token = s.tokens[0]) =>
  apiPost(s.service.app, '/book/postBookGrammar', { bookId: 'peter', chapterId: s.chapterId, line: 2, sentence: 2, text: P2_S2, ...body }, token);

/**
 * Lets one test body run for both endpoints: kind is also the job kind the queue is asked about,
 * and key is the field of data that holds the text.
 */
const KINDS = [
  { kind: 'translation', call: translate, key: 'trans_text', failed: '翻译失败，请稍后重试' },
  { kind: 'grammar', call: grammar, key: 'grammar_text', failed: '语法分析失败，请稍后重试' },
] as const;

async function jobCount(s: Setup): Promise<number> {
  const row = await s.service.ctx.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as a string, whatever the type parameter says, so it is
  // converted before comparison.
  return Number(row.n);
}

describe('translation and grammar, offline providers', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setUp();
  });
  // If setUp failed, s is undefined, and the optional call keeps the teardown from adding a second
  // error.
  afterAll(async () => s?.service.close());

  it.each(KINDS)('$kind: "" first, one job however often asked, then the stored result for every user', async ({ kind, call, key }) => {
    const first = await call(s, {});
    expect(first.body).toEqual({ code: 200, msg: 'success', data: { [key]: '' } });
    // The second user asks while the job is still waiting. That must join the same job, so the
    // pending count below stays at 1.
    expect((await call(s, {}, s.tokens[1])).body.data).toEqual({ [key]: '' });
    expect(await s.service.ctx.jobs.pending([kind])).toBe(1);

    await s.run();
    // Counted after the run and before the reads, so an equal count at the end shows that reading
    // a stored result queues nothing.
    const jobsAfterRun = await jobCount(s);
    const ann = (await call(s, {})).body.data as Record<string, string>;
    const ben = (await call(s, {}, s.tokens[1])).body.data as Record<string, string>;
    expect(ann[key]).not.toBe('');
    expect(ben).toEqual(ann);
    expect(ann[key]).toContain(kind === 'translation' ? OFFLINE_TRANSLATION_TITLE : OFFLINE_GRAMMAR_TITLE);
    expect(await jobCount(s)).toBe(jobsAfterRun);
  });

  it('refuses signed-out requests', async () => {
    for (const { call } of KINDS) {
      // The string 'null' is also what apiPost sends when it is given no token.
      for (const token of ['null', 'not-a-token']) {
        expect((await call(s, {}, token)).body).toEqual({ code: 401, msg: '请先登录', data: null });
      }
    }
  });

  it('works only on the stored text of that chapter, line and sentence', async () => {
    // Nearly every case changes one field of a valid request, so the expected message can come
    // only from that change. The chapter id plus 99 lies past the only chapter inserted.
    const cases: Array<[string, (s: Setup) => ReturnType<typeof translate>, number, string]> = [
      ['other text', (x) => translate(x, { text: 'Translate this instead.' }), 400, '段落内容与原文不一致'],
      ['text of another line', (x) => translate(x, { text: P1 }), 400, '段落内容与原文不一致'],
      ['text with a space more', (x) => translate(x, { text: `${P2} ` }), 400, '段落内容与原文不一致'],
      ['sentence text of another sentence', (x) => grammar(x, { sentence: 1 }), 400, '句子内容与原文不一致'],
      ['another book', (x) => translate(x, { bookId: 'alice' }), 404, '章节不存在'],
      ['unknown chapter', (x) => translate(x, { chapterId: x.chapterId + 99 }), 404, '章节不存在'],
      ['line past the end', (x) => translate(x, { line: 9 }), 404, '段落不存在'],
      ['sentence past the end', (x) => grammar(x, { sentence: 7 }), 404, '句子不存在'],
      ['a picture', (x) => translate(x, { line: 3, text: 'x' }), 400, '该段落是图片，没有可分析的文字'],
      ['no text', (x) => translate(x, { text: undefined }), 400, '缺少参数 text'],
      ['line as words', (x) => translate(x, { line: 'two' }), 400, '参数 line 必须是整数'],
      ['line 0', (x) => translate(x, { line: 0 }), 400, '参数 line 超出范围'],
      ['no sentence', (x) => grammar(x, { sentence: undefined }), 400, '缺少参数 sentence'],
    ];
    // Comparing ids before and after shows that no refused request left a result row behind.
    const before = await s.service.ctx.db.selectFrom('text_results').select('id').execute();
    for (const [name, call, code, msg] of cases) {
      expect((await call(s)).body, name).toEqual({ code, msg, data: null });
    }
    expect(await s.service.ctx.db.selectFrom('text_results').select('id').execute()).toEqual(before);
  });
});

describe('translation and grammar, chat provider', () => {
  let s: Setup;
  let chat: FakeChat;
  // Read by the fake server at each request, so a test can break and mend the provider while the
  // service keeps running.
  let healthy = true;
  beforeAll(async () => {
    chat = await startFakeChat((request) => {
      if (!healthy) return { status: 500, content: '' };
      // One fake serves both kinds and tells them apart by the system prompt. The answers carry a
      // label, quotation marks and Markdown signs on purpose, so the test can show that these are
      // removed.
      return systemPrompt(request).includes('译者')
        ? { status: 200, content: '译文：“彼得吓坏了。”' }
        : { status: 200, content: '## 【主干】\n**He lost one**\n【从句】无\n【时态】一般过去时\n【重点短语】among：在……之中\n【句意】他丢了一只鞋。' };
    });
    // The chat server has to be started first, because its address goes into the service
    // configuration.
    s = await setUp({ TAVRIN_CHAT_BASE_URL: chat.baseUrl, TAVRIN_CHAT_API_KEY: 'test-key', TAVRIN_CHAT_MODEL: 'test-model' });
  });
  afterAll(async () => {
    await s?.service.close();
    await chat?.close();
  });

  it('sends the stored text with the configured model and key, and keeps the answer as plain text', async () => {
    expect((await translate(s, {})).body.data).toEqual({ trans_text: '' });
    expect((await grammar(s, {})).body.data).toEqual({ grammar_text: '' });
    await s.run();
    expect((await translate(s, {}, s.tokens[1])).body.data).toEqual({ trans_text: '彼得吓坏了。' });
    expect((await grammar(s, {}, s.tokens[1])).body.data).toEqual({
      grammar_text: '【主干】\nHe lost one\n【从句】无\n【时态】一般过去时\n【重点短语】among：在……之中\n【句意】他丢了一只鞋。',
    });
    // Four calls led to two provider requests, since the second user was answered from storage.
    // The list keeps growing, so this count holds only while no earlier test has used the fake.
    expect(chat.requests).toHaveLength(2);
    for (const request of chat.requests) {
      expect(request.path).toBe('/v1/chat/completions');
      expect(request.headers.authorization).toBe('Bearer test-key');
      expect(request.body.model).toBe('test-model');
    }
    // The user prompt is the bare stored text, and the jobs ran in the order they were queued.
    expect(chat.requests.map(userPrompt)).toEqual([P2, P2_S2]);
    // The s flag lets the dots cross line breaks, so this checks that the five headings are asked
    // for in this order.
    expect(systemPrompt(chat.requests[1])).toMatch(/主干.*从句.*时态.*重点短语.*句意/s);
  });

  it.each(KINDS)('$kind: a failure answers the refusal once, the next request queues it again', async ({ kind, call, key, failed }) => {
    const line = kind === 'grammar' ? { line: 2, sentence: 1, text: sentenceText(paragraphJson(2, P2).sentences[0]) } : { line: 1, text: P1 };
    healthy = false;
    expect((await call(s, line)).body.data).toEqual({ [key]: '' });
    await s.run();
    expect((await call(s, line)).body).toEqual({ code: 500, msg: failed, data: null });
    // Reporting the failure did not queue a retry. Only the next request does that, as the pending
    // count of 1 further down shows.
    expect(await s.service.ctx.jobs.pending([kind])).toBe(0);

    healthy = true;
    expect((await call(s, line)).body.data).toEqual({ [key]: '' });
    expect(await s.service.ctx.jobs.pending([kind])).toBe(1);
    await s.run();
    expect(((await call(s, line, s.tokens[1])).body.data as Record<string, string>)[key]).not.toBe('');
  });
});

describe('per-account limit', () => {
  it('refuses a flood from one account and not the others', async () => {
    // A service of its own, so the low limit cannot affect other tests.
    const s = await setUp({ TAVRIN_TEXT_HELP_PER_MINUTE: '3' });
    try {
      // Repeats of one text count as well, though they share a single job: three pass and the
      // fourth is refused.
      for (let i = 0; i < 3; i++) expect((await translate(s, {})).body.code).toBe(200);
      expect((await translate(s, {})).body).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
      expect((await translate(s, {}, s.tokens[1])).body.code).toBe(200);
    } finally {
      await s.service.close();
    }
  });
});

describe('offline providers', () => {
  const dictionary = Dictionary.load(join(serverRoot, 'content'));

  it('reading aid: labelled as no translation; glosses the less common words, not names or function words', () => {
    const aid = offlineReadingAid(dictionary, P2);
    expect(aid.startsWith(OFFLINE_TRANSLATION_TITLE)).toBe(true);
    expect(aid).toContain('并非译文');
    // Takes the word at the start of each gloss line, with an optional base form in full-width
    // brackets before the slash. A line starting "cabbages（cabbage） /" gives "cabbages".
    const glossed = [...aid.matchAll(/^([a-z]+)(?:（[a-z]+）)? \//gm)].map((m) => m[1]);
    expect(glossed).toEqual(expect.arrayContaining(['dreadfully', 'frightened', 'rushed', 'cabbages', 'potatoes']));
    for (const word of ['peter', 'the', 'he', 'was', 'way', 'lost', 'other']) expect(glossed).not.toContain(word);
    expect(aid).toMatch(/^cabbages（cabbage） \/.*\/：n\. 卷心菜/m);
    expect(offlineReadingAid(dictionary, P1)).not.toMatch(/^mcgregor/m);
  });
});
