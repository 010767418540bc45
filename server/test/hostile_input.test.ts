/*
 * Sends a test service several hundred requests built from two tables, one of routes and one of
 * bad values, and collects each reply that is not a proper refusal. A route gives every parameter
 * a kind, casesOf replaces one valid value at a time with a bad one of that kind, and
 * refusalProblem judges the reply. Row counts taken before and after show whether anything was
 * added or removed. Multipart forms, stored files, book pages, account deletion and the payment
 * notification do not fit the tables and have tests of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestService, type TestService } from './support.js';
import { freshIp, insertUser } from './fixtures/account_helpers.js';
import { seedLibrary, type SeededLibrary } from './fixtures/reading_seed.js';

/**
 * Every route fed input no client of ours sends: NUL characters, integers past the columns'
 * range, wrong JSON types, malformed bodies and multipart forms. Each must be refused as bad input
 * (never a 5xx), with an envelope whose Chinese "msg" the app can show, and without a row written.
 */

type Kind = 'int' | 'id' | 'text' | 'answers' | 'bool' | 'lines';
/**
 * The served routes are compared with the table for these two methods alone; others, such as HEAD,
 * are filtered out there.
 */
type Method = 'GET' | 'POST';

/**
 * One route and the makings of a request to it. The kind of a parameter picks its list of bad
 * values; its valid value is sent while another parameter is the bad one.
 */
interface RouteCase {
  method: Method;
  path: string;
  /** The parameters the route reads, with a valid value each. */
  params: Record<string, [Kind, unknown]>;
  /**
   * When set, beforeAll makes an account for the route. Otherwise its requests carry "Bearer null"
   * in place of a token.
   */
  signedIn?: boolean;
}

/**
 * Set in beforeAll and read by routes(), which therefore must not be called while the tests are
 * still being collected.
 */
let library: SeededLibrary;
/** The audio player sends the login token in the query. */
let audioToken = '';
/**
 * A function and not a constant, since the seeded ids and the audio token do not exist until
 * beforeAll has run. A new route must be added here or to the special set below, or the first test
 * fails.
 */
