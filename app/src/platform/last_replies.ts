// The last reply of each read the app makes, kept on the device, so that without a network the
// app still shows the last home screen and the user's own lists (notebook, bookmarks, books).
// In the web build the worker does this itself (network first, then its copy, in the same
// "tavrin-api" cache); a build that runs without a worker — Capacitor's — needs the app to.
// Sign-out deletes the cache (forgetCachedReplies): the copies belong to the account that fetched them.
import { type HttpTransport, type TransportRequest, type TransportResponse, TransportError } from './http_transport';
import { API_REPLY_CACHE } from './kept_copies';
import { debugPrint } from './logger';

/** Last replies by request URL; tests pass an in-memory one. */
export interface ReplyStore {
  put(url: string, response: TransportResponse): Promise<void>;
  get(url: string): Promise<TransportResponse | null>;
}

/**
 * Only reads are kept: "get…" routes and the home and price lists; never audio, payments or a
 * delete, and not a chapter's text or its permissions — chapters are kept for reading offline by
 * downloading their book, which also takes them away again when a membership ends.
 */
const CHAPTER_READS = /^\/book\/(getBookDetail|getChapterTranslations|getBookChapterExam|getCheckBookChapterAuth|getChapterHints)/;

export function isKeptRead(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, 'http://app.invalid').pathname;
  } catch {
    return false;
  }
  const at = path.indexOf('/api/v1/');
  if (at < 0) return false;
  const route = path.slice(at + '/api/v1'.length);
  if (/audio/i.test(route) || route.startsWith('/pay/') || CHAPTER_READS.test(route)) return false;
  const last = route.slice(route.lastIndexOf('/') + 1);
  return /^get[A-Z]/.test(last) || route === '/comm/home' || route === '/comm/price';
}

export function cacheStorageReplyStore(caches: CacheStorage | undefined = globalThis.caches): ReplyStore | null {
  if (!caches) return null;
  return {
    async put(url, response) {
      const cache = await caches.open(API_REPLY_CACHE);
      await cache.put(url, new Response(response.body as Uint8Array<ArrayBuffer>, { status: response.status, headers: response.headers }));
    },
    async get(url) {
      if (!(await caches.has(API_REPLY_CACHE))) return null;
      const cache = await caches.open(API_REPLY_CACHE);
      const response = await cache.match(url);
      if (!response) return null;
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

/** Whether a worker answers this page's requests (and so keeps the replies itself). */
function workerControlsPage(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}

/**
 * Keeps each successful read's reply and answers a read with it when no reply comes. A reply from
 * the network always wins; the copy says it is one ("x-tavrin-kept").
 */
export class LastReplyTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly store: () => ReplyStore | null,
    private readonly workerKeepsReplies: () => boolean = workerControlsPage,
  ) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    if (request.method !== 'GET' || !isKeptRead(request.url) || this.workerKeepsReplies()) return this.inner.send(request);
    const store = this.store();
    if (!store) return this.inner.send(request);
    let response: TransportResponse;
    try {
      response = await this.inner.send(request);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      const copy = await store.get(request.url).catch((failure: unknown) => {
        debugPrint(`Error: reading the last reply of ${request.url}: ${String(failure)}`);
        return null;
      });
      if (!copy) throw error;
      return { ...copy, headers: { ...copy.headers, 'x-tavrin-kept': '1' } };
    }
    // A downloaded book's own copy (answered below this transport) is not a reply to keep.
    if (response.status === 200 && response.headers['x-tavrin-kept'] !== '1') {
      // Kept in the background: the reply is not held back for the copy.
      store.put(request.url, response).catch((failure: unknown) => debugPrint(`Error: keeping the reply of ${request.url}: ${String(failure)}`));
    }
    return response;
  }
}

let sharedStore: ReplyStore | null | undefined;

/** The device's store of last replies, or null when the platform has none. */
export function replyStore(): ReplyStore | null {
  if (sharedStore === undefined) sharedStore = cacheStorageReplyStore();
  return sharedStore;
}
