/*
 * Exercises BookService from paging and book info to dictionary look-ups and exams, with a
 * scripted transport in place of the server. A test queues its replies first, then makes calls
 * that use them up in that order, and looks at the recorded requests. The debug printer is
 * captured too, because the exam submission is also checked by what it logs. The service is one
 * shared instance, so a reply it holds for later outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Paragraph } from '../models/paragraph';
import { KeyValueStore } from '../platform/kv_store';
import { setDebugPrinter } from '../platform/logger';
import { FakeTransport, jsonReply, testVersion, textReply, useFakeTransport } from '../test/fake_transport';
import { authorJson, bookJson, bookmarkJson, chapterJson, paragraphJson } from '../test/record_fixtures';
import { Exception } from '../utils/exception';
import { Storage } from '../utils/storage';

/**
 * Taken from the method's own signature, so that the rows below stay tuples that can be spread
 * into the call and follow a change of its parameters.
 */
type GetBooksArgs = Parameters<BookService['getBooks']>;
import { BookService } from './book_service';

let transport: FakeTransport;
let debugLines: string[];
/**
 * A prefetched reply that no test takes would still be waiting here for the next ask for the same
 * book id.
 */
const books = new BookService();
const common = [['version', testVersion], ['deviceType', 'android']];

beforeEach(async () => {
  transport = useFakeTransport();
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
  await Storage.init(KeyValueStore.memory());
});

// Puts the printer back, so later output no longer lands in this file's array.
afterEach(() => setDebugPrinter(null));

describe('BookService.getBooks', () => {
  it('is the one shared instance', () => {
    // The constructor returns the existing instance, so even `new` gives the same object.
    expect(new BookService()).toBe(books);
    expect(BookService.instance).toBe(books);
  });

  // The rows fix the order of the parameters as well as their values. Page 2 starts at offset 10,
  // a null level sends no "level[]", and only a truly empty name is dropped: a single space is
  // still sent.
  it.each([
    { args: ['', null, 1, 'time'] as GetBooksArgs, query: [['offset', '0'], ['limit', '10'], ['orderby', 'time']] },
    { args: ['', 4, 3, 'view'] as GetBooksArgs, query: [['offset', '20'], ['limit', '10'], ['level[]', '4'], ['orderby', 'view']] },
    {
      args: ['Emma', 1, 2, 'time'] as GetBooksArgs,
      query: [['offset', '10'], ['limit', '10'], ['level[]', '1'], ['name', 'Emma'], ['orderby', 'time']],
    },
    { args: [' ', null, 1, 'time'] as GetBooksArgs, query: [['offset', '0'], ['limit', '10'], ['name', ' '], ['orderby', 'time']] },
  ])('getBooks$args sends $query', async ({ args, query }) => {
    transport.ok([]);
    await books.getBooks(...args);
    expect(transport.last.path).toBe('/book/getBooks');
    expect(transport.last.query).toEqual([...query, ...common]);
  });

  it('reports more pages while a page is not empty', async () => {
    // Three books are fewer than the limit of ten, yet `hasMore` is true: only an empty or null
    // page ends the list.
    transport.ok([bookJson(), bookJson({ id: 'b2' }), bookJson({ id: 'b3' })]).ok([]).ok(null);
    const first = await books.getBooks('', null, 1, 'time');
    expect(first.books.map((b) => b.id)).toEqual(['b-pride', 'b2', 'b3']);
    expect(first.hasMore).toBe(true);
    expect(await books.getBooks('', null, 2, 'time')).toEqual({ books: [], hasMore: false });
    expect(await books.getBooks('', null, 3, 'time')).toEqual({ books: [], hasMore: false });
  });

  it('raises a refusal\'s "msg" and fails with a type error on a bad book', async () => {
    // Takes "status" out of an otherwise valid book, so the type error can only come from that
    // missing field.
    const { status: _status, ...withoutStatus } = bookJson();
    // The last reply wraps the list in an object, which is refused because the data itself must be
    // the list.
    transport.refuse('参数错误').ok([withoutStatus]).ok({ books: [] });
    await expect(books.getBooks('', null, 1, 'time')).rejects.toBe('参数错误');
    await expect(books.getBooks('', null, 1, 'time')).rejects.toThrow(TypeError);
    await expect(books.getBooks('', null, 1, 'time')).rejects.toThrow(TypeError);
  });
});