const routes = (): RouteCase[] => {
  const book = library.books.pride;
  const chapter = library.chapters.pride1;
  // The pair of parameters that many routes share. Without the type, each [kind, value] would be
  // inferred as a plain array and not fit RouteCase.
  const inChapter = { bookId: ['id', book], chapterId: ['int', chapter] } as Record<string, [Kind, unknown]>;
  return [
    { method: 'GET', path: '/book/getBooks', params: { offset: ['int', 0], limit: ['int', 10], level: ['int', 5], orderby: ['text', 'hot'], name: ['text', 'Pride'] } },
    { method: 'GET', path: '/book/getBookInfo', params: { bookId: ['id', book] } },
    { method: 'GET', path: '/book/getBookDetail', params: inChapter },
    { method: 'GET', path: '/book/getBookDetailnext', params: inChapter },
    { method: 'GET', path: '/book/getBookDetailprev', params: inChapter },
    { method: 'GET', path: '/book/getCheckBookChapterAuth', params: inChapter },
    { method: 'GET', path: '/book/getBookChapterExam', params: inChapter, signedIn: true },
    { method: 'GET', path: '/book/getBookChapterAudio', params: { ...inChapter, token: ['text', audioToken] } },
    { method: 'POST', path: '/my/postAddExamAnswer', params: { ...inChapter, vocabularyAnswers: ['answers', '[]'], comprehensionAnswers: ['answers', '[]'] }, signedIn: true },
    { method: 'GET', path: '/book/getChapterTranslations', params: inChapter },
    { method: 'GET', path: '/book/getChapterHints', params: inChapter },
    { method: 'POST', path: '/book/postBookTranslate', params: { ...inChapter, line: ['int', 1], text: ['text', 'It is a truth.'] }, signedIn: true },
    { method: 'POST', path: '/book/postBookGrammar', params: { ...inChapter, line: ['int', 1], sentence: ['int', 1], text: ['text', 'It is a truth.'] }, signedIn: true },
    { method: 'POST', path: '/auth/sendEmailcode', params: { email: ['text', 'hostile@example.com'] } },
    { method: 'POST', path: '/auth/sendMobilecode', params: { mobile: ['text', '13900000000'] } },
    { method: 'POST', path: '/auth/registerEmail', params: { email: ['text', 'hostile@example.com'], password: ['text', 'secret-pass'], code: ['text', '123456'], invite_code: ['text', ''] } },
    { method: 'POST', path: '/auth/registerMobile', params: { mobile: ['text', '13900000000'], password: ['text', 'secret-pass'], code: ['text', '123456'], invite_code: ['text', ''] } },
    { method: 'POST', path: '/auth/loginEmail', params: { email: ['text', 'hostile@example.com'], password: ['text', 'secret-pass'] } },
    { method: 'POST', path: '/auth/loginMobile', params: { mobile: ['text', '13900000000'], password: ['text', 'secret-pass'] } },
    { method: 'POST', path: '/auth/resetByEmail', params: { email: ['text', 'hostile@example.com'], password: ['text', 'secret-pass'], code: ['text', '123456'] } },
    { method: 'POST', path: '/auth/resetByMobile', params: { mobile: ['text', '13900000000'], password: ['text', 'secret-pass'], code: ['text', '123456'] } },
    { method: 'POST', path: '/auth/refreshToken', params: {} },
    { method: 'GET', path: '/my/getMyInfo', params: {}, signedIn: true },
    { method: 'POST', path: '/my/postAddMyBookLike', params: { bookId: ['id', book] }, signedIn: true },
    { method: 'POST', path: '/my/postDeleteMyBookLike', params: { bookId: ['id', book] }, signedIn: true },
    { method: 'GET', path: '/my/getMyBooks', params: {}, signedIn: true },
    { method: 'POST', path: '/my/postAddBookmark', params: { ...inChapter, line: ['int', 1] }, signedIn: true },
    { method: 'POST', path: '/my/postDeleteBookmark', params: { id: ['int', 1] }, signedIn: true },
    { method: 'GET', path: '/my/getMyBookmark', params: {}, signedIn: true },
    { method: 'GET', path: '/my/getMyWord', params: { offset: ['int', 0], limit: ['int', 10] }, signedIn: true },
    { method: 'POST', path: '/my/postAddMyWord', params: { word: ['text', 'truth'], ...inChapter, sample: ['text', 'It is a truth.'], line: ['int', 1] }, signedIn: true },
    { method: 'POST', path: '/my/deleteMyWord', params: { word: ['text', 'truth'] }, signedIn: true },
    { method: 'GET', path: '/my/getIsInMyWord', params: { word: ['text', 'truth'] }, signedIn: true },
    { method: 'GET', path: '/my/review/getDueCount', params: {}, signedIn: true },
    { method: 'GET', path: '/my/review/getDueCards', params: { limit: ['int', 20] }, signedIn: true },
    { method: 'POST', path: '/my/review/postGrade', params: { id: ['int', 1], grade: ['int', 3] }, signedIn: true },
    { method: 'POST', path: '/my/postKnownWord', params: { word: ['text', 'truth'], known: ['bool', true] }, signedIn: true },
    { method: 'GET', path: '/my/getIsKnownWord', params: { word: ['text', 'truth'] }, signedIn: true },
    { method: 'GET', path: '/my/getVocabulary', params: {}, signedIn: true },
    { method: 'GET', path: '/my/getPlacementWords', params: {}, signedIn: true },
    { method: 'POST', path: '/my/postPlacement', params: { answers: ['answers', [{ word: 'truth', known: true }]] }, signedIn: true },
    { method: 'GET', path: '/my/getLevelFit', params: { bookIds: ['text', book] }, signedIn: true },
    // Levels may be repeated (level[]=1&level[]=2), as on the book list.
    { method: 'GET', path: '/my/getBooksByFit', params: { offset: ['int', 0], limit: ['int', 10], name: ['text', 'Pride'] }, signedIn: true },
    { method: 'POST', path: '/my/postReading', params: { ...inChapter, lines: ['lines', [1]], seconds: ['int', 30] }, signedIn: true },
    { method: 'GET', path: '/my/getReadingRecord', params: {}, signedIn: true },
    { method: 'GET', path: '/comm/price', params: {} },
    { method: 'POST', path: '/pay/alipay/create_order_member', params: {}, signedIn: true },
    { method: 'GET', path: '/pay/check_order_member_status', params: { orderNo: ['text', '20240101000000abcdef'] }, signedIn: true },
    { method: 'POST', path: '/pay/alipay/sandbox/pay', params: { order_string: ['text', 'app_id=1'] } },
    { method: 'GET', path: '/author/getAuthors', params: { name: ['text', 'Austen'], offset: ['int', 0], limit: ['int', 10] } },
    { method: 'GET', path: '/author/getAuthorInfo', params: { authorId: ['id', 'jane-austen'] } },
    { method: 'GET', path: '/comm/getWordDict', params: { word: ['text', 'truth'], sentence: ['text', 'It is a truth.'], bookId: ['id', book] } },
    { method: 'GET', path: '/comm/home', params: {} },
    { method: 'GET', path: '/comm/ping', params: {} },
    { method: 'GET', path: '/health/live', params: {} },
    { method: 'GET', path: '/health/ready', params: {} },
    { method: 'POST', path: '/comm/feedback', params: { content: ['text', '很好用'] } },
  ];
};

