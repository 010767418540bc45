// A transport that records every request and answers from a queue of prepared replies.
import type { HttpTransport, TransportRequest, TransportResponse } from '../platform/http_transport';
import { Http } from '../utils/http';

export const testBaseUrl = 'https://api.test/api/v1';
export const testVersion = '2.4.1';

export interface RecordedRequest {
  method: string;
  url: URL;
  /** The path after the base URL, without the query. */
  path: string;
  /** Query parameters in the order sent. */
  query: [string, string][];
  headers: Record<string, string>;
  /** The decoded JSON body, the form of a multipart upload, or undefined when none was sent. */
  body: unknown;
  rawBody: string | FormData | undefined;
}

type Reply = (request: TransportRequest) => TransportResponse | Promise<TransportResponse>;

export function jsonReply(body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): TransportResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(JSON.stringify(body)) };
}

export function textReply(text: string, status = 200, contentType = 'text/html; charset=utf-8'): TransportResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

export class FakeTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: Reply[] = [];

  /** Queues a raw reply, or a function computing one. */
  reply(reply: TransportResponse | Reply): this {
    this.queue.push(typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Queues a success envelope around `data`. */
  ok(data: unknown): this {
    return this.reply(jsonReply({ code: 200, msg: 'success', data }));
  }

  /** Queues a refusal envelope. */
  refuse(msg: unknown, code = 400): this {
    return this.reply(jsonReply(msg === undefined ? { code, data: null } : { code, msg, data: null }));
  }

  /** Queues a failure of the transport itself. */
  fail(error: Error): this {
    return this.reply(() => Promise.reject(error));
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const url = new URL(request.url);
    const body = request.body;
    this.requests.push({
      method: request.method,
      url,
      path: url.pathname.startsWith('/api/v1') ? url.pathname.slice('/api/v1'.length) : url.pathname,
      query: [...url.searchParams.entries()],
      headers: request.headers,
      body: typeof body === 'string' ? JSON.parse(body) : body,
      rawBody: body,
    });
    const next = this.queue.shift();
    if (!next) throw new Error(`no reply prepared for ${request.method} ${request.url}`);
    return next(request);
  }
}

/** Points `Http` at a new fake transport with a fixed version. */
export function useFakeTransport(): FakeTransport {
  const transport = new FakeTransport();
  Http.configure({ transport, baseUrl: testBaseUrl, appVersion: async () => testVersion });
  return transport;
}
