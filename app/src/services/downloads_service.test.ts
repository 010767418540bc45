/*
 * Runs DownloadsService against an in-memory store and a scripted book service, then checks
 * separately which source KeptCopyTransport answers from. Each service test with a store builds
 * its own world, store and service through fakeService, so nothing leaks between tests. The fakes
 * read the world afresh at every call, so a test changes a flag before or between service calls to
 * alter what the next one meets. Results are read back through the returned book, the progress,
 * and the raw keys and bytes in the store.
 */
import { describe, expect, it } from 'vitest';
import { COVER_KEY, type KeptEntry, type KeptStore, KeptCopyTransport, MANIFEST_KEY, audioKey, replyKey } from '../platform/kept_copies';
import { TransportError, type TransportRequest, type TransportResponse } from '../platform/http_transport';
import type { HttpResponse } from '../utils/http';
import { CHAPTERS_AT_ONCE, DOWNLOAD_NEEDS_LOGIN, DOWNLOAD_NO_SPACE, DOWNLOAD_UNAVAILABLE, type DownloadProgress, DownloadsService, MIN_FREE_BYTES } from './downloads_service';

/**
 * A book is listed by books() from its first put until removeBook, even if its keys have all been
 * removed one by one. An empty books() therefore proves that nothing was ever written, or that the
 * whole book was dropped.
 */
class MemoryStore implements KeptStore {
  readonly books_ = new Map<string, Map<string, KeptEntry>>();
  async put(bookId: string, key: string, entry: KeptEntry) {
    if (!this.books_.has(bookId)) this.books_.set(bookId, new Map());
    this.books_.get(bookId)!.set(key, entry);
  }
  /**
   * Absent entries come back as null, which keptBook reads as "not kept" and the cover test
   * asserts directly.
   */
  async get(bookId: string, key: string) {
    return this.books_.get(bookId)?.get(key) ?? null;
  }
  async remove(bookId: string, keys: readonly string[]) {
    for (const key of keys) this.books_.get(bookId)?.delete(key);
  }
  async removeBook(bookId: string) {
    this.books_.delete(bookId);
  }
  async books() {
    return [...this.books_.keys()];
  }
  keys(bookId: string): string[] {
    return [...(this.books_.get(bookId)?.keys() ?? [])];
  }
}

/**
 * Compared with a chapter's sort, which starts at 1: sorts 1 and 2 are free, so ids 101 and 102
 * are, while 103 and 104 need a membership.
 */
const FREE_CHAPTERS = 2;
const chapters = [1, 2, 3, 4].map((sort) => ({ id: 100 + sort, name: `Chapter ${sort}`, sort, word_count: 10 }));
/**
 * Only the lengths of the narration and the cover matter. They differ so that a missing or doubly
 * counted one shows in the byte sums.
 */
const MP3 = new Uint8Array(3000);
const COVER = new Uint8Array(700);