describe('BookService book and chapter', () => {
  // `changes` is spread last, so a test can replace one part of a valid reply or blank it with
  // undefined.
  const info = (changes: Record<string, unknown> = {}) => ({
    book: bookJson(),
    author: authorJson(),
    isInMyBookLike: true,
    chapters: [chapterJson(), chapterJson({ id: 8, name: 'Chapter 2', audio_segments: null })],
    ...changes,
  });

  it('getBookInfo builds the map and leaves out a missing or null bookmark', async () => {
    // Three replies for three calls: bookmark missing, bookmark null, bookmark present.
    transport.ok(info()).ok(info({ bookmark: null })).ok(info({ bookmark: bookmarkJson(), isInMyBookLike: 0 }));
    const plain = await books.getBookInfo('b-pride');
    expect(transport.last.query).toEqual([['bookId', 'b-pride'], ...common]);
    expect(plain.book.name).toBe('Pride and Prejudice');
    expect(plain.author.nameCn).toBe('简·奥斯汀');
    expect(plain.chapters.map((c) => c.id)).toEqual([7, 8]);
    expect(plain.isInMyBookLike).toBe(true);
    // Tests for the key itself, as `toBeUndefined` would also pass for a bookmark set to
    // undefined.
    expect('bookmark' in plain).toBe(false);
    expect('bookmark' in (await books.getBookInfo('b-pride'))).toBe(false);
    const marked = await books.getBookInfo('b-pride');
    expect(marked.bookmark?.line).toBe(12);
    // Stays the number 0 and does not become false: the flag is handed on as received, just as
    // true was above.
    expect(marked.isInMyBookLike).toBe(0);
  });

  it('a book info asked for ahead is the first answer for that book, once, while fresh', async () => {
    // The flag numbers the replies, so the value a call returns tells which request answered it.
    // Reply 3 belongs to the second prefetch and must never be seen.
    transport.ok(info({ isInMyBookLike: 1 })).ok(info({ isInMyBookLike: 2 })).ok(info({ isInMyBookLike: 3 })).ok(info({ isInMyBookLike: 4 }));
    books.prefetchBookInfo('b-pride');
    // `prefetchBookInfo` returns nothing to await, so the test waits until the request has reached
    // the transport.
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    expect((await books.getBookInfo('b-pride')).isInMyBookLike).toBe(1);
    // Still one request: the answer came from the prefetched reply and not from a new one.
    expect(transport.requests).toHaveLength(1);
    // Taken once: the next ask goes out again, as does an ask for another book.
    expect((await books.getBookInfo('b-pride')).isInMyBookLike).toBe(2);
    books.prefetchBookInfo('b-pride');
    await vi.waitFor(() => expect(transport.requests).toHaveLength(3));
    const now = Date.now();
    // The prefetch was stamped with the real time, so this clock makes it 60,000 ms old, past the
    // 30,000 ms limit. The service then drops it and sends request 4.
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    // A minute later the early reply is stale: the screen asks anew.
    expect((await books.getBookInfo('b-pride')).isInMyBookLike).toBe(4);
    vi.restoreAllMocks();
  });

  it('getBookInfo fails with a type error when a part is missing', async () => {
    transport.ok(info({ author: undefined }));
    await expect(books.getBookInfo('b')).rejects.toThrow(TypeError);
  });

  it('getBookDetail reads the paragraphs inside "content"', async () => {
    transport.ok({ book: bookJson(), chapter: chapterJson(), content: { paragraphs: [paragraphJson(1), paragraphJson(2)] } });
    const detail = await books.getBookDetail('b-pride', 7);
    expect(transport.last.query).toEqual([['bookId', 'b-pride'], ['chapterId', '7'], ...common]);
    expect(detail.content?.map((p) => p.no)).toEqual([1, 2]);
    // The segments are a Map with text keys, so the paragraph number is looked up as '2'.
    expect(detail.chapter.audioSegments.get('2')).toBe(5230);
    expect('bookmark' in detail).toBe(false);
  });

  // Both cases must give null and not an empty list, since null is how the service reports that
  // there are no paragraphs.
  it.each([
    ['no "content"', {}],
    ['"content" without paragraphs', { content: {} }],
  ])('getBookDetail gives no content for a reply with %s', async (_name, extra) => {
    transport.ok({ book: bookJson(), chapter: chapterJson(), ...extra });
    expect((await books.getBookDetail('b-pride', 7)).content).toBeNull();
  });

  it('getCheckBookChapterAuth gives the permissions', async () => {
    transport.ok({ has_audio_auth: false, msg_audio: '开通会员后可收听' });
    expect(await books.getCheckBookChapterAuth('b', 7)).toMatchObject({ hasAudioAuth: false, msgAudio: '开通会员后可收听' });
    expect(transport.last.path).toBe('/book/getCheckBookChapterAuth');
  });

  it.each([
    ['getNextChapter', '/book/getBookDetailnext'],
    ['getPrevChapter', '/book/getBookDetailprev'],
  ] as const)('%s returns the id the server gives, the same one at the end', async (operation, path) => {
    // The second reply repeats the id that was asked from, which is how the end of the book is
    // reported. The third holds the id as text and must fail, because it is not converted to a
    // number.
    transport.ok({ chapterId: 8 }).ok({ chapterId: 8 }).ok({ chapterId: '9' });
    expect(await books[operation]('b', 7)).toBe(8);
    expect(transport.last).toMatchObject({ path, query: [['bookId', 'b'], ['chapterId', '7'], ...common] });
    expect(await books[operation]('b', 8)).toBe(8);
    await expect(books[operation]('b', 8)).rejects.toThrow(TypeError);
  });
});