/** Values that no parameter of the kind may accept. GET sends text, so only text-shaped ones there. */
const hostile: Record<Kind, { json: [string, unknown][]; query: [string, string | string[]][] }> = {
  int: {
    json: [
      ['NUL', '1\u0000'],
      ['2³¹', 2_147_483_648],
      ['2³¹ as text', '2147483648'],
      ['-2³¹-1', -2_147_483_649],
      ['2⁵³+1 as text', '9007199254740993'],
      ['a fraction', 1.5],
      ['an object', { $gt: 0 }],
      ['an array', [1, 2]],
      ['true', true],
    ],
    query: [
      ['NUL', '1\u0000'],
      ['2³¹', '2147483648'],
      ['2⁶³', '9223372036854775808'],
      ['-2³¹-1', '-2147483649'],
      ['a fraction', '1.5'],
      ['an exponent', '1e3'],
      ['repeated', ['1', '2']],
    ],
  },
  id: {
    json: [
      ['NUL', 'pride\u0000'],
      ['a path', '../etc/passwd'],
      ['an object', { $ne: '' }],
      ['an array', ['a']],
      ['a number', 12],
      ['101 characters', 'a'.repeat(101)],
    ],
    query: [
      ['NUL', 'pride\u0000'],
      ['a path', '../etc/passwd'],
      ['repeated', ['a', 'b']],
      ['101 characters', 'a'.repeat(101)],
    ],
  },
  text: {
    json: [
      ['NUL', 'tru\u0000th'],
      ['an object', { text: 'x' }],
      ['an array', ['x']],
      ['a number', 12.5],
      ['false', false],
    ],
    query: [
      ['NUL', 'tru\u0000th'],
      ['repeated', ['a', 'b']],
    ],
  },
  bool: {
    json: [
      ['NUL', 'true\u0000'],
      ['a number', 2],
      ['an object', { known: true }],
      ['a word', 'yes'],
    ],
    query: [],
  },
  lines: {
    json: [
      ['NUL', ['1\u0000']],
      ['a line past 2³¹', [2_147_483_648]],
      ['a fraction', [1.5]],
      ['not a list', 'all'],
      ['an object', { 0: 1 }],
    ],
    query: [],
  },
  answers: {
    json: [
      ['NUL', '[{"id":1,"answer":"A\u0000"}]'],
      ['not JSON', '[{'],
      ['an id past 2³¹', JSON.stringify([{ id: 2_147_483_648, answer: 'A' }])],
    ],
    query: [],
  },
};

/**
 * One request to send. A GET case fills query and a POST case fills body; name says which
 * parameter and which value, for the list of problems.
 */
interface Case {
  name: string;
  route: RouteCase;
  query?: Record<string, string | string[]>;
  /**
   * The payload goes out exactly as given, so a case can hold text that is not valid JSON.
   */
  body?: { type: string; payload: string | Buffer };
}

/**
 * Wrapping and flattening treats a single value as a list of one, so limit with ['1', '2'] becomes
 * limit=1&limit=2, a repeated parameter. URLSearchParams percent-encodes, and a NUL travels as
 * %00.
 */
