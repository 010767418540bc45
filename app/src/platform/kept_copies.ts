// Books kept on the device for reading without a network: each book's replies (its chapters,
// their permissions and translations), its chapters' narration and a description of what is
// kept, in one Cache Storage cache per book.
//
// Cache Storage rather than IndexedDB: it holds HTTP replies as they are (an MP3 of 10 MB is a
// body, not a value to copy), its entries have sizes the browser accounts for, deleting a book is
// dropping one cache, and the web view of a Capacitor build has it as a browser does. The app
// itself reads the kept copy (see KeptCopyTransport), so the same build works with no worker.
import { type HttpTransport, type TransportRequest, type TransportResponse, TransportError } from './http_transport';
import { debugPrint } from './logger';

/** A kept body and its type. */
export interface KeptEntry {
  body: Uint8Array;
  contentType: string;
}

/** One cache per book; tests pass an in-memory one. */
export interface KeptStore {
  put(bookId: string, key: string, entry: KeptEntry): Promise<void>;
  get(bookId: string, key: string): Promise<KeptEntry | null>;
  /** Removes the named entries of a book. */
  remove(bookId: string, keys: readonly string[]): Promise<void>;
  removeBook(bookId: string): Promise<void>;
  /** The books that have a cache. */
  books(): Promise<string[]>;
}

const BOOK_CACHE_PREFIX = 'tavrin-book-';
/** The worker's copies of API replies (see vite.config.ts), and the app's own without a worker (last_replies.ts): per device, so per signed-in user. */
export const API_REPLY_CACHE = 'tavrin-api';

/** Query parameters that say who asks, not what: a kept reply answers whatever they are. */
const CALLER_PARAMS = new Set(['version', 'deviceType']);

/** The key of an API reply: its path after "/api/v1" and its own parameters, sorted. */
export function replyKey(path: string, params: Readonly<Record<string, string | number>>): string {
  const query = Object.entries(params)
    .filter(([name]) => !CALLER_PARAMS.has(name))
    .map(([name, value]) => [name, String(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `reply:${path}?${query}`;
}

/** The book and key a GET of the API would be kept under, or null for a URL no book keeps. */
export function keptKeyOf(url: string): { bookId: string; key: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://app.invalid');
  } catch {
    return null;
  }
  const at = parsed.pathname.indexOf('/api/v1/');
  const bookId = parsed.searchParams.get('bookId');
  if (at < 0 || !bookId) return null;
  return { bookId, key: replyKey(parsed.pathname.slice(at + '/api/v1'.length), Object.fromEntries(parsed.searchParams)) };
}

export function audioKey(chapterId: number): string {
  return `audio:${chapterId}`;
}

export const MANIFEST_KEY = 'manifest';
/** The book's cover as its screens show it, kept so that they show it offline too. */
export const COVER_KEY = 'cover';

/** The browser's Cache Storage; null where there is none (an insecure origin, Node). */
export function cacheStorageKeptStore(caches: CacheStorage | undefined = globalThis.caches): KeptStore | null {
  if (!caches) return null;
  // Entries are addressed by a URL of the page's own origin that nothing ever fetches.
  const url = (key: string) => new URL(`/__kept/${encodeURIComponent(key)}`, globalThis.location?.href ?? 'http://app.invalid').href;
  return {
    async put(bookId, key, entry) {
      const cache = await caches.open(BOOK_CACHE_PREFIX + bookId);
      const headers = { 'Content-Type': entry.contentType, 'Content-Length': String(entry.body.byteLength) };
      await cache.put(url(key), new Response(entry.body as Uint8Array<ArrayBuffer>, { status: 200, headers }));
    },
    async get(bookId, key) {
      if (!(await caches.has(BOOK_CACHE_PREFIX + bookId))) return null;
      const cache = await caches.open(BOOK_CACHE_PREFIX + bookId);
      const response = await cache.match(url(key));
      if (!response) return null;
      return { body: new Uint8Array(await response.arrayBuffer()), contentType: response.headers.get('Content-Type') ?? '' };
    },
    async remove(bookId, keys) {
      if (!(await caches.has(BOOK_CACHE_PREFIX + bookId))) return;
      const cache = await caches.open(BOOK_CACHE_PREFIX + bookId);
      for (const key of keys) await cache.delete(url(key));
    },
    async removeBook(bookId) {
      await caches.delete(BOOK_CACHE_PREFIX + bookId);
    },
    async books() {
      return (await caches.keys()).filter((name) => name.startsWith(BOOK_CACHE_PREFIX)).map((name) => name.slice(BOOK_CACHE_PREFIX.length));
    },
  };
}

let sharedStore: KeptStore | null | undefined;

/** The device's store of kept books, or null when the platform has none. */
export function keptStore(): KeptStore | null {
  if (sharedStore === undefined) sharedStore = cacheStorageKeptStore();
  return sharedStore;
}

/** Tests and the app's start choose the store. */
export function setKeptStore(store: KeptStore | null): void {
  sharedStore = store;
}

/** Forgets the worker's copies of API replies: they belong to the account that fetched them. */
export async function forgetCachedReplies(caches: CacheStorage | undefined = globalThis.caches): Promise<void> {
  try {
    await caches?.delete(API_REPLY_CACHE);
  } catch (error) {
    debugPrint(`Error: forgetCachedReplies ${String(error)}`);
  }
}

/** How the worker marks the reply it makes up when it has neither a network nor a copy. */
const OFFLINE_HEADER = 'x-tavrin-offline';

/**
 * Answers a GET of a kept book from its kept copy when the network gives none: no connection,
 * a time-out, or the worker's own "offline" reply. A reply from the network always wins, so a
 * kept book shows the newest bookmark and translations whenever there is a connection.
 */
export class KeptCopyTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly store: () => KeptStore | null,
  ) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    if (request.method !== 'GET') return this.inner.send(request);
    let response: TransportResponse;
    try {
      response = await this.inner.send(request);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      const kept = await this.kept(request.url);
      if (kept) return kept;
      throw error;
    }
    if (response.headers[OFFLINE_HEADER] === '1') return (await this.kept(request.url)) ?? response;
    return response;
  }

  private async kept(url: string): Promise<TransportResponse | null> {
    const where = keptKeyOf(url);
    const store = this.store();
    if (!where || !store) return null;
    try {
      const entry = await store.get(where.bookId, where.key);
      if (!entry) return null;
      return { status: 200, headers: { 'content-type': entry.contentType, 'x-tavrin-kept': '1' }, body: entry.body };
    } catch (error) {
      debugPrint(`Error: reading the kept copy of ${where.key}: ${String(error)}`);
      return null;
    }
  }
}