describe('BookService text help', () => {
  const paragraph = Paragraph.fromJson(paragraphJson(3));

  it('getTranslation posts the paragraph text and its line', async () => {
    transport.ok({ trans_text: '这是一条真理。' });
    expect(await books.getTranslation('b', 7, 3, paragraph)).toBe('这是一条真理。');
    // The query holds only the common parameters; the book, chapter and line travel in the body.
    expect(transport.last).toMatchObject({ method: 'POST', path: '/book/postBookTranslate', query: common });
    expect(transport.last.rawBody).toBe(
      JSON.stringify({ text: 'It is a truth. Universally acknowledged.', bookId: 'b', chapterId: 7, line: 3 }),
    );
  });

  it('getGrammarAnalysis posts the sentence text and number', async () => {
    // An empty analysis is a valid answer and must come back as '' without an error.
    transport.ok({ grammar_text: '' });
    expect(await books.getGrammarAnalysis('b', 7, 3, paragraph.sentences[1])).toBe('');
    // Index 1 in the list is sentence number 2: the request carries the sentence's own `no`, not
    // its index.
    expect(transport.last.body).toEqual({ text: 'Universally acknowledged.', bookId: 'b', chapterId: 7, line: 3, sentence: 2 });
  });

  it('lookupWord returns the text document unchanged and fails on a JSON reply', async () => {
    // Contains a piece that looks like an envelope, to show that the page is passed through as
    // text and not parsed.
    const page = '<html><body><h1>truth</h1>{"code":200}</body></html>';
    transport.reply(textReply(page)).reply(jsonReply({ code: 200, data: 'truth' }));
    expect(await books.lookupWord('truth & lies')).toBe(page);
    expect(transport.last.query[0]).toEqual(['word', 'truth & lies']);
    // Without the sentence argument, the key must be absent and not sent empty.
    expect(transport.last.query.map(([k]) => k)).not.toContain('sentence');
    await expect(books.lookupWord('truth')).rejects.toThrow(TypeError);
    transport.reply(textReply(page));
    await books.lookupWord('well', { sentence: 'Well, I never.', bookId: 'b' });
    expect(transport.last.query.slice(0, 3)).toEqual([['word', 'well'], ['sentence', 'Well, I never.'], ['bookId', 'b']]);
  });
});