/** The service as the downloader sees it: a member or not, online or not. */
function fakeService() {
  const world = {
    member: false,
    online: true,
    loggedIn: true,
    refuse: new Set<string>(),
    requests: [] as string[],
    audioRequests: [] as number[],
    /** Room left on the device, counted down by what is kept. */
    free: Number.POSITIVE_INFINITY,
    /** What fetching the cover does: gives its bytes, finds nothing, or fails. */
    cover: 'ok' as 'ok' | 'missing' | 'fails',
    /** Audio downloads under way now, and the most there ever were. */
    fetching: 0,
    mostFetching: 0,
  };
  // The service judges a reply by the code inside the envelope, so success needs 200 there as well
  // as in the HTTP status.
  const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, msg: 'success', data }, headers: {} });
  const get = async (path: string, params: Record<string, string | number>): Promise<HttpResponse> => {
    // Recorded before any failure, so refused and offline calls count too. The form is path,
    // space, chapter id, as in '/book/getBookDetail 102'; calls about the whole book have no id
    // and are trimmed to the path. Entries in refuse must use the same form.
    world.requests.push(`${path} ${params['chapterId'] ?? ''}`.trim());
    if (!world.online) throw new TransportError('connection', '网络连接失败');
    // A refusal travels with HTTP status 200 and an inner code of 400, so the msg here becomes the
    // text of the error download() throws.
    if (world.refuse.has(`${path} ${params['chapterId'] ?? ''}`.trim())) return { statusCode: 200, data: { code: 400, msg: '章节不存在', data: null }, headers: {} };
    // Undefined for the book info request, which has no chapterId; the cases that use chapter! are
    // reached only with a chapter's id.
    const chapter = chapters.find((c) => c.id === params['chapterId']);
    switch (path) {
      case '/book/getBookInfo':
        // Lists all chapters whoever asks; what the user may use is settled chapter by chapter in
        // the permission reply.
        return ok({ book: { id: 'b1', name: '简爱', logo_url: '/files/b1.jpg' }, author: {}, chapters, isInMyBookLike: false });
      case '/book/getCheckBookChapterAuth':
        // Worked out when asked, so ending the membership after a download changes the answer for
        // 103 from true to false while 101 stays true.
        return ok({ has_audio_auth: world.member || chapter!.sort <= FREE_CHAPTERS, has_exam_auth: false });
      case '/book/getBookDetail':
        // The last chapter is not narrated yet.
        return ok({ chapter: { ...chapter, audio_segments: chapter!.sort < chapters.length ? '{"1":0}' : '' }, content: { paragraphs: [{ no: 1, sentences: [] }] } });
      case '/book/getChapterTranslations':
        return ok({ translations: [{ line: 1, text: '第一段' }] });
      default:
        return ok({ chapterId: chapter!.id });
    }
  };
  const store = new MemoryStore();
  const downloads = new DownloadsService({
    store: () => store,
    get,
    fetchAudio: async (_: string, chapterId: number) => {
      world.audioRequests.push(chapterId);
      world.fetching++;
      world.mostFetching = Math.max(world.mostFetching, world.fetching);
      // The pause keeps one download open while other lanes start theirs. Without it the counter
      // would rise and fall in one step and mostFetching could never pass 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      world.fetching--;
      // Subtracting from the default infinity leaves infinity, so room runs out only in a test
      // that sets free.
      world.free -= MP3.byteLength;
      return { body: MP3, contentType: 'audio/mpeg' };
    },
    fetchCover: async (url: string) => {
      // Thrown inside an async function, so the service sees a rejected promise, which it treats
      // like a missing cover.
      if (world.cover === 'fails') throw new TypeError('Failed to fetch');
      return world.cover === 'ok' && url === '/files/b1.jpg' ? { body: COVER, contentType: 'image/jpeg' } : null;
    },
    freeBytes: async () => world.free,
    isMember: async () => world.member,
    isLoggedIn: async () => world.loggedIn,
  });
  return { world, store, downloads };
}

/**
 * Gives an empty list both when the book has no description and when its description lists no
 * chapters.
 */
const keptIds = async (downloads: DownloadsService) => (await downloads.keptBook('b1'))?.chapters.map((c) => c.id) ?? [];

