/*
 * Exercises likes, bookmarks, the word notebook and feedback against one service and one seeded
 * library shared by all the tests. Tests of likes, bookmarks and words insert users of their own,
 * so their lists start empty although the database is shared. Order by time is made testable with
 * tick(), which moves a fake Date forward, and the real clock comes back after each test. Refusals
 * of the /my endpoints arrive as HTTP 200 with the code in the body, while feedback refusals carry
 * a real HTTP 400.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { nowSeconds } from '../src/db/database.js';
import { createTestService, type TestService } from './support.js';
import { get, insertUser, post, rowCounts, type Reply } from './fixtures/account_helpers.js';
import { PRIDE_OPENING, PRIDE_SECOND, seedLibrary, type SeededLibrary } from './fixtures/reading_seed.js';

let service: TestService;
/**
 * Filled in beforeAll, which runs after the describe bodies have built their tables. Those tables
 * may therefore read it only inside functions that run later.
 */
let library: SeededLibrary;
beforeAll(async () => {
  service = await createTestService();
  library = await seedLibrary(service.ctx);
});
afterAll(() => service.close());
// Without this, a test that never calls tick() would inherit a frozen Date from the one before it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counted in seconds and never reset, so the times of a later test always lie after those of an
 * earlier one.
 */
let clock = nowSeconds();
/** Moves the clock (Date only) one step on, so that "newest first" has something to order by. */
function tick(seconds = 5) {
  clock += seconds;
  // Timers stay real, because faking them too could stall the service or the database driver while
  // a test awaits them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is in seconds and setSystemTime takes milliseconds.
  vi.setSystemTime(clock * 1000);
}

/**
 * Sorted because it is compared with sorted keys, which makes the check independent of the order
 * of fields in the answer.
 */
const BOOK_KEYS = [
  'id', 'author_id', 'name', 'logo', 'logo_url', 'desc', 'level', 'level_str', 'view_count', 'word_count',
  'published_year', 'status', 'created_at', 'created_at_string',
].sort();

