/*
 * Drives the HTTP client through a fake transport and checks both what it sends and what it makes
 * of the replies. A test queues a reply first, then awaits a call, then reads the recorded request
 * or the outcome. The first two groups run the whole path from Http through the session
 * interceptor to the transport. The last group calls the envelope functions on hand-made responses
 * and sends nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { TransportError } from '../platform/http_transport';
import { FakeTransport, jsonReply, testVersion, textReply, useFakeTransport } from '../test/fake_transport';
import { dataOf, dataOrException, isSuccess } from './envelope';
import { Http, HttpClientError } from './http';
import { Storage } from './storage';

let transport: FakeTransport;

// The session interceptor reads the token from Storage for each request, and Storage throws until
// init has run, so the store must be ready before any call. An in-memory store per test also keeps
// one test's token out of the next.
beforeEach(async () => {
  transport = useFakeTransport();
  await Storage.init(KeyValueStore.memory());
});

describe('request shape', () => {
  it('sends "Bearer null" before any login, and the stored token after one', async () => {
    transport.ok(null).ok(null);
    await Http.instance.get('/comm/home');
    expect(transport.last.headers['Authorization']).toBe('Bearer null');
    await Storage.setToken('abc.def.ghi');
    await Http.instance.get('/comm/home');
    expect(transport.last.headers['Authorization']).toBe('Bearer abc.def.ghi');
  });

  it.each([
    {
      name: 'GET without params',
      // The request is wrapped in a function because the table is built while the tests are
      // collected, before beforeEach has set up the transport and the store.
      call: () => Http.instance.get('/comm/home'),
      url: 'https://api.test/api/v1/comm/home',
      query: [['version', testVersion], ['deviceType', 'android']],
    },
    {
      name: 'GET with params, in order, the common ones last',
      call: () => Http.instance.get('/book/getBooks', { offset: 0, limit: 10, orderby: 'time' }),
      url: 'https://api.test/api/v1/book/getBooks',
      query: [['offset', '0'], ['limit', '10'], ['orderby', 'time'], ['version', testVersion], ['deviceType', 'android']],
    },
    {
      name: "a caller's version and deviceType are overwritten",
      // Setting a key that a Map already holds changes its value but not its place: deviceType
      // stays first, now as "android", and version stays after a.
      call: () => Http.instance.get('/x', { deviceType: 'ios', a: 1, version: '0.0.1' }),
      url: 'https://api.test/api/v1/x',
      query: [['deviceType', 'android'], ['a', '1'], ['version', testVersion]],
    },
    {
      name: 'a path with its own query gets "&"',
      // The path already has a "?", so the rest is joined with "&". The %26 inside the word is
      // data and reads back as "a&b", not as the start of a second parameter.
      call: () => Http.instance.get('/comm/getWordDict?word=a%26b', { x: 'y' }),
      url: 'https://api.test/api/v1/comm/getWordDict',
      query: [['word', 'a&b'], ['x', 'y'], ['version', testVersion], ['deviceType', 'android']],
    },
    {
      name: 'POST carries the common parameters in its query',
      call: () => Http.instance.post('/auth/loginMobile', { mobile: '13800000000' }),
      url: 'https://api.test/api/v1/auth/loginMobile',
      query: [['version', testVersion], ['deviceType', 'android']],
    },
  ])('$name', async ({ call, url, query }) => {
    transport.ok(null);
    await call();
    expect(transport.last.url.origin + transport.last.url.pathname).toBe(url);
    expect(transport.last.query).toEqual(query);
  });

  it('encodes query values whole', async () => {
    transport.ok(null);
    await Http.instance.get('/my/getIsInMyWord', { word: 'rock & roll #1' });
    // Left bare, the "&" would end the value early and the "#" would start a fragment, cutting off
    // the parameters after it.
    expect(transport.last.url.search).toContain('word=rock+%26+roll+%231');
    expect(transport.last.query[0]).toEqual(['word', 'rock & roll #1']);
  });

  it('sends a POST body as one JSON object, and no body without data', async () => {
    transport.ok(null).ok(null);
    await Http.instance.post('/auth/loginMobile', { mobile: '1', password: 'p', client_type: 3 });
    expect(transport.last.method).toBe('POST');
    expect(transport.last.headers['Content-Type']).toBe('application/json');
    expect(transport.last.rawBody).toBe('{"mobile":"1","password":"p","client_type":3}');
    await Http.instance.post('/auth/refreshToken');
    expect(transport.last.rawBody).toBeUndefined();
    expect(transport.last.headers['Content-Type']).toBeUndefined();
  });

  it('asks for the 5 s connect time-out on every request', async () => {
    let timeout: number | undefined;
    transport.reply((request) => {
      timeout = request.connectTimeoutMs;
      return jsonReply({ code: 200 });
    });
    await Http.instance.get('/comm/home');
    expect(timeout).toBe(5000);
  });
});

describe('replies', () => {
  it('decodes a JSON reply and delivers anything else as text', async () => {
    transport.reply(jsonReply({ code: 200, data: [1, 'два'] }, 200, 'application/json'));
    expect((await Http.instance.get('/a')).data).toEqual({ code: 200, data: [1, 'два'] });
    transport.reply(textReply('<p>{"code":200}</p>'));
    const html = await Http.instance.get('/b');
    expect(html).toMatchObject({ statusCode: 200, data: '<p>{"code":200}</p>' });
    // The content type decides, not the look of the body: valid JSON sent as text/plain stays a
    // string.
    transport.reply(textReply('{"code":200}', 200, 'text/plain'));
    expect((await Http.instance.get('/c')).data).toBe('{"code":200}');
  });

  it.each([
    { status: 500, kind: 'badStatus' },
    { status: 404, kind: 'badStatus' },
    { status: 302, kind: 'badStatus' },
  ])('fails at the client on status $status, before anyone reads "code"', async ({ status, kind }) => {
    // The body is a success envelope on purpose, so only the HTTP status, outside 200 to 299, can
    // cause the failure.
    transport.reply(jsonReply({ code: 200, msg: 'ok', data: {} }, status));
    const error = await Http.instance.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind, response: { statusCode: status } });
  });

  it('fails with a client error on a JSON reply that cannot be decoded', async () => {
    // The parse error is already an HttpClientError when it reaches asClientError, which returns
    // it as it is, so the kind does not become "connection".
    transport.reply(textReply('{"code": 2', 200, 'application/json'));
    await expect(Http.instance.get('/x')).rejects.toMatchObject({ kind: 'badBody' });
  });

  it.each([
    ['timeout', new TransportError('timeout', '连接服务器超时（5000 毫秒）')],
    ['connection', new TransportError('connection', '无法连接服务器：refused')],
  ] as const)('passes a %s failure on as a client error with its words', async (kind, failure) => {
    transport.fail(failure);
    const error = await Http.instance.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind, message: failure.message });
    expect(String(error)).toBe(failure.message);
  });
});

describe('the envelope', () => {
  const reply = (data: unknown) => ({ statusCode: 200, data, headers: {} });

  it.each([
    [{ code: 200, msg: '', data: 1 }, true],
    [{ code: '200', msg: '', data: 1 }, false],
    [{ code: 200.5, data: 1 }, false],
    [{ code: 401, msg: '请先登录' }, false],
  ])('%j is success: %s', (body, expected) => {
    expect(isSuccess(reply(body))).toBe(expected);
  });

  it('raises the refusal\'s "msg" itself', () => {
    expect(() => dataOf(reply({ code: '200', msg: '失败了', data: {} }))).toThrow('失败了');
    let thrown: unknown;
    // dataOf throws the string itself, not an Error around it, so the value is caught and compared
    // directly. If nothing were thrown, the variable would stay undefined and the comparison would
    // fail.
    try {
      dataOf(reply({ code: 401, msg: '请先登录' }));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBe('请先登录');
  });

  it('gives null for a missing "data" and fails with a type error on a body that is no envelope', () => {
    expect(dataOf(reply({ code: 200 }))).toBeNull();
    expect(() => dataOf(reply('<html>'))).toThrow(TypeError);
    // This body is an object, so it passes the envelope check and fails later, as a refusal
    // without a text "msg".
    expect(() => dataOf(reply({ code: 500 }))).toThrow(TypeError);
  });

  it('raises an Exception with "msg" or the fallback text', () => {
    expect(() => dataOrException(reply({ code: 403, msg: '请先开通会员' }), '获取考试题失败')).toThrow('请先开通会员');
    for (const body of [{ code: 403 }, { code: 403, msg: null }]) {
      try {
        dataOrException(reply(body), '获取考试题失败');
        // This throws inside the try, so the catch below takes it too; its text differs from the
        // expected one, and the test still fails.
        expect.unreachable();
      } catch (error) {
        expect(String(error)).toBe('Exception: 获取考试题失败');
      }
    }
  });
});