describe('DownloadsService.download', () => {
  it('keeps only the free chapters for a non-member, each with its text, permissions, neighbours, translations and narration', async () => {
    const { store, downloads } = fakeService();
    const seen: DownloadProgress[] = [];
    // The service stores the new progress before notifying, so each reading here is the state that
    // caused the call.
    downloads.subscribe(() => seen.push(downloads.progressOf('b1')));

    const kept = await downloads.download('b1');

    expect(kept.chapters.map((c) => [c.id, c.audio, c.memberOnly])).toEqual([
      [101, true, false],
      [102, true, false],
    ]);
    const keys = store.keys('b1');
    // The permission path is left out on purpose: its reply is stored before the service knows
    // whether the chapter is allowed, so 103 has one in the store too.
    for (const path of ['/book/getBookDetail', '/book/getBookDetailnext', '/book/getBookDetailprev', '/book/getChapterTranslations']) {
      expect(keys).toContain(replyKey(path, { bookId: 'b1', chapterId: 102 }));
      expect(keys).not.toContain(replyKey(path, { bookId: 'b1', chapterId: 103 }));
    }
    expect(keys).toContain(audioKey(101));
    expect(keys).not.toContain(audioKey(103));
    // The sizes add up to what the store holds (the description aside).
    const held = keys.filter((k) => k !== MANIFEST_KEY).reduce((sum, k) => sum + store.books_.get('b1')!.get(k)!.body.byteLength, 0);
    // The total includes the book info, the cover and the permission replies of chapters that were
    // not kept, not just the chapters' own bytes.
    expect(kept.bytes).toBe(held);
    expect(kept.bytes).toBeGreaterThan(2 * MP3.byteLength);
    // Progress counts the chapters up and ends with what is kept.
    const counts = seen.filter((p) => p.phase === 'downloading').map((p) => (p.phase === 'downloading' ? `${p.done}/${p.total}` : ''));
    // The first 0/0 is reported before the chapter list is known. Chapters the user may not use
    // still count as done, hence 4/4 with two kept.
    expect(counts).toEqual(['0/0', ...chapters.map((_, i) => `${i + 1}/${chapters.length}`)]);
    expect(downloads.progressOf('b1')).toEqual({ phase: 'kept', chapters: 2, bytes: kept.bytes });
  });

  it('keeps the cover with the book, keeps the book without one, and deletes it with the book', async () => {
    const { world, store, downloads } = fakeService();
    const kept = await downloads.download('b1');
    expect(kept.cover).toBe(true);
    expect(await store.get('b1', COVER_KEY)).toEqual({ body: COVER, contentType: 'image/jpeg' });

    // Downloaded again while the cover cannot be fetched: the one kept before stays, counted once.
    world.cover = 'fails';
    const again = await downloads.download('b1');
    expect([again.cover, again.bytes]).toEqual([true, kept.bytes]);

    // The book must go first: otherwise the next downloads would find the earlier cover in the
    // store and report it as kept.
    await downloads.remove('b1');
    expect(await store.get('b1', COVER_KEY)).toBeNull();
    for (const cover of ['fails', 'missing'] as const) {
      world.cover = cover;
      const without = await downloads.download('b1');
      // The cover field is set only when there is a cover, so its absence reads as undefined, not
      // false.
      expect([without.cover, without.chapters.length]).toEqual([undefined, FREE_CHAPTERS]);
      expect(store.keys('b1')).not.toContain(COVER_KEY);
    }
  });

  it('keeps every chapter for a member', async () => {
    const { world, downloads } = fakeService();
    world.member = true;
    const kept = await downloads.download('b1');
    const audioRequests = world.audioRequests;
    // In the chapters' order, whichever finished first; the last is not narrated yet.
    expect(kept.chapters.map((c) => [c.id, c.audio])).toEqual(chapters.map((c, i) => [c.id, i < chapters.length - 1]));
    // Even 101 and 102 are marked, because no earlier description shows them as free.
    expect(kept.chapters.every((c) => c.memberOnly)).toBe(true);
    // Lanes may ask in any order, so the ids are sorted first. Chapter 104 is allowed but has no
    // segments, so its audio is not requested.
    expect(audioRequests.sort()).toEqual(chapters.slice(0, -1).map((c) => c.id));
    // A few chapters at a time, never more.
    expect(world.mostFetching).toBe(CHAPTERS_AT_ONCE);
    expect((await downloads.keptBook('b1'))?.chapters.length).toBe(chapters.length);
  });

  // Signed out fails before progress is set; the other two fail on the book info, whose envelope
  // is checked before the first put. Either way the store stays untouched.
  it.each([
    ['signed out', (w: ReturnType<typeof fakeService>['world']) => (w.loggedIn = false), DOWNLOAD_NEEDS_LOGIN],
    ['a refused book', (w: ReturnType<typeof fakeService>['world']) => w.refuse.add('/book/getBookInfo'), '章节不存在'],
    ['no network', (w: ReturnType<typeof fakeService>['world']) => (w.online = false), '网络连接失败'],
  ])('fails with a text to show and keeps nothing: %s', async (_, arrange, text) => {
    const { world, store, downloads } = fakeService();
    arrange(world);
    await expect(downloads.download('b1')).rejects.toThrow(text);
    expect(await store.books()).toEqual([]);
    expect(downloads.progressOf('b1')).toEqual({ phase: 'none' });
  });

  it('cut short, keeps the chapters it finished and says so', async () => {
    const { world, downloads } = fakeService();
    world.refuse.add('/book/getBookDetail 102');
    // The error surfaces only after the chapters under way have finished, so 101 is already in the
    // description when it is read next.
    await expect(downloads.download('b1')).rejects.toThrow('章节不存在');
    expect(await keptIds(downloads)).toEqual([101]);
    expect(downloads.progressOf('b1')).toMatchObject({ phase: 'kept', chapters: 1 });
  });

  it('stops when the device runs out of room, keeping the chapters it finished', async () => {
    const { world, downloads } = fakeService();
    world.member = true;
    // Room for the first chapters to begin; once one narration is kept there is too little.
    world.free = MIN_FREE_BYTES + MP3.byteLength / 2;
    // With 50 MiB = 52428800, free starts at 52430300 and three chapters pass the check. One
    // narration of 3000 bytes brings it to 52427300, below the minimum, so 104 is not begun.
    await expect(downloads.download('b1')).rejects.toThrow(DOWNLOAD_NO_SPACE);
    const kept = await keptIds(downloads);
    expect(kept).toEqual(chapters.slice(0, CHAPTERS_AT_ONCE).map((c) => c.id));
    expect(downloads.progressOf('b1')).toMatchObject({ phase: 'kept', chapters: kept.length });
  });

  it('says the device cannot keep books when it has no store', async () => {
    const downloads = new DownloadsService({
      store: () => null,
      // Rejects with its own text, so a request made before the store check would fail the
      // assertion below.
      get: async () => Promise.reject(new Error('not called')),
      fetchAudio: async () => null,
      fetchCover: async () => null,
      isMember: async () => false,
      isLoggedIn: async () => true,
    });
    expect(downloads.available).toBe(false);
    await expect(downloads.download('b1')).rejects.toThrow(DOWNLOAD_UNAVAILABLE);
  });
});