function queryString(query: Record<string, string | string[]>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) for (const v of [value].flat()) search.append(key, v);
  return search.toString();
}

/**
 * Drops the kinds and keeps the valid values: { line: ['int', 1] } becomes { line: 1 }.
 */
const valid = (route: RouteCase): Record<string, unknown> => Object.fromEntries(Object.entries(route.params).map(([k, [, v]]) => [k, v]));
/**
 * A query carries text, so 10 becomes "10". It is used for GET routes, whose valid values are
 * strings and numbers; an object would turn into "[object Object]".
 */
const asText = (values: Record<string, unknown>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
/**
 * JSON.stringify writes a NUL as an escape, so the body itself is well formed and the NUL appears
 * only once the service has parsed it.
 */
const json = (value: unknown) => ({ type: 'application/json', payload: JSON.stringify(value) });

/**
 * Makes a route's cases: one for each parameter and bad value with the other parameters left
 * valid, then a stray NUL, then, for a POST with parameters, five bodies that are wrong as a
 * whole. For postAddBookmark that is 6 for bookId, 9 each for chapterId and line, 1 and 5: 30
 * cases.
 */
function casesOf(route: RouteCase): Case[] {
  const cases: Case[] = [];
  const base = valid(route);
  for (const [param, [kind]] of Object.entries(route.params)) {
    if (route.method === 'GET') {
      // A list as value becomes a repeated name in the query. The kinds bool, lines and answers
      // have no query values, so a GET route with such a parameter would get no cases for it until
      // some are added.
      for (const [label, value] of hostile[kind].query) {
        cases.push({ name: `${param}: ${label}`, route, query: { ...asText(base), [param]: value } });
      }
    } else {
      // JSON keeps types, so numbers are tried both as numbers and as text. 2147483648 is one past
      // the largest signed 32-bit integer and -2147483649 one below the smallest; 2⁵³+1 is the
      // first whole number a JavaScript number cannot hold, so converting it would silently change
      // it.
      for (const [label, value] of hostile[kind].json) {
        cases.push({ name: `${param}: ${label}`, route, body: json({ ...base, [param]: value }) });
      }
    }
  }
  // Whatever a route reads, a NUL in a name or value it does not read is refused as well.
  const stray = route.method === 'GET' ? { query: { ...asText(base), 'x\u0000': '1' } } : { body: json({ ...base, note: 'a\u0000b' }) };
  // A route without parameters gets this case alone.
  cases.push({ name: 'a stray NUL', route, ...stray });
  // The last of these cases needs at least one parameter: it writes a key and a comma after the
  // opening brace, and with an empty object the result would be broken JSON instead of a NUL in a
  // key.
  if (route.method === 'POST' && Object.keys(route.params).length > 0) {
    cases.push(
      { name: 'broken JSON', route, body: { type: 'application/json', payload: '{"a":' } },
      { name: 'a JSON array', route, body: json([base]) },
      { name: 'a JSON string', route, body: json('text') },
      { name: 'JSON null', route, body: { type: 'application/json', payload: 'null' } },
      { name: 'a NUL escaped in a key', route, body: { type: 'application/json', payload: JSON.stringify(base).replace(/^\{/, '{"\\u0000":1,') } },
    );
  }
  return cases;
}

/**
 * The tables watched for rows written by a refused request. A table missing here goes unwatched,
 * so one that a new route writes to belongs in the list. The literal types from "as const" let
 * selectFrom accept the names.
 */
const DATA_TABLES = [
  'users', 'verification_codes', 'book_likes', 'bookmarks', 'new_words', 'feedback', 'orders', 'exam_attempts', 'jobs', 'text_results',
  'review_cards', 'known_words', 'learner_levels', 'reading_lines', 'reading_days', 'reading_chapters',
] as const;

/**
 * Counts the rows of each watched table. That shows rows added or removed, not rows changed, so
 * tests that care about a changed value look at it themselves. The type given to countAll does not
 * convert anything, and some drivers return counts as text or bigint; Number() makes them
 * comparable.
 */
async function rowCounts(service: TestService): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of DATA_TABLES) {
    const row = await service.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * A single character in the range passes. That tells a message written for the app from an English
 * one out of a library, without fixing its wording.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** What a refusal must look like: no 5xx, an envelope that is not a success, a Chinese message. */
function refusalProblem(status: number, body: string, route: RouteCase): string | undefined {
  // Returns a description of what is wrong, or undefined for a proper refusal, so that callers can
  // collect problems and go on. The status is judged first: a 5xx counts as a failure whatever the
  // body says, even on the two routes that get an exception below.
  if (status >= 500) return `HTTP ${status}`;
  // The dictionary answers a page for any word it is given, as the web view needs.
  if (route.path === '/comm/getWordDict' && status === 200 && body.startsWith('<!DOCTYPE html>')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `not JSON: ${body.slice(0, 80)}`;
  }
  // The sandbox payer answers as the Alipay SDK does.
  if (route.path === '/pay/alipay/sandbox/pay' && (parsed as { resultStatus?: string }).resultStatus === '4000') return undefined;
  // From here the envelope decides and not the HTTP status: a reply sent with HTTP 200 passes if
  // its code is some other number, while a code of 200, or one that is not a number, is reported
  // as accepted.
  const envelope = parsed as { code?: unknown; msg?: unknown };
  if (typeof envelope.code !== 'number' || envelope.code === 200) return `accepted: ${body.slice(0, 120)}`;
  if (typeof envelope.msg !== 'string' || !CHINESE.test(envelope.msg)) return `message: ${String(envelope.msg)}`;
  return undefined;
}

// The tests share one service, but each that compares row counts takes its own first count, so
// rows left by an earlier test do not disturb it.
describe('hostile input, route by route', () => {
  let service: TestService;
  let tokens: Map<string, string>;
  beforeAll(async () => {
    service = await createTestService();
    // The library and the audio token have to be set before the loop below, because routes() reads
    // both.
    library = await seedLibrary(service.ctx);
    // Keyed by path without the method, which is enough as no path stands in the table twice.
    tokens = new Map();
    audioToken = (await insertUser(service.ctx, 'listener')).token;
    // One account per route, so that per-account limits of one route do not mask another's checks.
    for (const route of routes()) if (route.signedIn) tokens.set(route.path, (await insertUser(service.ctx, 'hostile')).token);
  });
  afterAll(() => service.close());

  // Fails when the service has a GET or POST route that is neither in the table nor in the special
  // set, so a new route cannot go unchecked. The comparison runs one way: a listed route that is
  // no longer served does not show here.
  test('every route is in the table', () => {
    const listed = new Set(routes().map((r) => `${r.method} /api/v1${r.path}`));
    // Reads the router's own printout. With commonPrefix off the paths are printed whole, not
    // split where they begin alike, and the pattern needs them whole: "/api/v1/comm/ping (GET,
    // HEAD)" gives "GET /api/v1/comm/ping".
    const served = [...service.app.printRoutes({ commonPrefix: false }).matchAll(/(\/api\/v1\/\S+) \(([A-Z, ]+)\)/g)].flatMap(([, path, methods]) =>
      methods
        .split(', ')
        .filter((m) => m === 'GET' || m === 'POST')
        .map((m) => `${m} ${path}`),
    );
    // The profile form, deleting the account and Alipay's notification are checked on their own below.
    const special = new Set(['POST /api/v1/my/postSaveUserinfo', 'GET /api/v1/my/deleteUser', 'POST /api/v1/my/deleteUser', 'POST /api/v1/pay/alipay/notify']);
    // Comparing the leftovers with an empty list makes a failure name the routes.
    expect(served.filter((r) => !listed.has(r) && !special.has(r))).toEqual([]);
  });

  test('parameters and bodies no client sends are refused, as envelopes in Chinese, and write nothing', async () => {
    const cases = routes().flatMap(casesOf);
    // Guards the loop below: if the tables or casesOf came to yield next to nothing, it would find
    // no problems because it had hardly sent anything.
    expect(cases.length).toBeGreaterThanOrEqual(300);
    const before = await rowCounts(service);
    // Problems are collected and compared once at the end, so one run names each route and value
    // that fails instead of stopping at the first.
    const problems: string[] = [];
    for (const c of cases) {
      const token = tokens.get(c.route.path);
      const query = c.query ? `?${queryString(c.query)}` : '';
      // An address is taken from freshIp for each request, so that a limit counted by address is
      // not what refuses a later case.
      const res = await service.app.inject({
        method: c.route.method,
        url: `/api/v1${c.route.path}${query}`,
        remoteAddress: freshIp(),
        headers: { authorization: `Bearer ${token ?? 'null'}`, ...(c.body ? { 'content-type': c.body.type } : {}) },
        payload: c.body?.payload,
      });
      const problem = refusalProblem(res.statusCode, res.body, c.route);
      if (problem) problems.push(`${c.route.method} ${c.route.path} — ${c.name}: ${problem}`);
    }
    expect(problems).toEqual([]);
    // A refusal alone does not prove enough, as a route could write a row first and refuse
    // afterwards.
    expect(await rowCounts(service)).toEqual(before);
  });

  test('malformed multipart forms are refused', async () => {
    // The account adds a row to users itself, so it is made before the rows are counted.
    const token = (await insertUser(service.ctx, 'form')).token;
    const boundary = '----tavrinboundary';
    // Frames one text field: delimiter, header, empty line, value. It leaves out the closing
    // delimiter, so a case that wants the form to end properly has to add it.
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Each entry is a name, a content type and a raw body. Cutting at 60 characters ends the text
    // right after name=" in the part's header. The last form is framed correctly, so what sets it
    // apart is the NUL in its value.
    const forms: [string, string, string | Buffer][] = [
      ['no boundary', 'multipart/form-data', part('nickname', '读者')],
      ['a boundary that is not in the body', 'multipart/form-data; boundary=other', part('nickname', '读者')],
      ['cut off in a part', `multipart/form-data; boundary=${boundary}`, part('nickname', '读者').slice(0, 60)],
      ['cut off before the closing boundary', `multipart/form-data; boundary=${boundary}`, part('nickname', '读者')],
      ['garbage', `multipart/form-data; boundary=${boundary}`, Buffer.from([0xff, 0x00, 0x13, 0x37, 0x0d, 0x0a, 0x2d, 0x2d])],
      ['a broken part header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition\r\n\r\nx\r\n--${boundary}--\r\n`],
      ['an empty body', `multipart/form-data; boundary=${boundary}`, ''],
      ['a NUL in the nickname', `multipart/form-data; boundary=${boundary}`, `${part('nickname', 'a\u0000b')}--${boundary}--\r\n`],
    ];
    const before = await rowCounts(service);
    const problems: string[] = [];
    for (const [name, type, payload] of forms) {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/v1/my/postSaveUserinfo',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        payload,
      });
      // refusalProblem looks at nothing in the route but its path, so params can stay empty.
      const problem = refusalProblem(res.statusCode, res.body, { method: 'POST', path: '/my/postSaveUserinfo', params: {} });
      if (problem) problems.push(`${name}: ${problem}`);
    }
    expect(problems).toEqual([]);
    expect(await rowCounts(service)).toEqual(before);
    // Saving a profile changes a row that exists, which the counts cannot show. So look for a
    // nickname ending in b, as the refused one does.
    const user = await service.ctx.db.selectFrom('users').select('nickname').where('nickname', 'like', '%b').executeTakeFirst();
    expect(user).toBeUndefined();
  });

  test('stored files of the web host: hostile paths find nothing and never fail', async () => {
    // A file that exists, so that the paths with a NUL or a doubled slash have something to find
    // if they were read loosely, and the range requests below have something to ask for.
    await service.ctx.storage.put('public/covers/hostile.jpg', Buffer.from('cover'));
    // Steps out of the directory come in plain form, percent-encoded (%2e, %2f) and with
    // backslashes (%5c), since a check made before decoding would miss the encoded ones.
    const paths = [
      '/files/../tavrin.sqlite',
      '/files/..%2f..%2ftavrin.sqlite',
      '/files/%2e%2e/%2e%2e/tavrin.sqlite',
      '/files/covers/..%5c..%5ctavrin.sqlite',
      '/files/covers/hostile.jpg%00.png',
      '/files/%00',
      '/files/',
      '/files/covers//hostile.jpg',
      '/files/covers/.hidden',
      `/files/${'a'.repeat(4000)}.jpg`,
      '/files/audio/../../audio/x.mp3',
    ];
    const problems: string[] = [];
    for (const url of paths) {
      const res = await service.app.inject({ method: 'GET', url });
      // Either status counts as not found; anything else is a problem, a 200 as much as a 500.
      if (res.statusCode !== 404 && res.statusCode !== 400) problems.push(`${url.slice(0, 60)}: HTTP ${res.statusCode}`);
    }
    expect(problems).toEqual([]);
    // The file holds five bytes. These ranges ask for its last zero bytes, start past its end, are
    // not numbers, end before they start, or end at a number so long that JavaScript converts it
    // to Infinity.
    for (const range of ['bytes=-0', 'bytes=99-', 'bytes=abc', 'bytes=3-1', `bytes=0-${'9'.repeat(400)}`]) {
      const res = await service.app.inject({ method: 'GET', url: '/files/covers/hostile.jpg', headers: { range } });
      expect(res.statusCode, range).toBeLessThan(500);
    }
  });

  test("a book's page of the web app: hostile ids never fail, count no view and write no row", async () => {
    // A built page, so that the service serves the app (its book pages with it).
    const webDir = mkdtempSync(join(tmpdir(), 'tavrin-hostile-web-'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><html><head><script src="./assets/first-paint-Ab3_x-9Z.js"></script><script type="module" crossorigin src="./assets/index-B9clfgHa.js"></script></head><body><div id="root"></div></body></html>',
    );
    // A second service with the web directory set and a library of its own. It is closed in the
    // finally block, as afterAll closes the shared one alone.
    const web = await createTestService({ TAVRIN_WEB_DIR: webDir });
    try {
      const seeded = await seedLibrary(web.ctx);
      // A raised view_count leaves the number of rows as it was, so the values themselves are
      // compared before and after.
      const views = async () => (await web.ctx.db.selectFrom('books').select('view_count').execute()).map((b) => b.view_count);
      const [rows, viewed] = [await rowCounts(web), await views()];
      // The first id belongs to a real book: serving its page must not count a view or write a row
      // either. %E0 begins a UTF-8 sequence that never ends, on which decodeURIComponent throws,
      // and __proto__ is a name that ordinary objects already answer to.
      const ids = [seeded.books.pride, '%00', '%E0', '..%2F..%2Fetc%2Fpasswd', '%3Cscript%3E', 'a'.repeat(4000), '__proto__', `${seeded.books.pride}%00`, '1%20OR%201=1'];
      for (const id of ids) {
        const res = await web.app.inject({ method: 'GET', url: `/book/${id}` });
        // Any status below 500 will do, whether a page is found or not. The id is cut to 40
        // characters to keep a failure message short.
        expect(res.statusCode, id.slice(0, 40)).toBeLessThan(500);
      }
      expect(await rowCounts(web)).toEqual(rows);
      expect(await views()).toEqual(viewed);
    } finally {
      await web.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('an account is not deleted by a request with hostile input, and a notification with it is not taken', async () => {
    const { id, token } = await insertUser(service.ctx, 'keep');
    // Deletion is served under both methods, so both are tried. The token is good, so a refusal
    // cannot be put down to a missing login, and the account is looked up afterwards in case it
    // was deleted all the same.
    for (const method of ['GET', 'POST'] as const) {
      const res = await service.app.inject({ method, url: '/api/v1/my/deleteUser?x=%00', headers: { authorization: `Bearer ${token}` } });
      expect(refusalProblem(res.statusCode, res.body, { method, path: '/my/deleteUser', params: {} })).toBeUndefined();
    }
    expect(await service.ctx.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined();

    // The %00 decodes to a NUL in the order number. Alipay takes the plain text "success" to mean
    // that the notification was received and stops repeating it, so the reply must be anything but
    // that word.
    const notify = await service.app.inject({
      method: 'POST',
      url: '/api/v1/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=%00&trade_status=TRADE_SUCCESS&total_amount=198.00',
    });
    expect(notify.statusCode).toBeLessThan(500);
    expect(notify.body).not.toBe('success');
  });
});
