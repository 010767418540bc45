/*
 * Tests which API routes have their replies kept, and how the transport falls back on a kept reply
 * when the network fails. Each transport case builds a fake network, an in-memory store and the
 * transport through one helper, then changes the network's reply or switches it offline between
 * sends. What was kept shows either in the answer given offline or in the list of stored URLs.
 */
import { describe, expect, it } from 'vitest';
import { type HttpTransport, type TransportRequest, type TransportResponse, TransportError } from './http_transport';
import { LastReplyTransport, type ReplyStore, isKeptRead } from './last_replies';

const API = 'https://tavrin.example/api/v1';

/**
 * Entries are keyed by the full URL, query included, so page=1 and page=2 of one list are separate
 * copies.
 */
function memoryStore(): ReplyStore & { urls(): string[] } {
  const entries = new Map<string, TransportResponse>();
  return {
    async put(url, response) {
      entries.set(url, response);
    },
    async get(url) {
      return entries.get(url) ?? null;
    },
    urls: () => [...entries.keys()],
  };
}

/** The network: answers with `reply` while `online`, else fails to connect. */
class Network implements HttpTransport {
  online = true;
  reply: TransportResponse = json({ code: 200, data: ['fresh'] });
  async send(_request: TransportRequest): Promise<TransportResponse> {
    // The error must be a TransportError: the transport looks for a copy only on that class and
    // rethrows anything else.
    if (!this.online) throw new TransportError('connection', '网络连接失败，请检查网络后重试');
    return this.reply;
  }
}

/**
 * Header names are given in lower case because the transport looks up "x-tavrin-kept" by that
 * exact spelling.
 */
function json(value: unknown, status = 200, headers: Record<string, string> = {}): TransportResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: new TextEncoder().encode(JSON.stringify(value)) };
}

const get = (path: string): TransportRequest => ({ method: 'GET', url: `${API}${path}`, headers: {} });
const text = (response: TransportResponse) => new TextDecoder().decode(response.body);

/**
 * The worker check is passed in, so the result does not depend on whether the test environment has
 * a navigator with a controlling worker.
 */
function setUp({ worker = false } = {}) {
  const network = new Network();
  const store = memoryStore();
  const transport = new LastReplyTransport(network, () => store, () => worker);
  // Puts run in the background; a turn of the event loop lets them land.
  const send = async (request: TransportRequest) => {
    const response = await transport.send(request);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return response;
  };
  return { network, store, send };
}

describe('which replies are kept', () => {
  // The refusals cover different rules: getChapterAudio begins with "get" but is stopped by the
  // audio check, getBookDetail and getCheckBookChapterAuth by the chapter pattern, and deleteUser
  // simply matches no accepted name.
  it.each([
    ['/my/getMyWord?page=1', true],
    ['/my/getMyBookmark', true],
    ['/comm/home', true],
    ['/book/getBookInfo?bookId=b1', true],
    ['/comm/getWordDict?word=may', true],
    ['/my/deleteUser', false],
    ['/book/getBookDetail?bookId=b1&chapterId=3', false],
    ['/book/getCheckBookChapterAuth?bookId=b1&chapterId=3', false],
    ['/book/getChapterAudio?chapterId=3', false],
    ['/pay/check_order_member_status', false],
    ['/files/cover.jpg', false],
  ])('%s: %s', (path, kept) => {
    expect(isKeptRead(`${API}${path}`)).toBe(kept);
  });
});

describe('LastReplyTransport', () => {
  it('answers a read from its last reply when the network gives none, and says it is a copy', async () => {
    const { network, send } = setUp();
    await send(get('/my/getMyWord?page=1'));
    network.online = false;
    const copy = await send(get('/my/getMyWord?page=1'));
    expect(text(copy)).toBe(JSON.stringify({ code: 200, data: ['fresh'] }));
    expect(copy.headers['x-tavrin-kept']).toBe('1');
    // Another page of the list was never fetched: the failure stands.
    await expect(send(get('/my/getMyWord?page=2'))).rejects.toBeInstanceOf(TransportError);
  });

  it('a reply from the network always wins and replaces the copy', async () => {
    const { network, send } = setUp();
    await send(get('/comm/home'));
    network.reply = json({ code: 200, data: ['newer'] });
    expect(text(await send(get('/comm/home')))).toContain('newer');
    network.online = false;
    // The second online send overwrote the entry under the same URL, so the offline answer is
    // "newer" and no longer "fresh".
    expect(text(await send(get('/comm/home')))).toContain('newer');
  });

  it('keeps nothing that is not a successful read, nor what a downloaded book answered, nor when a worker keeps replies', async () => {
    const plain = setUp();
    plain.network.reply = json({ code: 500 }, 500);
    await plain.send(get('/comm/home'));
    // Both the route and status 200 qualify here, so the marker header alone keeps this reply out
    // of the store.
    plain.network.reply = json({ code: 200 }, 200, { 'x-tavrin-kept': '1' });
    await plain.send(get('/book/getBookInfo?bookId=b1'));
    // The URL would pass as a kept read; the method is what rules it out.
    await plain.send({ method: 'POST', url: `${API}/my/getMyWord`, headers: {}, body: '{}' });
    await plain.send(get('/my/deleteUser'));
    expect(plain.store.urls()).toEqual([]);

    const withWorker = setUp({ worker: true });
    // The same request is stored when no worker is present, so an empty store here comes from the
    // worker check.
    await withWorker.send(get('/comm/home'));
    expect(withWorker.store.urls()).toEqual([]);
  });
});