describe('DownloadsService when a membership ends', () => {
  async function memberDownload() {
    const service = fakeService();
    service.world.member = true;
    await service.downloads.download('b1');
    // Changes both the device's view of the membership and the service's permission replies, since
    // both read this flag.
    service.world.member = false;
    return service;
  }

  it('online, keeps the chapters the service says are free and removes the rest with their narration', async () => {
    const { store, downloads } = await memberDownload();
    // Read before the check, which rewrites the description with fewer chapters and bytes.
    const before = (await downloads.keptBook('b1'))!;
    await downloads.checkMembership();
    const after = (await downloads.keptBook('b1'))!;
    expect(after.chapters.map((c) => [c.id, c.memberOnly])).toEqual([
      [101, false],
      [102, false],
    ]);
    expect(store.keys('b1')).not.toContain(audioKey(103));
    expect(store.keys('b1')).not.toContain(replyKey('/book/getBookDetail', { bookId: 'b1', chapterId: 104 }));
    expect(after.bytes).toBe(before.bytes - before.chapters[2].bytes - before.chapters[3].bytes);
  });

  it('offline, removes every chapter kept through the membership', async () => {
    const { world, store, downloads } = await memberDownload();
    world.online = false;
    await downloads.checkMembership();
    // Even the free 101 and 102 go, since a failed permission request counts as not free. The
    // book's description stays, with an empty chapter list.
    expect(await keptIds(downloads)).toEqual([]);
    expect(store.keys('b1').filter((k) => k.startsWith('audio:'))).toEqual([]);
  });

  it('leaves a member with an active membership alone', async () => {
    const { world, downloads } = await memberDownload();
    world.member = true;
    // Clears what the download itself requested, so the empty list below shows that the check
    // asked the service nothing.
    world.requests.length = 0;
    await downloads.checkMembership();
    expect(await keptIds(downloads)).toEqual([101, 102, 103, 104]);
    expect(world.requests).toEqual([]);
  });

  it('remove drops the whole book', async () => {
    const { store, downloads } = await memberDownload();
    await downloads.remove('b1');
    expect(await store.books()).toEqual([]);
    expect(await downloads.keptBooks()).toEqual([]);
    expect(downloads.progressOf('b1')).toEqual({ phase: 'none' });
  });
});

describe('KeptCopyTransport', () => {
  // The kept, network and offline bodies all differ, so comparing bytes tells which source
  // answered.
  const kept = new TextEncoder().encode('{"code":200,"data":{"kept":true}}');
  const network: TransportResponse = { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{"code":200}') };
  const offlineReply: TransportResponse = { status: 200, headers: { 'content-type': 'application/json', 'x-tavrin-offline': '1' }, body: new Uint8Array() };
  // The query has another parameter order and extra fields compared with the key stored in send,
  // and the kept copy must still be found.
  const keptUrl = 'https://app.test/api/v1/book/getBookDetail?chapterId=101&bookId=b1&version=2.0&deviceType=android';

  async function send(url: string, method: 'GET' | 'POST', inner: () => Promise<TransportResponse>) {
    const store = new MemoryStore();
    await store.put('b1', replyKey('/book/getBookDetail', { bookId: 'b1', chapterId: 101 }), { body: kept, contentType: 'application/json' });
    const transport = new KeptCopyTransport({ send: inner }, () => store);
    const request: TransportRequest = { method, url, headers: {} };
    return transport.send(request);
  }
  // A function, so the rejected promise is created only when the transport sends, not while the
  // test tables are built.
  const failing = () => Promise.reject(new TransportError('connection', '网络连接失败'));

  it.each([
    ['the network fails', keptUrl, 'GET', failing, kept],
    ["the worker answers that it is offline", keptUrl, 'GET', () => Promise.resolve(offlineReply), kept],
    ['the network answers, even for a kept chapter', keptUrl, 'GET', () => Promise.resolve(network), network.body],
    ['a chapter not kept is offline', keptUrl.replace('101', '103'), 'GET', () => Promise.resolve(offlineReply), offlineReply.body],
  ] as const)('answers from the right place when %s', async (_, url, method, inner, body) => {
    expect((await send(url, method, inner)).body).toEqual(body);
  });

  // The POST uses the very URL whose GET reply is kept, showing that a kept copy does not stand in
  // for a POST.
  it.each([
    ['a chapter not kept', keptUrl.replace('101', '103'), 'GET'],
    ['a POST', keptUrl, 'POST'],
  ] as const)('passes the failure on for %s', async (_, url, method) => {
    await expect(send(url, method, failing)).rejects.toBeInstanceOf(TransportError);
  });
});