describe('BookService exams', () => {
  it('getBookChapterExam fails with an Exception carrying "msg" or its fallback', async () => {
    // Lines up with the three texts below: a refusal with its own message, then one with undefined
    // and one with null, which both fall back to the fixed text.
    transport.refuse('请先开通会员', 403).refuse(undefined).refuse(null);
    for (const text of ['请先开通会员', '获取考试题失败', '获取考试题失败']) {
      // Turns the rejection into a value, so that its class and its text can both be checked. A
      // call that succeeded would fail the class check.
      const error = await books.getBookChapterExam('b', 7).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Exception);
      expect(String(error)).toBe(`Exception: ${text}`);
    }
  });

  it('getBookChapterExam builds the exam and lets type errors through', async () => {
    // The second reply lacks "readings". That error stays a TypeError, as only a refusal becomes
    // an Exception.
    transport.ok({ vocabularies: [], readings: [] }).ok({ vocabularies: [] });
    expect(await books.getBookChapterExam('b', 7)).toMatchObject({ vocabularies: [], readings: [] });
    expect(transport.last.query).toEqual([['bookId', 'b'], ['chapterId', '7'], ...common]);
    await expect(books.getBookChapterExam('b', 7)).rejects.toThrow(TypeError);
  });

  it('postAddExamAnswer sends four strings, answers in the maps\' order', async () => {
    transport.ok({ result_msg: '全对', vocabularies: { '3': { is_correct: true, user_answer: 'B', right_answer: 'B' } }, comprehension: {} });
    // 12 stands before 2 on purpose. A plain object would list the integer keys as 2, 12, so this
    // fails if the answers are ever built through one.
    const result = await books.postAddExamAnswer('b', 7, new Map([[3, 'B']]), new Map([[12, 'C'], [2, 'A']]));
    expect(transport.last.path).toBe('/my/postAddExamAnswer');
    const body = { bookId: 'b', chapterId: '7', vocabularyAnswers: '{"3":"B"}', comprehensionAnswers: '{"12":"C","2":"A"}' };
    expect(transport.last.rawBody).toBe(JSON.stringify(body));
    expect(result.vocabularies.get(3)?.isCorrect).toBe(true);
    // Exactly two lines, request then response; a third would mean the error branch ran. The
    // response is matched only by its beginning.
    expect(debugLines).toEqual([`请求参数: ${JSON.stringify(body)}`, expect.stringMatching(/^收到响应: \{"code":200/)]);
  });

  it('postAddExamAnswer logs and raises an Exception on a refusal, and passes other errors through', async () => {
    // The first reply is a refusal without a message, the second a failure with HTTP status 500.
    // Both are logged and thrown again, but only the refusal is an Exception.
    transport.refuse(undefined).reply(jsonReply({ code: 500 }, 500));
    const refused = await books.postAddExamAnswer('b', 7, new Map(), new Map()).catch((e: unknown) => e);
    expect(String(refused)).toBe('Exception: 提交答案失败');
    expect(debugLines.at(-1)).toBe('请求出错: Exception: 提交答案失败');
    const failed = await books.postAddExamAnswer('b', 7, new Map(), new Map()).catch((e: unknown) => e);
    expect(failed).not.toBeInstanceOf(Exception);
    // The log line is built from the very error the caller receives, which shows that it was
    // passed on after logging.
    expect(debugLines.at(-1)).toBe(`请求出错: ${failed}`);
  });
});
