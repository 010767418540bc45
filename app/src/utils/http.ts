// The one client through which the app talks to its server. Every request carries the bearer
// token and, as query parameters, the app's version and the device type. Replies are not
// interpreted here: testing the envelope's "code" is the caller's business.
import { settings } from '../config/settings';
import { getAppVersion } from '../platform/app_info';
import {
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
  TransportError,
  createBrowserTransport,
  decodeBody,
  isJsonType,
} from '../platform/http_transport';
import { KeptCopyTransport, keptStore } from '../platform/kept_copies';
import { LastReplyTransport, replyStore } from '../platform/last_replies';
import { Storage } from './storage';

export type QueryValue = string | number | boolean;
export type QueryParams = Record<string, QueryValue | null | undefined>;

export interface HttpResponse {
  statusCode: number;
  /** Decoded JSON (maps, lists, scalars) for a JSON reply, otherwise the body as text. */
  data: unknown;
  headers: Record<string, string>;
}

export type HttpFailure = 'timeout' | 'connection' | 'badStatus' | 'badBody';

/** A request that got no usable reply. Its text is the client's description of what went wrong. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    readonly kind: HttpFailure,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

export interface HttpOptions {
  transport: HttpTransport;
  /** Ends in "/api/v1"; request paths (beginning with "/") are appended to it. */
  baseUrl: string;
  /** The installed app's version text, asked for each request. */
  appVersion: () => Promise<string>;
  connectTimeoutMs: number;
}

/** A request on its way through the interceptor. */
interface RequestOptions {
  method: 'GET' | 'POST';
  path: string;
  queryParameters: Map<string, QueryValue>;
  headers: Record<string, string>;
  data?: Record<string, unknown>;
}

interface Interceptor {
  onRequest(options: RequestOptions): Promise<RequestOptions>;
  onResponse(response: HttpResponse): HttpResponse;
  onError(error: HttpClientError): HttpClientError;
}

/** Adds the login token and the common query parameters; passes replies and failures on. */
function sessionInterceptor(appVersion: () => Promise<string>): Interceptor {
  return {
    async onRequest(options) {
      const token = await Storage.getToken();
      // Sent even without a token: the server then sees "Bearer null".
      options.headers['Authorization'] = `Bearer ${token}`;
      const version = await appVersion();
      options.queryParameters.set('version', version);
      options.queryParameters.set('deviceType', 'android');
      return options;
    },
    onResponse: (response) => response,
    onError: (error) => error,
  };
}

function buildQuery(params: Map<string, QueryValue>): string {
  const search = new URLSearchParams();
  for (const [key, value] of params) search.append(key, String(value));
  return search.toString();
}

function decodeResponse(response: TransportResponse): HttpResponse {
  const contentType = response.headers['content-type'];
  const text = decodeBody(response.body, contentType);
  let data: unknown = text;
  if (isJsonType(contentType)) {
    try {
      data = text.trim() === '' ? null : JSON.parse(text);
    } catch (error) {
      throw new HttpClientError(
        'badBody',
        `服务器回复无法解析（HTTP ${response.status}）`,
        { statusCode: response.status, data: text, headers: response.headers },
        { cause: error },
      );
    }
  }
  return { statusCode: response.status, data, headers: response.headers };
}

/** The configured underlying client: base URL, connect time-out, JSON bodies, one interceptor. */
class ApiClient {
  private readonly defaultQueryParameters: QueryParams = {};
  private readonly interceptor: Interceptor;

  constructor(readonly options: HttpOptions) {
    this.interceptor = sessionInterceptor(options.appVersion);
  }

  async request(method: 'GET' | 'POST', path: string, params?: QueryParams, data?: Record<string, unknown>) {
    const queryParameters = new Map<string, QueryValue>();
    for (const source of [this.defaultQueryParameters, params ?? {}]) {
      for (const [key, value] of Object.entries(source)) {
        if (value !== undefined && value !== null) queryParameters.set(key, value);
      }
    }
    const options = await this.interceptor.onRequest({ method, path, queryParameters, headers: {}, data });
    const query = buildQuery(options.queryParameters);
    const base = this.options.baseUrl.replace(/\/+$/, '');
    const separator = options.path.includes('?') ? '&' : '?';
    const request: TransportRequest = {
      method: options.method,
      url: base + options.path + (query === '' ? '' : separator + query),
      headers: { Accept: 'application/json, text/plain, */*', ...options.headers },
      connectTimeoutMs: this.options.connectTimeoutMs,
    };
    if (options.data !== undefined) {
      request.headers['Content-Type'] = 'application/json';
      request.body = JSON.stringify(options.data);
    }
    let response: HttpResponse;
    try {
      response = decodeResponse(await this.options.transport.send(request));
    } catch (error) {
      throw this.interceptor.onError(asClientError(error));
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      throw this.interceptor.onError(
        new HttpClientError('badStatus', `服务器返回错误状态：HTTP ${response.statusCode}`, response),
      );
    }
    return this.interceptor.onResponse(response);
  }
}

function asClientError(error: unknown): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (error instanceof TransportError) {
    return new HttpClientError(error.kind, error.message, undefined, { cause: error });
  }
  return new HttpClientError('connection', `请求失败：${String(error)}`, undefined, { cause: error });
}

export const connectTimeoutMs = 5000;

function defaultOptions(): HttpOptions {
  return {
    // A book kept on the device answers its own requests when the network cannot; failing that,
    // the last reply of the same read.
    transport: new LastReplyTransport(new KeptCopyTransport(createBrowserTransport(), keptStore), replyStore),
    baseUrl: settings.apiBaseUrl,
    appVersion: getAppVersion,
    connectTimeoutMs,
  };
}

export class Http {
  private static _instance: Http | undefined;
  private static _options: HttpOptions | undefined;
  private _client!: ApiClient;

  /** Constructing gives the one shared client. */
  constructor() {
    if (Http._instance) return Http._instance;
    this._client = new ApiClient(Http.options);
    Http._instance = this;
  }

  static get instance(): Http {
    return Http._instance ?? new Http();
  }

  /** The settings in force: the platform's transport, the API base URL and the version source. */
  static get options(): HttpOptions {
    Http._options ??= defaultOptions();
    return Http._options;
  }

  /** Replaces some settings (tests give a fake transport; the contract test a Node one and a URL). */
  static configure(changes: Partial<HttpOptions>): void {
    Http._options = { ...Http.options, ...changes };
    if (Http._instance) Http._instance._client = new ApiClient(Http._options);
  }

  /** GET `path` with `params` as query parameters, after any query the path carries itself. */
  get(path: string, params?: QueryParams): Promise<HttpResponse> {
    return this._client.request('GET', path, params);
  }

  /** POST `path` with `data` as a JSON object body; no body when `data` is absent. */
  post(path: string, data?: Record<string, unknown>): Promise<HttpResponse> {
    return this._client.request('POST', path, undefined, data);
  }
}
