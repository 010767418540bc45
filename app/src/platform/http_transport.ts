// The one place that performs HTTP requests. The client above it builds URLs, headers and bodies
// and decides what a reply means; a transport only moves bytes.

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Longest wait for the reply to begin; none when absent. */
  connectTimeoutMs?: number;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export type TransportFailure = 'timeout' | 'connection';

/** What the user reads when no reply came (the browser says only "Failed to fetch"); the cause stays on the error. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** The request did not get a reply: no connection, a time-out, or a reply cut off. */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * `fetch` cannot tell when the connection is made, so the connect time-out is approximated by
 * the time until the reply's headers arrive; the body may then take as long as it takes.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.connectTimeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.connectTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) {
        throw new TransportError('timeout', `连接服务器超时（${request.connectTimeoutMs} 毫秒）`, { cause: error });
      }
      throw new TransportError('connection', NETWORK_FAILED, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new TransportError('connection', NETWORK_FAILED, { cause: error });
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}


/** The transport for the app itself: the browser's or WebView's `fetch`. */
export function createBrowserTransport(): HttpTransport {
  return new FetchTransport();
}

/** The transport for programs run in Node (contract tests): Node 20's own `fetch`. */
export function createNodeTransport(): HttpTransport {
  return new FetchTransport();
}

/** The charset a Content-Type names, lower-cased, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

/** Whether a Content-Type is JSON ("application/json" or any "+json" type). */
export function isJsonType(contentType: string | undefined): boolean {
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/** Decodes a body by the charset its Content-Type names, `fallback` when it names none. */
export function decodeBody(body: Uint8Array, contentType: string | undefined, fallback = 'utf-8'): string {
  const charset = charsetOf(contentType) ?? fallback;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder(fallback);
  }
  return decoder.decode(body);
}
