// The service's API as the tests use it behind the app's back: to pick a sample book, to know
// what the screen ought to show, and to make an account without going through screens that do
// not exist yet.
import { readFile } from 'node:fs/promises';
import { origin, outboxPath } from './environment';

export type Json = Record<string, unknown>;
type Params = Record<string, string | number>;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function asObject(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what} is not an object: ${JSON.stringify(value)}`);
  }
  return value as Json;
}

function asEnvelope(value: unknown, what: string): Envelope {
  const body = asObject(value, what);
  if (typeof body['code'] !== 'number' || typeof body['msg'] !== 'string') {
    throw new Error(`${what} is not an envelope: ${JSON.stringify(value)}`);
  }
  return { code: body['code'], msg: body['msg'], data: body['data'] };
}

async function request(method: 'GET' | 'POST', path: string, params: Params, token?: string): Promise<Envelope> {
  const url = new URL(`${origin()}/api/v1${path}`);
  const init: RequestInit = { method, headers: { Authorization: `Bearer ${token ?? null}` } };
  if (method === 'GET') {
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, String(value));
  } else {
    init.headers = { ...init.headers, 'Content-Type': 'application/json' };
    init.body = JSON.stringify(params);
  }
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`);
  return asEnvelope(await response.json(), `${method} ${path}`);
}

/** The reply's "data" when the service said yes; its "msg" as the error otherwise. */
async function accepted(method: 'GET' | 'POST', path: string, params: Params, token?: string): Promise<unknown> {
  const reply = await request(method, path, params, token);
  if (reply.code !== 200) throw new Error(`${method} ${path} was refused (${reply.code}): ${reply.msg}`);
  return reply.data;
}

/**
 * As `accepted`, for the sign-up routes the service limits per address and minute (ten codes a
 * minute): journeys running side by side may ask for more, so a "too many" refusal is asked
 * again until the service's window lets it through.
 */
async function acceptedWithinLimits(method: 'GET' | 'POST', path: string, params: Params): Promise<unknown> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const reply = await request(method, path, params);
    if (reply.code === 200) return reply.data;
    if (reply.code !== 429 || Date.now() > deadline) throw new Error(`${method} ${path} was refused (${reply.code}): ${reply.msg}`);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
  }
}

export const api = {
  get: (path: string, params: Params = {}, token?: string) => request('GET', path, params, token),
  post: (path: string, params: Params = {}, token?: string) => request('POST', path, params, token),
};

/** The books of the catalogue's first page, newest first. */
export async function sampleBooks(): Promise<Json[]> {
  const books = await accepted('GET', '/book/getBooks', { offset: 0, limit: 10, orderby: 'time' });
  if (!Array.isArray(books) || books.length === 0) throw new Error('the sample library has no books');
  return books.map((book, index) => asObject(book, `book ${index}`));
}

/** The id of the first book of the catalogue's first page. */
export async function sampleBookId(): Promise<string> {
  const id = (await sampleBooks())[0]?.['id'];
  if (typeof id !== 'string') throw new Error(`a book id is not a string: ${JSON.stringify(id)}`);
  return id;
}

/** A chapter as the reading screen loads it: "book", "chapter" and "content". */
export async function chapterDetail(bookId: string, chapterId: number, token?: string): Promise<Json> {
  return asObject(await accepted('GET', '/book/getBookDetail', { bookId, chapterId }, token), 'chapter detail');
}

/** The "data" of an accepted request, for checks of what the service now holds. */
export const acceptedData = accepted;

export interface BookInfo {
  book: Json;
  author: Json;
  chapters: Json[];
  isInMyBookLike: boolean;
}

export async function bookInfo(bookId: string, token?: string): Promise<BookInfo> {
  const data = asObject(await accepted('GET', '/book/getBookInfo', { bookId }, token), 'book info');
  const chapters = data['chapters'];
  if (!Array.isArray(chapters)) throw new Error('book info has no "chapters" list');
  return {
    book: asObject(data['book'], '"book"'),
    author: asObject(data['author'], '"author"'),
    chapters: chapters.map((chapter, index) => asObject(chapter, `chapter ${index}`)),
    isInMyBookLike: data['isInMyBookLike'] === true,
  };
}

/** The newest code sent to `address`, waiting a little for the outbox line to be written. */
export async function codeFromOutbox(address: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const text = await readFile(outboxPath(), 'utf8').catch(() => '');
    const codes = text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => asObject(JSON.parse(line), 'an outbox line'))
      .filter((entry) => entry['to'] === address)
      .map((entry) => String(entry['code']));
    const code = codes.at(-1);
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no verification code for ${address} in ${outboxPath()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface Account {
  email: string;
  token: string;
  /** The "user" object of the login reply, as the app stores it. */
  user: Json;
}

/** Registers a fresh e-mail account with the code the service sent, then logs in. */
export async function newAccount(): Promise<Account> {
  const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'E2e-pass-1234';
  await acceptedWithinLimits('POST', '/auth/sendEmailcode', { email });
  const code = await codeFromOutbox(email);
  await acceptedWithinLimits('POST', '/auth/registerEmail', { email, password, code, invite_code: '' });
  const login = asObject(await acceptedWithinLimits('POST', '/auth/loginEmail', { email, password, client_type: 3 }), 'login reply');
  const token = login['token'];
  if (typeof token !== 'string' || token === '') throw new Error('the login reply has no token');
  return { email, token, user: asObject(login['user'], 'the login reply\'s "user"') };
}

/** A fresh account with a year of membership, bought through the service's sandbox payer. */
export async function newMemberAccount(): Promise<Account> {
  const account = await newAccount();
  const order = asObject(await accepted('POST', '/pay/alipay/create_order_member', {}, account.token), 'the order');
  const response = await fetch(`${origin()}/api/v1/pay/alipay/sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_string: String(order['payment_url'] ?? '') }),
  });
  const paid = asObject(await response.json(), 'the sandbox payment');
  if (paid['resultStatus'] !== '9000') throw new Error(`the sandbox did not pay: ${JSON.stringify(paid)}`);
  return account;
}
