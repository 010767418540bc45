/*
 * Exercises the catalogue over HTTP: books, chapters, authors, navigation, listening rights,
 * refusals and images. One service and one imported fixture library are set up before the tests
 * and shared by most of them, so users and bookmarks made by one test are still there for the
 * next. Tests that need view counts from zero, or that change stored text, build a service of
 * their own and close it in a finally block. Requests mostly pass through two helpers, one that
 * checks the HTTP status and one that also checks the code inside the reply; raw injection is used
 * where headers, bytes or the client address matter.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/database.js';
import { countReaderView, readerKey } from '../src/domain/book_views.js';
import { markPrepared } from '../src/domain/library/library_refresh.js';
import { apiGet, createTestService, type TestService } from './support.js';
import { fixtureContentDir, importFixtureLibrary, type FixtureLibrary } from './library_fixture.js';
import {
  AudioAuthShape,
  AuthorShape,
  BookmarkShape,
  BookShape,
  ChapterShape,
  paragraphsErrors,
  shapeErrors,
} from './record_shapes.js';

let service: TestService;
let library: FixtureLibrary;

/**
 * The outcome travels in code, not in the HTTP status: a refusal such as an unknown book still
 * arrives with HTTP 200, carrying code 404 and null data.
 */
interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
type Rec = Record<string, unknown>;

/**
 * Checks the HTTP status alone and leaves code to the caller, which is why the tests of refusals
 * use it directly. The path is passed to expect so that a failure names the request.
 */
async function get<T = Rec>(path: string, token?: string): Promise<Envelope<T>> {
  const { status, body } = await apiGet(service.app, path, token);
  expect(status, path).toBe(200);
  return body as Envelope<T>;
}

/**
 * For requests that must succeed: it also requires code 200, and puts the server's message into
 * the failure text.
 */
async function data<T = Rec>(path: string, token?: string): Promise<T> {
  const body = await get<T>(path, token);
  expect(body.code, `${path}: ${body.msg}`).toBe(200);
  return body.data;
}

