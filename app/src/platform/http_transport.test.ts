/*
 * Tests the fetch-based transport at two levels, then the helpers that read a Content-Type.
 * Time-outs and failures use a hand-driven fetch, mostly on a fake clock, so a minute's wait costs
 * no real time. The request and reply format is checked against a real server on the loopback
 * address. The decoding cases call their functions directly with no transport involved.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTransport, TransportError, createNodeTransport, decodeBody, isJsonType } from './http_transport';

afterEach(() => {
  // Runs even after a failed test; a fake clock left in place would freeze the timers of the tests
  // that follow.
  vi.useRealTimers();
});

/** A fetch that answers only when told, and rejects when its signal aborts, as fetch does. */
function controllableFetch() {
  let answer: (response: Response) => void = () => undefined;
  const fetchFn = vi.fn(
    (_input: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The promise's `resolve` is kept here, so `answer` does nothing until `fetchFn` has been
        // called.
        answer = resolve;
        // Only the signal rejects this fetch. The transport must tell its own abort from a lost
        // connection by its `timedOut` flag, not by the error.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  // Wrapped so that `answer` is looked up at call time; returning the variable itself would hand
  // out the initial empty function.
  return { fetchFn, answer: (response: Response) => answer(response) };
}

describe('FetchTransport time-out', () => {
  it('fails with a time-out when no reply has begun within the connect time-out', async () => {
    vi.useFakeTimers();
    const { fetchFn } = controllableFetch();
    const sending = new FetchTransport(fetchFn).send({ method: 'GET', url: 'http://x/', headers: {}, connectTimeoutMs: 5000 });
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const outcome = sending.catch((e: unknown) => e);
    // Checks the exact edge: at 4999 ms the signal is not aborted, and one more millisecond
    // reaches the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fetchFn.mock.calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  it('waits without limit for a slow body once the reply has begun', async () => {
    vi.useFakeTimers();
    const { fetchFn, answer } = controllableFetch();
    const sending = new FetchTransport(fetchFn).send({ method: 'GET', url: 'http://x/', headers: {}, connectTimeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(1000);
    // The headers come at 1000 ms and the body 60,000 ms later, twelve times the limit. It passes
    // because the timer is cleared once fetch resolves, before the body is read.
    const slowBody = new ReadableStream<Uint8Array>({
      start(controller) {
        setTimeout(() => {
          controller.enqueue(new TextEncoder().encode('late'));
          controller.close();
        }, 60_000);
      },
    });
    answer(new Response(slowBody, { status: 200, headers: { 'Content-Type': 'text/plain' } }));
    await vi.advanceTimersByTimeAsync(60_000);
    const response = await sending;
    expect(new TextDecoder().decode(response.body)).toBe('late');
    expect(response.headers['content-type']).toBe('text/plain');
  });

  it('reports a refused connection in Chinese the user can act on, keeping the cause', async () => {
    const cause = new TypeError('Failed to fetch', { cause: new Error('ECONNREFUSED') });
    const fetchFn = vi.fn(() => Promise.reject(cause));
    const error = await new FetchTransport(fetchFn)
      .send({ method: 'GET', url: 'http://x/', headers: {}, connectTimeoutMs: 5000 })
      .catch((e: unknown) => e);
    // The user's text replaces the browser's message, while the original error, with its own
    // nested cause, stays reachable for logs.
    expect(error).toMatchObject({ kind: 'connection', message: '网络连接失败，请检查网络后重试', cause });
    expect(String(error)).not.toContain('Failed to fetch');
  });
});

describe('the Node transport over a real connection', () => {
  it('sends method, headers and body and returns status, lower-case headers and bytes', async () => {
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        response.writeHead(201, { 'Content-Type': 'application/json', 'X-Echo': request.headers['authorization'] ?? '' });
        response.end(JSON.stringify({ method: request.method, url: request.url, body }));
      });
    });
    // Port 0 lets the system pick a free port; `address()` has it only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await createNodeTransport().send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/api/v1/a?b=1`,
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
        body: '{"k":"v"}',
        connectTimeoutMs: 5000,
      });
      expect(response.status).toBe(201);
      // Sent as `X-Echo` but read in lower case, the form `TransportResponse` promises for header
      // names.
      expect(response.headers['x-echo']).toBe('Bearer t');
      expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ method: 'POST', url: '/api/v1/a?b=1', body: '{"k":"v"}' });
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      server.close();
    }
  });
});

describe('body decoding', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['application/problem+json', true],
    ['text/html', false],
    [undefined, false],
  ])('%s is JSON: %s', (type, expected) => {
    expect(isJsonType(type)).toBe(expected);
  });

  it('decodes by the named charset, else by the fallback', () => {
    // The last byte, 0xe9, is é in ISO-8859-1 but an incomplete sequence in UTF-8, so decoding
    // with the wrong charset would not give 'café'.
    const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
    expect(decodeBody(latin1, 'text/html; charset=ISO-8859-1')).toBe('café');
    expect(decodeBody(latin1, 'text/html', 'iso-8859-1')).toBe('café');
    // Neither a charset nor a fallback is given, so the default UTF-8 applies.
    expect(decodeBody(new TextEncoder().encode('读书'), 'application/json')).toBe('读书');
  });
});