/** Object URLs made for kept audio, released when the next chapter's audio takes their place. */
let keptAudioUrl: string | null = null;

/**
 * A URL the audio player can play a kept chapter's narration from, or null when it is not kept.
 * Kept audio plays from the device even with a network: it is the same recording.
 */
export async function keptAudioSource(bookId: string, chapterId: number): Promise<string | null> {
  const store = keptStore();
  if (!store || typeof URL.createObjectURL !== 'function') return null;
  let entry: KeptEntry | null;
  try {
    entry = await store.get(bookId, audioKey(chapterId));
  } catch (error) {
    debugPrint(`Error: reading kept audio: ${String(error)}`);
    return null;
  }
  if (!entry) return null;
  if (keptAudioUrl) URL.revokeObjectURL(keptAudioUrl);
  keptAudioUrl = URL.createObjectURL(new Blob([entry.body as Uint8Array<ArrayBuffer>], { type: entry.contentType || 'audio/mpeg' }));
  return keptAudioUrl;
}

/** Object URLs of kept covers, one per book, made once and released when the book goes. */
const keptCoverUrls = new Map<string, Promise<string | null>>();

/**
 * A URL the book's kept cover shows from, or null when the book keeps none. Screens show it
 * when the cover's own address cannot be loaded (offline, with the browser's copy gone).
 */
export function keptCoverSource(bookId: string): Promise<string | null> {
  let source = keptCoverUrls.get(bookId);
  if (!source) {
    source = (async () => {
      const store = keptStore();
      if (!store || typeof URL.createObjectURL !== 'function') return null;
      try {
        const entry = await store.get(bookId, COVER_KEY);
        return entry ? URL.createObjectURL(new Blob([entry.body as Uint8Array<ArrayBuffer>], { type: entry.contentType || 'image/jpeg' })) : null;
      } catch (error) {
        debugPrint(`Error: reading the kept cover: ${String(error)}`);
        return null;
      }
    })();
    keptCoverUrls.set(bookId, source);
    // A book without a kept cover may keep one later: only a found one is remembered.
    void source.then((url) => url ?? keptCoverUrls.delete(bookId));
  }
  return source;
}

/** Releases the URL of a book's kept cover (the book was deleted or downloaded again). */
export function forgetKeptCover(bookId: string): void {
  const source = keptCoverUrls.get(bookId);
  keptCoverUrls.delete(bookId);
  void source?.then((url) => url && URL.revokeObjectURL(url));
}