/** A user with a login token; a member when `memberUntil` lies ahead. */
async function signedInUser(name: string, memberUntil = 0): Promise<{ id: number; token: string }> {
  const now = nowSeconds();
  // The name feeds the email and the invite code, so tests sharing a service use different names.
  // The code is cut to 16 characters: brotli-bookmark becomes INVbrotli-bookma, so two names alike
  // in their first 13 characters would get the same code.
  const row = await service.ctx.db
    .insertInto('users')
    .values({
      account_type: 2,
      mobile: null,
      email: `${name}@example.com`,
      password_hash: 'x',
      nickname: name,
      avatar: '',
      invite_code: `INV${name}`.slice(0, 16),
      invited_by: null,
      member_expired_at: memberUntil,
      token_version: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  // Signed for version 0, the token_version stored in the row above. A test can revoke the token
  // by raising the number in the row.
  return { id, token: await service.ctx.tokens.sign(id, 0) };
}

beforeAll(async () => {
  service = await createTestService();
  // Needs the context of the service made on the line before, so the two steps cannot be swapped
  // or run side by side.
  library = await importFixtureLibrary(service.ctx);
});
afterAll(async () => service?.close());

/**
 * A function, because library is assigned in beforeAll, while the describe bodies run earlier,
 * when the tests are collected.
 */
const river = () => library.book('river-house');

describe('shapes of the catalogue records', () => {
  it('getBooks, home and author lists send complete Book and Author records', async () => {
    const books = await data<Rec[]>('/book/getBooks?offset=0&limit=10&orderby=time');
    const home = await data<{ new_books: Rec[]; hot_books: Rec[] }>('/comm/home');
    const authors = await data<Rec[]>('/author/getAuthors?offset=0&limit=10');
    const info = await data<{ author: Rec; books: Rec[] }>('/author/getAuthorInfo?authorId=ada-lane');
    // Problems from all the lists are gathered into one array, so a failing run shows every wrong
    // field together instead of stopping at the first. The labels carry the position in the joined
    // list, not in the reply it came from.
    const errors = [
      ...[...books, ...home.new_books, ...home.hot_books, ...info.books].flatMap((b, i) => shapeErrors(b, BookShape, `book ${i}`)),
      ...[...authors, info.author].flatMap((a, i) => shapeErrors(a, AuthorShape, `author ${i}`)),
    ];
    expect(errors).toEqual([]);
    expect(books[0]).toMatchObject({
      id: 'little-red-hen',
      author_id: 'ada-lane',
      name: 'The Little Red Hen',
      logo: '/files/covers/little-red-hen.jpg',
      logo_url: 'http://tavrin.test/files/covers/little-red-hen.jpg',
      level: 1,
      level_str: 'A1',
      published_year: 1901,
      status: 1,
      desc: '小红母鸡种麦子的故事。',
    });
    expect(books[0].created_at_string).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(info.author).toMatchObject({ id: 'ada-lane', name: 'Ada Lane', name_cn: '艾达·莱恩', avatar_url: 'http://tavrin.test/files/authors/ada-lane.jpg' });
    expect(info.books.map((b) => b.id)).toEqual(['little-red-hen', 'small-fables']);
  });

  it('getBookInfo sends the book, its author, every chapter and the like flag', async () => {
    const info = await data<{ book: Rec; author: Rec; isInMyBookLike: unknown; chapters: Rec[]; bookmark?: unknown }>(
      `/book/getBookInfo?bookId=river-house`,
    );
    expect([
      ...shapeErrors(info.book, BookShape, 'book'),
      ...shapeErrors(info.author, AuthorShape, 'author'),
      ...info.chapters.flatMap((c, i) => shapeErrors(c, ChapterShape, `chapter ${i}`)),
    ]).toEqual([]);
    expect(info.isInMyBookLike).toBe(false);
    // Tests for the key itself: a bookmark sent as null would fail here.
    expect('bookmark' in info).toBe(false);
    expect(info.chapters.map((c) => [c.sort, c.name, c.audio_segments])).toEqual([
      [1, 'CHAPTER I. The Letter', ''],
      [2, 'CHAPTER II. A Visitor', ''],
      [3, 'CHAPTER III. The Storm', ''],
      [4, 'CHAPTER IV. Home Again', ''],
    ]);
    // Signed out: the first three are free, none may be heard yet.
    expect(info.chapters.map((c) => [c.is_free, c.audio_auth])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, false],
    ]);
    // A book's word count must equal the sum over its chapters. The lower bound of 10 keeps the
    // sum from passing with chapters counted as empty.
    const words = info.chapters.map((c) => c.word_count as number);
    expect(words.every((n) => n > 10)).toBe(true);
    expect(info.book.word_count).toBe(words.reduce((a, b) => a + b, 0));
  });

  it('getBookDetail sends the chapter with its paragraphs, sentences and tokens', async () => {
    const chapter = river().chapters[0];
    const detail = await data<{ book: Rec; chapter: Rec; content: { paragraphs: unknown }; bookmark?: unknown }>(
      `/book/getBookDetail?bookId=river-house&chapterId=${chapter.id}`,
    );
    expect([
      ...shapeErrors(detail.book, BookShape, 'book'),
      ...shapeErrors(detail.chapter, ChapterShape, 'chapter'),
      ...paragraphsErrors(detail.content.paragraphs),
    ]).toEqual([]);
    expect(detail.chapter.id).toBe(chapter.id);
    expect('bookmark' in detail).toBe(false);
    const paragraphs = detail.content.paragraphs as { sentences: { words: { text: string; brief?: string }[] }[] }[];
    // Spaces and punctuation are kept in the tokens, so joining them gives back the sentence
    // exactly, with its trailing space. Code that rebuilds the text must not add spaces of its
    // own.
    expect(paragraphs[0].sentences[0].words.map((w) => w.text).join('')).toBe('The letter came on a Monday. ');
    const words = paragraphs.flatMap((p) => p.sentences.flatMap((s) => s.words));
    // An ordinary word carries a short gloss, while the name Tom has none, so readers of this data
    // must treat brief as optional.
    expect(words.find((w) => w.text === 'letter')?.brief).toBeTruthy();
    expect(words.find((w) => w.text === 'Tom')?.brief).toBeUndefined();
    // Served again from memory: the same bytes.
    const again = await service.app.inject({ url: `/api/v1/book/getBookDetail?bookId=river-house&chapterId=${chapter.id}` });
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    // This request carries no accept-encoding, so its payload is the plain JSON that the
    // compressed replies are measured against below.
    expect(again.json().data.content).toEqual(detail.content);
    // A client that takes gzip gets the same JSON compressed, both times (the text is kept deflated).
    for (let i = 0; i < 2; i++) {
      const zipped = await service.app.inject({
        url: `/api/v1/book/getBookDetail?bookId=river-house&chapterId=${chapter.id}`,
        headers: { 'accept-encoding': 'gzip, deflate' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // The length shows that the body really shrank, and the byte comparison that nothing in the
      // JSON changed, not even the order of its keys.
      expect(zipped.rawPayload.length).toBeLessThan(again.rawPayload.length);
      expect(gunzipSync(zipped.rawPayload).equals(again.rawPayload)).toBe(true);
    }
  });
});

describe('chapter replies kept in memory', () => {
  // Injected requests need the /api/v1 prefix written out, unlike the paths given to the helpers
  // above.
  const detailUrl = (chapterId: number) => `/api/v1/book/getBookDetail?bookId=river-house&chapterId=${chapterId}`;

  it('answers 304 to a client holding the same reply; a reader with a bookmark has a reply and tag of their own', async () => {
    // The tests on the shared service in this group take different chapters, so a reply kept by
    // one does not affect what the next one sees.
    const chapter = river().chapters[1];
    const first = await service.app.inject({ url: detailUrl(chapter.id) });
    const etag = String(first.headers.etag);
    // The W/ prefix marks a weak tag: it stands for the same content, not the same bytes, so one
    // tag can serve the plain and the compressed forms.
    expect(etag).toMatch(/^W\/".+"$/);
    // no-cache lets a client store the reply but makes it ask again before using it, which is
    // where the 304 comes in. private keeps shared caches from storing a reply that differs
    // between readers.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const held = await service.app.inject({ url: detailUrl(chapter.id), headers: { 'if-none-match': etag } });
    expect(held.statusCode).toBe(304);
    expect(held.rawPayload.length).toBe(0);

    const user = await signedInUser('tagged');
    await service.app.inject({
      method: 'POST',
      url: '/api/v1/my/postAddBookmark',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      payload: { bookId: 'river-house', chapterId: chapter.id, line: 2 },
    });
    // Sends the signed-out reply's tag on purpose. Answering 304 here would leave the reader with
    // the copy that lacks the bookmark, so a full reply with another tag is required.
    const own = await service.app.inject({
      url: detailUrl(chapter.id),
      headers: { authorization: `Bearer ${user.token}`, 'if-none-match': etag, 'accept-encoding': 'gzip' },
    });
    expect(own.statusCode).toBe(200);
    expect(own.headers.etag).not.toBe(etag);
    const body = JSON.parse(gunzipSync(own.rawPayload).toString()) as { data: { bookmark: Rec; content: unknown } };
    expect(body.data.bookmark).toMatchObject({ chapter_id: chapter.id, line: 2 });
    // The bookmark changes the reply around the text, never the text: the content must equal what
    // the signed-out reader got.
    expect(body.data.content).toEqual(first.json().data.content);
  });

  it('sends Brotli once it is made, decoding to the same bytes as the plain reply', async () => {
    const chapter = river().chapters[2];
    const plain = await service.app.inject({ url: detailUrl(chapter.id) });
    // Made on the thread pool after the first request: gzip until then.
    const compressed = async () => service.app.inject({ url: detailUrl(chapter.id), headers: { 'accept-encoding': 'gzip, deflate, br' } });
    // Each try is a new request, repeated until Brotli is ready, so the test does not depend on
    // how long compression takes. A single request here could still get gzip.
    await expect.poll(async () => (await compressed()).headers['content-encoding']).toBe('br');
    const br = await compressed();
    // The tag does not depend on the encoding, so a client that stored one form can check it
    // against the other.
    expect(br.headers.etag).toBe(plain.headers.etag);
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it("sends a reader with a bookmark Brotli too: the kept stream of the chapter closed with the reader's own part", async () => {
    const chapter = river().chapters[3];
    const user = await signedInUser('brotli-bookmark');
    await service.app.inject({
      method: 'POST',
      url: '/api/v1/my/postAddBookmark',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      payload: { bookId: 'river-house', chapterId: chapter.id, line: 4 },
    });
    const asked = (encoding: string) =>
      service.app.inject({ url: detailUrl(chapter.id), headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': encoding } });
    // identity asks for the reply uncompressed, which gives the exact bytes the Brotli reply must
    // decode to.
    const plain = await asked('identity');
    await expect.poll(async () => (await asked('gzip, deflate, br')).headers['content-encoding']).toBe('br');
    const br = await asked('gzip, deflate, br');
    expect(br.headers.etag).toBe(plain.headers.etag);
    // Compares the decoded whole, so a fault where the shared part meets the reader's part would
    // show, even if the JSON still parsed.
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(JSON.parse(plain.payload).data.bookmark).toMatchObject({ chapter_id: chapter.id, line: 4 });
  });

  it('a book glossed again is sent with its new text and a new tag', async () => {
    // This test overwrites a stored chapter, which would spoil the text for later tests on the
    // shared service.
    const fresh = await createTestService();
    try {
      const fixture = await importFixtureLibrary(fresh.ctx);
      const chapterId = fixture.book('river-house').chapters[0].id;
      const read = async () => {
        const res = await fresh.app.inject({ url: detailUrl(chapterId), headers: { 'accept-encoding': 'gzip' } });
        return { etag: res.headers.etag, paragraphs: (JSON.parse(gunzipSync(res.rawPayload).toString()) as { data: { content: { paragraphs: Rec[] } } }).data.content.paragraphs };
      };
      const before = await read();
      // Keeps the first paragraph alone, so the new text is easy to tell from the old by its
      // length of one.
      const glossedAgain = JSON.stringify(before.paragraphs.slice(0, 1));
      // Written straight to the table, so the service gets no notice of the change and the kept
      // reply can be told apart from a fresh read.
      await fresh.ctx.db.updateTable('chapter_contents').set({ paragraphs_json: glossedAgain }).where('chapter_id', '=', chapterId).execute();
      // Until the book is marked prepared again the kept reply stands (the refresh writes that mark last).
      expect((await read()).etag).toBe(before.etag);
      // A new reader's view changes the count in the reply, and keeps the text (the one stored
      // behind the service's back shows whether it was thrown away).
      await fresh.app.inject({ url: '/api/v1/book/getBookInfo?bookId=river-house', remoteAddress: '192.0.2.44' });
      const viewed = await read();
      expect(viewed.paragraphs).toEqual(before.paragraphs);
      expect(viewed.etag).not.toBe(before.etag);
      // Marking the book prepared is what makes the service read the text again, so code that
      // rewrites chapters must set the mark after its last write. Set earlier, it could let the
      // old text be kept anew.
      await markPrepared(fresh.ctx, 'river-house');
      const after = await read();
      expect(after.paragraphs).toHaveLength(1);
      expect(after.etag).not.toBe(before.etag);
    } finally {
      await fresh.close();
    }
  });
});

describe('book list', () => {
  it('pages ten at a time up to 50 and answers an empty array past the end', async () => {
    const page = async (offset: number, limit: number) =>
      (await data<Rec[]>(`/book/getBooks?offset=${offset}&limit=${limit}&orderby=time`)).map((b) => b.id);
    expect(await page(0, 2)).toEqual(['little-red-hen', 'river-house']);
    expect(await page(2, 2)).toEqual(['small-fables']);
    // With three books, offset 4 lies past the end. That is an ordinary answer with an empty list,
    // not a refusal.
    expect(await page(4, 2)).toEqual([]);
    expect(await page(0, 50)).toHaveLength(3);
    // Uses get because a refusal is expected: 50 is the highest limit accepted, and 51 is turned
    // down, not lowered to 50.
    expect((await get('/book/getBooks?offset=0&limit=51')).code).toBe(400);
  });

  // Levels widen the result among themselves, while level and name narrow it together: levels 1
  // and 2 find two books, level 1 with hen finds one. Names match part of a title in either case,
  // with outer spaces dropped. The encoded percent sign and the underscore are wildcards in SQL
  // LIKE; they must be taken as plain characters, or they would match every title. The quoted SQL
  // is likewise just text that no title contains.
  it.each<[string, string[]]>([
    ['level[]=3', ['river-house']],
    ['level[]=1&level[]=2', ['little-red-hen', 'small-fables']],
    ['level[]=6', []],
    ['name=RIVER', ['river-house']],
    ['name=%20fables%20', ['small-fables']],
    ['name=the', ['little-red-hen', 'river-house']],
    ['name=%25', []],
    ['name=_', []],
    ['name=x%27%20OR%201%3D1%20--', []],
    ['level[]=1&name=hen', ['little-red-hen']],
  ])('filters by %s', async (filter, ids) => {
    const books = await data<Rec[]>(`/book/getBooks?offset=0&limit=10&${filter}&orderby=time`);
    expect(books.map((b) => b.id)).toEqual(ids);
  });

  it('finds books by their Chinese titles too, typed with or without the middle dot, combined with the level', async () => {
    // Unlike the shared service, this one is pointed at the fixture's content directory.
    const fresh = await createTestService({ TAVRIN_CONTENT_DIR: fixtureContentDir });
    try {
      await importFixtureLibrary(fresh.ctx);
      const ids = async (filter: string) =>
        ((await apiGet(fresh.app, `/book/getBooks?offset=0&limit=10&${filter}&orderby=time`)).body.data as Rec[]).map((b) => b.id);
      expect(await ids(`name=${encodeURIComponent('河边')}`)).toEqual(['river-house']);
      expect(await ids(`name=${encodeURIComponent('寓言')}`)).toEqual(['small-fables']);
      // The space inside the query does not have to be in the title for the book to be found.
      expect(await ids(`name=${encodeURIComponent('小 集')}`)).toEqual(['small-fables']);
      // small-fables is at level 2, so its own title with level 3 finds nothing: both conditions
      // must hold.
      expect(await ids(`level[]=3&name=${encodeURIComponent('寓言')}`)).toEqual([]);
      expect(await ids(`name=${encodeURIComponent('福尔摩斯')}`)).toEqual([]);
      expect(await ids('name=fables')).toEqual(['small-fables']);
    } finally {
      await fresh.close();
    }
  });

  it('orders by views: a reader opening a book counts once a day, however often', async () => {
    const fresh = await createTestService();
    try {
      await importFixtureLibrary(fresh.ctx);
      // Reads the counts from the list, which itself counts no view: asking again and again leaves
      // them alone.
      const views = async () =>
        Object.fromEntries(
          ((await apiGet(fresh.app, '/book/getBooks?offset=0&limit=10&orderby=view')).body.data as Rec[]).map((b) => [b.id, b.view_count]),
        );
      // A signed-out reader is told apart by the client address, so setting it here is how one
      // test plays several readers.
      const openFrom = (address: string, bookId: string) =>
        fresh.app.inject({ method: 'GET', url: `/api/v1/book/getBookInfo?bookId=${bookId}`, remoteAddress: address });
      expect(await views()).toEqual({ 'little-red-hen': 0, 'river-house': 0, 'small-fables': 0 });
      // Two readers; one of them asks a hundred times.
      for (let i = 0; i < 100; i++) await openFrom('203.0.113.7', 'small-fables');
      await openFrom('198.51.100.2', 'small-fables');
      // The view is counted before the reply is built, so the first reader to open the book
      // already sees 1.
      const opened = await openFrom('203.0.113.7', 'river-house').then((res) => ({ body: res.json() as Envelope }));
      expect((opened.body.data as { book: Rec }).book.view_count).toBe(1);
      const order = ((await apiGet(fresh.app, '/book/getBooks?offset=0&limit=10&orderby=view')).body.data as Rec[]).map((b) => b.id);
      expect(order).toEqual(['small-fables', 'river-house', 'little-red-hen']);
      // The hundred requests from one address count as 1 and the other address adds 1, giving 2
      // for small-fables.
      expect(await views()).toEqual({ 'small-fables': 2, 'river-house': 1, 'little-red-hen': 0 });
      const home = (await apiGet(fresh.app, '/comm/home')).body.data as { new_books: Rec[]; hot_books: Rec[] };
      // The hot list follows the view order, while the new list keeps the order by time whatever
      // the views are.
      expect(home.hot_books.map((b) => b.id)).toEqual(order);
      expect(home.new_books.map((b) => b.id)).toEqual(['little-red-hen', 'river-house', 'small-fables']);

      // What is kept for a few seconds shows another reader's view at once, in the book and its chapters.
      const seen = async (address: string) => {
        // Opening the book may count a view, and the chapter is read after it, so the pair shows
        // whether both replies carry the new count.
        const info = (await openFrom(address, 'river-house')).json() as Envelope<{ book: Rec; chapters: Rec[] }>;
        const url = `/api/v1/book/getBookDetail?bookId=river-house&chapterId=${info.data.chapters[0].id as number}`;
        const detail = (await fresh.app.inject({ method: 'GET', url, remoteAddress: address })).json() as Envelope<{ book: Rec }>;
        return [info.data.book.view_count, detail.data.book.view_count];
      };
      // The first address already opened river-house above, so the count stays at 1. The second
      // has opened only small-fables so far, which makes it a new reader here and gives 2. The
      // first then sees 2 without adding to it.
      expect(await seen('203.0.113.7')).toEqual([1, 1]);
      expect(await seen('198.51.100.2')).toEqual([2, 2]);
      expect(await seen('203.0.113.7')).toEqual([2, 2]);

      // A signed-in reader counts as the account wherever they are; the next day counts again.
      const reader = readerKey(7, '203.0.113.7');
      // Day 20,000 since the epoch in seconds, 1,728,000,000, which is midnight UTC. An hour later
      // is still the same day and 24 hours later is the next, so the three calls below count two
      // views.
      const day = 20_000 * 24 * 60 * 60;
      await countReaderView(fresh.ctx, 'little-red-hen', reader, day);
      // Another address but the same account, so the key is the same and the call adds nothing.
      await countReaderView(fresh.ctx, 'little-red-hen', readerKey(7, '192.0.2.1'), day + 3600);
      await countReaderView(fresh.ctx, 'little-red-hen', reader, day + 24 * 60 * 60);
      expect((await views())['little-red-hen']).toBe(2);
      expect(reader).toBe('user:7');
      // The key of a signed-out reader must not contain the address in readable form.
      expect(readerKey(null, '203.0.113.7')).not.toContain('203.0.113.7');
    } finally {
      await fresh.close();
    }
  });
});

describe('authors', () => {
  // One name parameter searches both languages: ford finds Ben Ford by the English name, and the
  // percent-encoded row finds Ada Lane by the Chinese one. The empty row lists both authors.
  it.each<[string, string[]]>([
    ['', ['ada-lane', 'ben-ford']],
    ['&name=ford', ['ben-ford']],
    ['&name=%E8%89%BE%E8%BE%BE', ['ada-lane']],
    ['&name=nobody', []],
  ])('lists and searches English and Chinese names: %s', async (query, ids) => {
    expect((await data<Rec[]>(`/author/getAuthors?offset=0&limit=10${query}`)).map((a) => a.id)).toEqual(ids);
    // Two authors exist, so offset 10 is past the end with or without a search.
    expect(await data<Rec[]>(`/author/getAuthors?offset=10&limit=10${query}`)).toEqual([]);
  });
});

describe('bookmarks and likes of the signed-in user', () => {
  it('getBookInfo and getBookDetail carry the latest bookmark in the book, and the like', async () => {
    const user = await signedInUser('reader');
    const [first, second] = river().chapters;
    const now = nowSeconds();
    // The second chapter's bookmark was created earlier but updated later, 50 seconds ago against
    // 100. It must win, so the latest bookmark is decided by updated_at; ordering by created_at
    // would pick the first.
    await service.ctx.db
      .insertInto('bookmarks')
      .values([
        { user_id: user.id, book_id: 'river-house', chapter_id: first.id, line: 3, created_at: now - 100, updated_at: now - 100 },
        { user_id: user.id, book_id: 'river-house', chapter_id: second.id, line: 0, created_at: now - 200, updated_at: now - 50 },
      ])
      .execute();
    await service.ctx.db.insertInto('book_likes').values({ user_id: user.id, book_id: 'river-house', created_at: now }).execute();

    const info = await data<{ isInMyBookLike: boolean; bookmark: Rec; chapters: Rec[] }>('/book/getBookInfo?bookId=river-house', user.token);
    expect(info.isInMyBookLike).toBe(true);
    // A signed-in reader who is not a member may listen to the free chapters only.
    expect(info.chapters.map((c) => c.audio_auth)).toEqual([true, true, true, false]);
    expect(shapeErrors(info.bookmark, BookmarkShape)).toEqual([]);
    expect(info.bookmark).toMatchObject({ book_id: 'river-house', book_name: 'The River House', chapter_id: second.id, chapter_name: second.name, chapter_sort: 2, line: 0 });
    const detail = await data<{ bookmark: Rec }>(`/book/getBookDetail?bookId=river-house&chapterId=${first.id}`, user.token);
    // The first chapter was asked for, yet the bookmark points to the second: it belongs to the
    // book, not to the chapter being read.
    expect(detail.bookmark.chapter_id).toBe(second.id);

    // Another book has no bookmark of this user: no key at all.
    const other = await data<Rec>('/book/getBookInfo?bookId=small-fables', user.token);
    expect('bookmark' in other).toBe(false);
    expect(other.isInMyBookLike).toBe(false);
  });

  it("shows no one else's like, bookmark or last read, and reads a revoked token or a deleted account as signed out", async () => {
    const owner = await signedInUser('owner');
    const stranger = await signedInUser('stranger');
    const revoked = await signedInUser('revoked');
    const gone = await signedInUser('gone');
    const [first] = river().chapters;
    const now = nowSeconds();
    // The stranger is left out and so has no records. The other three get the same ones, so
    // whatever is hidden below is hidden because of the token or the account.
    for (const { id } of [owner, revoked, gone]) {
      await service.ctx.db.insertInto('bookmarks').values({ user_id: id, book_id: 'river-house', chapter_id: first.id, line: 1, created_at: now, updated_at: now }).execute();
      await service.ctx.db.insertInto('book_likes').values({ user_id: id, book_id: 'river-house', created_at: now }).execute();
      await service.ctx.db
        .insertInto('reading_chapters')
        .values({ user_id: id, chapter_id: first.id, book_id: 'river-house', last_line: 1, finished_day: null, updated_at: now })
        .execute();
    }
    // The token was signed for version 0 and no longer matches the row, although its signature is
    // still good.
    await service.ctx.db.updateTable('users').set({ token_version: 1 }).where('id', '=', revoked.id).execute();
    // Done after the token was issued, so the token now names an account that does not exist.
    await service.ctx.db.deleteFrom('users').where('id', '=', gone.id).execute();

    const own = await data<Rec>('/book/getBookInfo?bookId=river-house', owner.token);
    expect(own).toMatchObject({ isInMyBookLike: true, bookmark: { chapter_id: first.id, line: 1 }, last_read: { chapter_id: first.id, line: 1 } });
    for (const [who, token] of [
      ['another reader', stranger.token],
      ['a revoked token', revoked.token],
      ['a deleted account', gone.token],
    ]) {
      // The helper requires code 200, so these tokens must not cause an error: the reader gets the
      // public reply, like someone signed out.
      const info = await data<Rec>('/book/getBookInfo?bookId=river-house', token);
      expect(info.isInMyBookLike, who).toBe(false);
      expect(['bookmark' in info, 'last_read' in info], who).toEqual([false, false]);
      const detail = await data<Rec>(`/book/getBookDetail?bookId=river-house&chapterId=${first.id}`, token);
      expect('bookmark' in detail, who).toBe(false);
    }
  });
});

describe('chapter navigation', () => {
  it('answers the next and previous chapter, and the same id at either end', async () => {
    const ids = river().chapters.map((c) => c.id);
    // The direction is part of the route's name, with no separator: getBookDetailnext and
    // getBookDetailprev.
    const step = async (dir: 'next' | 'prev', id: number, book = 'river-house') =>
      (await data<{ chapterId: number }>(`/book/getBookDetail${dir}?bookId=${book}&chapterId=${id}`)).chapterId;
    expect(await step('next', ids[0])).toBe(ids[1]);
    // At either end the same id comes back in place of null or an error, so a caller finds the end
    // by comparing ids.
    expect(await step('next', ids[3])).toBe(ids[3]);
    expect(await step('prev', ids[2])).toBe(ids[1]);
    expect(await step('prev', ids[0])).toBe(ids[0]);
    // A book of one chapter is at both ends at once, so both directions return that chapter.
    const hen = library.book('little-red-hen').chapters[0].id;
    expect([await step('next', hen, 'little-red-hen'), await step('prev', hen, 'little-red-hen')]).toEqual([hen, hen]);
  });
});

describe('entitlements', () => {
  const auth = async (sort: number, token?: string) => {
    // Chapters are looked up by sort, which starts at 1, because ids are given by the database and
    // not known in advance.
    const chapter = river().chapters.find((c) => c.sort === sort)!;
    const body = await data<Rec>(`/book/getCheckBookChapterAuth?bookId=river-house&chapterId=${chapter.id}`, token);
    expect(shapeErrors(body, AudioAuthShape)).toEqual([]);
    return body;
  };

  it('refuses the signed-out reader, frees the first chapters and lets a member use all', async () => {
    const reader = await signedInUser('plain');
    const member = await signedInUser('member', nowSeconds() + 86_400);
    // Membership ended ten seconds ago. The row still holds a date, so a check that merely looked
    // for one would let this reader in.
    const lapsed = await signedInUser('lapsed', nowSeconds() - 10);
    const allowed = { has_audio_auth: true, has_exam_auth: true, msg_audio: '', msg_exam: '' };
    const members = { has_audio_auth: false, has_exam_auth: false, msg_audio: '开通会员后即可收听全部章节朗读', msg_exam: '开通会员后即可参加全部章节测验' };
    // Chapter 1 is free, but a signed-out reader is still refused and told to sign in, not to buy
    // membership.
    expect(await auth(1)).toEqual({ has_audio_auth: false, has_exam_auth: false, msg_audio: '请先登录后再收听朗读', msg_exam: '请先登录后再参加测验' });
    // A token that cannot be read is treated as no token, with the same message.
    expect(await auth(1, 'not-a-token')).toMatchObject({ has_audio_auth: false, msg_audio: '请先登录后再收听朗读' });
    // Chapters 3 and 4 lie on the two sides of the boundary: the last free one needs just an
    // account, and the next needs a membership that has not run out.
    expect(await auth(3, reader.token)).toEqual(allowed);
    expect(await auth(4, reader.token)).toEqual(members);
    expect(await auth(4, lapsed.token)).toEqual(members);
    expect(await auth(4, member.token)).toEqual(allowed);
  });

  it('getBookInfo marks the chapters each reader may hear, whichever reader asked first', async () => {
    const reader = await signedInUser('listener');
    const member = await signedInUser('subscriber', nowSeconds() + 86_400);
    // Reduces the reply to one flag per chapter, in chapter order.
    const rights = async (token?: string) => (await data<{ chapters: Rec[] }>('/book/getBookInfo?bookId=river-house', token)).chapters.map((c) => c.audio_auth);
    // In one short stretch, so each asks what the one before may have left kept.
    for (const [token, expected] of [
      [member.token, [true, true, true, true]],
      [undefined, [false, false, false, false]],
      [reader.token, [true, true, true, false]],
      [member.token, [true, true, true, true]],
      [undefined, [false, false, false, false]],
    ] as const) {
      // The member asks first and the signed-out reader next: if the rights were kept along with
      // the book, the second would receive the member's. The later rounds check the opposite, that
      // a refusal is not kept for a member.
      expect(await rights(token)).toEqual(expected);
    }
  });
});

describe('bad input', () => {
  // These two, and the paths in the table, are functions because the table is built while tests
  // are collected, before the library and its ids exist.
  const chapter = () => river().chapters[0].id;
  const otherBooksChapter = () => library.book('small-fables').chapters[0].id;
  // Code 400 is for parameters that are missing or break the format or range, 404 for well-formed
  // ones that match nothing. A chapter that exists but belongs to another book is a 404 too, so
  // the book and chapter are checked as a pair.
  it.each<[string, () => string, number]>([
    ['bookId missing', () => '/book/getBookInfo', 400],
    ['bookId empty', () => '/book/getBookInfo?bookId=', 400],
    ['bookId malformed', () => '/book/getBookInfo?bookId=../etc', 400],
    ['bookId unknown', () => '/book/getBookInfo?bookId=no-such-book', 404],
    ['bookId repeated', () => '/book/getBookInfo?bookId=a&bookId=b', 400],
    ['chapterId missing', () => '/book/getBookDetail?bookId=river-house', 400],
    ['chapterId not a number', () => '/book/getBookDetail?bookId=river-house&chapterId=abc', 400],
    ['chapterId fractional', () => '/book/getBookDetail?bookId=river-house&chapterId=1.5', 400],
    ['chapterId zero', () => '/book/getBookDetail?bookId=river-house&chapterId=0', 400],
    ['chapterId unknown', () => '/book/getBookDetail?bookId=river-house&chapterId=999999', 404],
    ['chapterId of another book', () => `/book/getBookDetail?bookId=river-house&chapterId=${otherBooksChapter()}`, 404],
    ['next: chapter of another book', () => `/book/getBookDetailnext?bookId=river-house&chapterId=${otherBooksChapter()}`, 404],
    ['prev: unknown book', () => `/book/getBookDetailprev?bookId=nope&chapterId=${chapter()}`, 404],
    ['auth: chapterId missing', () => '/book/getCheckBookChapterAuth?bookId=river-house', 400],
    ['auth: chapter of another book', () => `/book/getCheckBookChapterAuth?bookId=river-house&chapterId=${otherBooksChapter()}`, 404],
    ['level out of range', () => '/book/getBooks?offset=0&limit=10&level[]=7', 400],
    ['level not a number', () => '/book/getBooks?offset=0&limit=10&level[]=B1', 400],
    ['orderby unknown', () => '/book/getBooks?offset=0&limit=10&orderby=name', 400],
    ['offset negative', () => '/book/getBooks?offset=-1&limit=10', 400],
    ['name too long', () => `/book/getBooks?offset=0&limit=10&name=${'a'.repeat(101)}`, 400],
    ['authorId missing', () => '/author/getAuthorInfo', 400],
    ['authorId unknown', () => '/author/getAuthorInfo?authorId=nobody', 404],
    ['authors limit too large', () => '/author/getAuthors?offset=0&limit=500', 400],
  ])('%s → refusal', async (_name, path, code) => {
    // Taken before the request, so that the comparison at the end shows a refused request counts
    // no view, even where the book named in it exists.
    const before = await service.ctx.db.selectFrom('books').select(['id', 'view_count']).orderBy('id').execute();
    const body = await get(path());
    expect(body).toMatchObject({ code, data: null });
    // The message is meant for the reader, so it must contain at least one Chinese character.
    expect(body.msg).toMatch(/\p{Script=Han}/u);
    expect(await service.ctx.db.selectFrom('books').select(['id', 'view_count']).orderBy('id').execute()).toEqual(before);
  });
});

describe('covers and portraits', () => {
  it('are JPEG images served from the web host', async () => {
    for (const path of ['/files/covers/river-house.jpg', '/files/authors/ada-lane.jpg']) {
      const res = await service.app.inject({ url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // A JPEG starts with these three bytes. Checking them proves the body is an image, which the
      // content type alone would not.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});