describe('liked books', () => {
  test('like, list newest first with the whole Book record, like again, unlike', async () => {
    const { app } = service;
    const { token } = await insertUser(service.ctx, 'likes');
    tick();
    expect((await post(app, '/my/postAddMyBookLike', { bookId: library.books.pride }, { token })).body).toEqual({ code: 200, msg: 'success', data: null });
    tick();
    await post(app, '/my/postAddMyBookLike', { bookId: library.books.rabbit }, { token });
    tick();
    // Liking a book again must neither add a second entry nor move the first one to the top.
    await post(app, '/my/postAddMyBookLike', { bookId: library.books.pride }, { token });

    const list = (await get(app, '/my/getMyBooks', { token })).body.data as { book: Record<string, unknown>; created_at: number }[];
    // Pride was liked at 5, rabbit at 10 and pride again at 15 seconds. Rabbit comes first, so the
    // order follows the first like.
    expect(list.map((l) => l.book.id)).toEqual([library.books.rabbit, library.books.pride]);
    expect(Object.keys(list[1].book).sort()).toEqual(BOOK_KEYS);
    // The clock stands at the third step, so clock - 10 is the time of the first like, which the
    // repeated like left alone.
    expect(list[1]).toEqual({
      created_at: clock - 10,
      book: {
        id: 'pride-and-prejudice',
        author_id: 'jane-austen',
        name: 'Pride and Prejudice',
        logo: '/files/covers/pride-and-prejudice.jpg',
        logo_url: 'http://tavrin.test/files/covers/pride-and-prejudice.jpg',
        desc: '傲慢与偏见。',
        level: 5,
        level_str: 'C1',
        view_count: 12,
        word_count: 120_000,
        published_year: 1813,
        status: 1,
        created_at: 1_700_000_000,
        created_at_string: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });

    expect((await post(app, '/my/postDeleteMyBookLike', { bookId: library.books.rabbit }, { token })).body.code).toBe(200);
    // Unliking what is not liked leaves things as wanted.
    expect((await post(app, '/my/postDeleteMyBookLike', { bookId: library.books.rabbit }, { token })).body.code).toBe(200);
    // Read again after both deletions, to show that the repeated one did not take the other like
    // with it.
    const after = (await get(app, '/my/getMyBooks', { token })).body.data as { book: { id: string } }[];
    expect(after.map((l) => l.book.id)).toEqual([library.books.pride]);
  });
});

describe('bookmarks', () => {
  test('one per chapter: marking a chapter again refreshes its bookmark; newest first; names included', async () => {
    const { app } = service;
    const { token } = await insertUser(service.ctx, 'marks');
    tick();
    const first = await post(app, '/my/postAddBookmark', { bookId: library.books.pride, chapterId: library.chapters.pride1, line: 0 }, { token });
    expect(first.body.code).toBe(200);
    // Kept because the third request below moves the clock on, and created_at must still show this
    // moment.
    const firstAt = clock;
    tick();
    await post(app, '/my/postAddBookmark', { bookId: library.books.pride, chapterId: library.chapters.pride2, line: 0 }, { token });
    tick();
    // The same chapter as the first request, so this must refresh that bookmark and not add a
    // third.
    await post(app, '/my/postAddBookmark', { bookId: library.books.pride, chapterId: library.chapters.pride1, line: 0 }, { token });

    const marks = (await get(app, '/my/getMyBookmark', { token })).body.data as Record<string, unknown>[];
    expect(marks).toHaveLength(2);
    // The id and created_at come from the first request and updated_at from the last, which shows
    // that the row was updated in place. It leads the list because the order follows updated_at.
    expect(marks[0]).toEqual({
      id: (first.body.data as { id: number }).id,
      book_id: library.books.pride,
      book_name: 'Pride and Prejudice',
      chapter_id: library.chapters.pride1,
      chapter_name: 'Chapter 1',
      chapter_sort: 1,
      line: 0,
      updated_at: clock,
      created_at: firstAt,
    });
    // Created after the other bookmark but last touched 5 seconds before it, so it comes second.
    expect(marks[1]).toMatchObject({ chapter_id: library.chapters.pride2, chapter_name: 'Chapter 2', chapter_sort: 2 });
  });

  test("a user deletes only their own bookmarks", async () => {
    const { app } = service;
    const owner = await insertUser(service.ctx, 'owner');
    const other = await insertUser(service.ctx, 'other');
    const added = await post(app, '/my/postAddBookmark', { bookId: library.books.rabbit, chapterId: library.chapters.rabbit1, line: 0 }, { token: owner.token });
    const id = (added.body.data as { id: number }).id;

    // Someone else's bookmark gets the same answer as an id that does not exist, so the reply does
    // not tell the two apart.
    expect((await post(app, '/my/postDeleteBookmark', { id }, { token: other.token })).body).toEqual({ code: 404, msg: '书签不存在', data: null });
    // The refusal alone would not prove that the row survived, so the owner's list is read as
    // well.
    expect((await get(app, '/my/getMyBookmark', { token: owner.token })).body.data).toHaveLength(1);
    expect((await post(app, '/my/postDeleteBookmark', { id }, { token: owner.token })).body.code).toBe(200);
    expect((await get(app, '/my/getMyBookmark', { token: owner.token })).body.data).toEqual([]);
  });
});

describe('the new-word notebook', () => {
  // Sends no line, which leaves the service to find the paragraph from the sample. The book is
  // fixed, so chapterId must name a chapter of that book. Its default is worked out at each call,
  // when library is already filled.
  const add = (token: string, word: string, sample: string, chapterId = library.chapters.pride1) =>
    post(app(), '/my/postAddMyWord', { word, bookId: library.books.pride, chapterId, sample }, { token });
  // A function because service is not yet assigned when this describe body runs.
  const app = () => service.app;

  test('trimmed, case-blind; same word and sentence refreshes, another sentence is another entry', async () => {
    const { token } = await insertUser(service.ctx, 'words');
    tick();
    // The padding must be gone and the case kept, since the entries below are listed by the
    // spelling sent.
    expect((await add(token, '  Truth ', PRIDE_OPENING)).body).toEqual({ code: 200, msg: 'success', data: null });
    const addedAt = clock;
    tick();
    await add(token, 'acknowledged', PRIDE_OPENING);
    tick();
    // The same word as the first entry once trimmed and compared without case, and from the same
    // sentence, so it refreshes that entry.
    await add(token, 'truth', PRIDE_OPENING);
    tick();
    // A different sentence makes a separate entry, even though the word is the same apart from
    // case.
    await add(token, 'TRUTH', PRIDE_SECOND);

    const page = (await get(app(), '/my/getMyWord?offset=0&limit=10', { token })).body.data as Record<string, unknown>[];
    // Four additions leave three entries. The refreshed one shows the latest spelling, "truth" and
    // not "Truth", and has moved ahead of "acknowledged", which was added before the refresh.
    expect(page.map((w) => [w.word, w.sample])).toEqual([
      ['TRUTH', PRIDE_SECOND],
      ['truth', PRIDE_OPENING],
      ['acknowledged', PRIDE_OPENING],
    ]);
    // The sense the word has in the sentence it was kept from, as the reader's bubble showed it.
    const brief = service.ctx.glossing().glossInSentence(PRIDE_OPENING, 'truth', library.books.pride)!.brief;
    // Guards the comparison below, which would prove little if both sides were empty.
    expect(brief).not.toBe('');
    // The refresh came one step before the last addition, hence clock - 5, while created_at is
    // still the time of the first addition, 15 seconds back.
    expect(page[1]).toEqual({
      id: expect.any(Number),
      book_id: library.books.pride,
      book_name: 'Pride and Prejudice',
      chapter_id: library.chapters.pride1,
      chapter_name: 'Chapter 1',
      chapter_sort: 1,
      // The paragraph that holds the sample, so the notebook can open the reader there.
      line: 1,
      updated_at: clock - 5,
      created_at: addedAt,
      created_at_string: expect.any(String),
      sample: PRIDE_OPENING,
      word: 'truth',
      word_detail: { brief, brief_length: brief.length, word: 'truth' },
    });
    // The second sample stands in the next paragraph, so the line is looked up for each sample and
    // is not fixed per chapter.
    expect(page[0].line).toBe(2);

    // The lookup trims and ignores case just as adding does. The spaces have to be encoded to
    // survive in a URL.
    expect((await get(app(), `/my/getIsInMyWord?word=${encodeURIComponent(' tRuTh ')}`, { token })).body).toEqual({ code: 200, msg: 'success', data: true });
    // Deleting goes by word alone, so it removes the entries of both sentences. Only
    // "acknowledged" is left.
    expect((await post(app(), '/my/deleteMyWord', { word: 'Truth' }, { token })).body.code).toBe(200);
    expect((await get(app(), '/my/getIsInMyWord?word=truth', { token })).body.data).toBe(false);
    const left = (await get(app(), '/my/getMyWord', { token })).body.data as { word: string }[];
    expect(left.map((w) => w.word)).toEqual(['acknowledged']);
  });

  test('a word without a line is placed from the chapter read once, not parsed again for every word', async () => {
    const { token } = await insertUser(service.ctx, 'placing');
    const sample = 'Mr. Bennet was among the earliest of those who waited on Mr. Bingley.';
    const chapterId = library.chapters.pride2;
    // This first addition makes the service read and parse the chapter, and what it keeps from
    // that is what the second one relies on.
    expect((await add(token, 'earliest', sample, chapterId)).body.code).toBe(200);
    // Were the stored tokens read for each word, the next one would now fail to parse.
    const stored = await service.ctx.db.selectFrom('chapter_contents').select('paragraphs_json').where('chapter_id', '=', chapterId).executeTakeFirstOrThrow();
    // An unfinished array is not valid JSON, so parsing the stored text again would throw.
    await service.ctx.db.updateTable('chapter_contents').set({ paragraphs_json: '[{' }).where('chapter_id', '=', chapterId).execute();
    try {
      expect((await add(token, 'waited', sample, chapterId)).body.code).toBe(200);
    } finally {
      // The database is shared by the whole file, so the text is put back even when the
      // expectation fails. The selected row holds just this one column and can be passed to set()
      // as it is.
      await service.ctx.db.updateTable('chapter_contents').set(stored).where('chapter_id', '=', chapterId).execute();
    }
    const page = (await get(app(), '/my/getMyWord', { token })).body.data as { word: string; line: number }[];
    // There is no tick between the two additions, so they may fall in the same second, and the
    // newer one must still come first.
    expect(page.map((w) => [w.word, w.line])).toEqual([
      ['waited', 1],
      ['earliest', 1],
    ]);
  });

  test('pages of the notebook, newest first, empty past the end; words of others stay apart', async () => {
    const { token } = await insertUser(service.ctx, 'pages');
    const stranger = await insertUser(service.ctx, 'stranger');
    // Belongs to another user, and must neither show up in the pages below nor be removed by this
    // user's delete.
    await add(stranger.token, 'alpha', 'alpha');
    const words = Array.from({ length: 12 }, (_, i) => `word${i}`);
    for (const word of words) {
      // Gives each word a second of its own, so the expected order does not hang on how ties are
      // settled.
      tick(1);
      await add(token, word, `A sentence with ${word}.`);
    }
    const page = async (offset: number) =>
      ((await get(app(), `/my/getMyWord?offset=${offset}&limit=10`, { token })).body.data as { word: string }[]).map((w) => w.word);
    const newestFirst = [...words].reverse();
    expect(await page(0)).toEqual(newestFirst.slice(0, 10));
    // Twelve words fill one page of ten and leave two, word1 and word0, on the second. Offset 20
    // is past the end and gives an empty list, not an error.
    expect(await page(10)).toEqual(newestFirst.slice(10));
    expect(await page(20)).toEqual([]);
    expect((await get(app(), '/my/getIsInMyWord?word=alpha', { token })).body.data).toBe(false);
    // This user has no such word. The stranger's entry must still be there afterwards.
    await post(app(), '/my/deleteMyWord', { word: 'alpha' }, { token });
    expect((await get(app(), '/my/getIsInMyWord?word=alpha', { token: stranger.token })).body.data).toBe(true);
  });

  test('a word the user typed with characters that need encoding reaches the notebook whole', async () => {
    const { token } = await insertUser(service.ctx, 'encoded');
    await add(token, 'rock&roll#1', 'They played rock&roll#1.');
    // Unencoded, the & would start a new query parameter and the # would cut off the rest, leaving
    // only "rock" as the word. The JSON body used for adding needs no such care.
    expect((await get(app(), `/my/getIsInMyWord?word=${encodeURIComponent('rock&roll#1')}`, { token })).body.data).toBe(true);
  });
});

describe('feedback', () => {
  // Newest first, so the first row is the one the request just before it wrote.
  const feedbackRows = () => service.ctx.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').execute();

  test('kept with the user when signed in, without one when signed out', async () => {
    const { id, token } = await insertUser(service.ctx, 'feedback');
    const signedIn = await post(service.app, '/comm/feedback', { content: '  希望增加更多书籍  ' }, { token });
    expect(signedIn).toEqual({ status: 200, body: { code: 200, msg: 'success', data: null } });
    // The stored text has lost its outer spaces.
    expect((await feedbackRows())[0]).toMatchObject({ user_id: id, content: '希望增加更多书籍' });

    // Exactly at the limit and accepted, while 2001 is refused in the table below. Each of these
    // characters takes three bytes in UTF-8, so the limit counts characters and not bytes.
    const exact = '好'.repeat(2000);
    expect((await post(service.app, '/comm/feedback', { content: exact })).status).toBe(200);
    expect((await feedbackRows())[0]).toMatchObject({ user_id: null, content: exact });
  });

  // The app reads only the HTTP status of this answer, so a refusal must not come as a 200.
  test.each([
    { name: 'white space only', body: { content: '   ' }, msg: '反馈内容不能为空' },
    { name: 'no content', body: {}, msg: '反馈内容不能为空' },
    { name: 'over 2000 characters', body: { content: '长'.repeat(2001) }, msg: '反馈内容不能超过2000字' },
    { name: 'content as a number', body: { content: 5 }, msg: '参数 content 格式不正确' },
  ])('$name: refused with HTTP 400 and nothing kept', async ({ body, msg }) => {
    const before = await rowCounts(service.ctx, ['feedback']);
    const reply = await post(service.app, '/comm/feedback', body);
    expect(reply).toEqual({ status: 400, body: { code: 400, msg, data: null } });
    // An unchanged count shows that the refused text was not stored before the check failed.
    expect(await rowCounts(service.ctx, ['feedback'])).toEqual(before);
  });
});

describe('refusals of the user-data endpoints', () => {
  let token: string;
  let expired: string;
  beforeAll(async () => {
    const user = await insertUser(service.ctx, 'refusals');
    token = user.token;
    // Signed as if issued 91 days ago, which is 7,862,400 seconds, so the test relies on tokens
    // living for less than that.
    expired = await service.ctx.tokens.sign(user.id, 0, nowSeconds() - 91 * 86_400);
  });

  // Ids are written out because this table is built before the library exists. They need not match
  // real rows, since the request has to be refused for its token first. The account deletion
  // endpoint is in the list too, and only the refusal keeps it from acting.
  const endpoints: [method: 'GET' | 'POST', path: string, body?: Record<string, unknown>][] = [
    ['GET', '/my/getMyInfo'],
    ['GET', '/my/deleteUser'],
    ['POST', '/my/postAddMyBookLike', { bookId: 'pride-and-prejudice' }],
    ['POST', '/my/postDeleteMyBookLike', { bookId: 'pride-and-prejudice' }],
    ['GET', '/my/getMyBooks'],
    ['POST', '/my/postAddBookmark', { bookId: 'peter-rabbit', chapterId: 1, line: 0 }],
    ['POST', '/my/postDeleteBookmark', { id: 1 }],
    ['GET', '/my/getMyBookmark'],
    ['GET', '/my/getMyWord?offset=0&limit=10'],
    ['POST', '/my/postAddMyWord', { word: 'rabbit', bookId: 'peter-rabbit', chapterId: 1, sample: 'x' }],
    ['POST', '/my/deleteMyWord', { word: 'rabbit' }],
    ['GET', '/my/getIsInMyWord?word=rabbit'],
  ];

  // Makes 36 cases from 12 endpoints. Each carries a label and not the token itself, because the
  // tokens do not exist until beforeAll has run.
  test.each(endpoints.flatMap(([method, path, body]) => [
    { method, path, body, who: 'no token' },
    { method, path, body, who: 'an expired token' },
    { method, path, body, who: 'a forged token' },
  ]))('$method $path with $who: 401 请先登录', async ({ method, path, body, who }) => {
    // The forged token is a valid one with its last four characters replaced, so its signature no
    // longer fits the rest.
    const t = who === 'no token' ? undefined : who === 'an expired token' ? expired : `${token.slice(0, -4)}AAAA`;
    const reply = method === 'GET' ? await get(service.app, path, { token: t }) : await post(service.app, path, body, { token: t });
    // All three kinds of bad token get the same answer, so the reply does not say what was wrong
    // with the token.
    expect(reply).toEqual({ status: 200, body: { code: 401, msg: '请先登录', data: null } });
  });

  // Counted before and after each refused call, so a row added to or removed from one of these
  // tables makes the test fail.
  const tables = ['users', 'book_likes', 'bookmarks', 'new_words'] as const;
  // Each call is wrapped in a function, because token and library are still unset while the table
  // is built. The token is valid here, so a refusal comes from the parameters and not from the
  // sign-in check.
  const bad: { name: string; call: () => Promise<Reply>; code: number; msg: string }[] = [
    { name: 'like: no bookId', call: () => post(service.app, '/my/postAddMyBookLike', {}, { token }), code: 400, msg: '缺少参数 bookId' },
    { name: 'like: bookId as a number', call: () => post(service.app, '/my/postAddMyBookLike', { bookId: 7 }, { token }), code: 400, msg: '参数 bookId 格式不正确' },
    { name: 'like: unknown book', call: () => post(service.app, '/my/postAddMyBookLike', { bookId: 'no-such-book' }, { token }), code: 404, msg: '书籍不存在' },
    { name: 'like: id with SQL in it', call: () => post(service.app, '/my/postAddMyBookLike', { bookId: "x' OR '1'='1" }, { token }), code: 400, msg: '参数 bookId 无效' },
    { name: 'unlike: unknown book', call: () => post(service.app, '/my/postDeleteMyBookLike', { bookId: 'no-such-book' }, { token }), code: 404, msg: '书籍不存在' },
    { name: 'bookmark: chapterId as text', call: () => post(service.app, '/my/postAddBookmark', { bookId: 'peter-rabbit', chapterId: 'one', line: 0 }, { token }), code: 400, msg: '参数 chapterId 必须是整数' },
    { name: 'bookmark: no chapterId', call: () => post(service.app, '/my/postAddBookmark', { bookId: 'peter-rabbit', line: 0 }, { token }), code: 400, msg: '缺少参数 chapterId' },
    { name: 'bookmark: chapter of another book', call: () => post(service.app, '/my/postAddBookmark', { bookId: 'peter-rabbit', chapterId: library.chapters.pride1, line: 0 }, { token }), code: 404, msg: '章节不存在' },
    { name: 'bookmark: unknown chapter', call: () => post(service.app, '/my/postAddBookmark', { bookId: 'peter-rabbit', chapterId: 999_999, line: 0 }, { token }), code: 404, msg: '章节不存在' },
    { name: 'bookmark: unknown book', call: () => post(service.app, '/my/postAddBookmark', { bookId: 'no-such-book', chapterId: library.chapters.rabbit1, line: 0 }, { token }), code: 404, msg: '书籍不存在' },
    { name: 'bookmark: negative line', call: () => post(service.app, '/my/postAddBookmark', { bookId: 'peter-rabbit', chapterId: library.chapters.rabbit1, line: -1 }, { token }), code: 400, msg: '参数 line 超出范围' },
    { name: 'bookmark: fractional line', call: () => post(service.app, '/my/postAddBookmark', { bookId: 'peter-rabbit', chapterId: library.chapters.rabbit1, line: 1.5 }, { token }), code: 400, msg: '参数 line 必须是整数' },
    { name: 'delete bookmark: unknown id', call: () => post(service.app, '/my/postDeleteBookmark', { id: 999_999 }, { token }), code: 404, msg: '书签不存在' },
    { name: 'delete bookmark: id as text', call: () => post(service.app, '/my/postDeleteBookmark', { id: 'abc' }, { token }), code: 400, msg: '参数 id 必须是整数' },
    { name: 'word: none', call: () => post(service.app, '/my/postAddMyWord', { word: '  ', bookId: 'peter-rabbit', chapterId: library.chapters.rabbit1 }, { token }), code: 400, msg: '缺少参数 word' },
    { name: 'word: over 100 characters', call: () => post(service.app, '/my/postAddMyWord', { word: 'w'.repeat(101), bookId: 'peter-rabbit', chapterId: library.chapters.rabbit1 }, { token }), code: 400, msg: '单词过长' },
    { name: 'word: unknown chapter', call: () => post(service.app, '/my/postAddMyWord', { word: 'rabbit', bookId: 'peter-rabbit', chapterId: 999_999 }, { token }), code: 404, msg: '章节不存在' },
    { name: 'word: sample over 2000 characters', call: () => post(service.app, '/my/postAddMyWord', { word: 'rabbit', bookId: 'peter-rabbit', chapterId: library.chapters.rabbit1, sample: 's'.repeat(2001) }, { token }), code: 400, msg: '参数 sample 过长' },
    { name: 'is-in: no word', call: () => get(service.app, '/my/getIsInMyWord', { token }), code: 400, msg: '缺少参数 word' },
    { name: 'delete word: word as a number', call: () => post(service.app, '/my/deleteMyWord', { word: 5 }, { token }), code: 400, msg: '参数 word 格式不正确' },
    { name: 'words: limit over 50', call: () => get(service.app, '/my/getMyWord?offset=0&limit=51', { token }), code: 400, msg: '参数 limit 超出范围' },
    { name: 'words: negative offset', call: () => get(service.app, '/my/getMyWord?offset=-10&limit=10', { token }), code: 400, msg: '参数 offset 超出范围' },
    { name: 'words: offset as text', call: () => get(service.app, '/my/getMyWord?offset=abc&limit=10', { token }), code: 400, msg: '参数 offset 必须是整数' },
  ];

  test.each(bad)('$name', async ({ call, code, msg }) => {
    const before = await rowCounts(service.ctx, [...tables]);
    const reply = await call();
    expect(reply).toEqual({ status: 200, body: { code, msg, data: null } });
    // Compares numbers of rows only, so it shows that nothing was added or removed and says
    // nothing about changed values.
    expect(await rowCounts(service.ctx, [...tables])).toEqual(before);
  });
});
