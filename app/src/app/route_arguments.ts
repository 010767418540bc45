import type { RouteArguments } from '../lib/screen_context';

// How named routes read their argument maps. Maps come from the screens that push (typed values)
// or from the address bar (every value text), so integers are also accepted as decimal text.

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer written as text, or null. "12" is 12; "x12", "12.0", "0x12" and "" are null. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** An integer given as a number or as decimal text; null otherwise. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

const has = (args: RouteArguments, key: string): boolean => Object.prototype.hasOwnProperty.call(args, key);

export interface BookDetailArguments {
  bookId: string;
}

/** "/book/detail": "bookId", a string, required. */
export function parseBookDetailArguments(args: RouteArguments): BookDetailArguments | null {
  const bookId = args['bookId'];
  return typeof bookId === 'string' ? { bookId } : null;
}

export interface BookReadArguments {
  bookId: string;
  chapterId: number;
  initialFlag: number | null;
  line: number | null;
}

/**
 * "/book/read": "bookId" a string and "chapterId" an integer, both required; "initialFlag" an
 * integer or none; "line" an integer, or the decimal reading of the value's text form, or none.
 */
export function parseBookReadArguments(args: RouteArguments): BookReadArguments | null {
  const bookId = args['bookId'];
  const chapterId = integerOf(args['chapterId']);
  if (typeof bookId !== 'string' || chapterId === null) return null;
  return {
    bookId,
    chapterId,
    initialFlag: has(args, 'initialFlag') ? integerOf(args['initialFlag']) : null,
    line: has(args, 'line') ? lineOf(args['line']) : null,
  };
}

function lineOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return parseDecimal(String(value));
}

export interface AuthorDetailArguments {
  authorId: string;
}

/** "/author/detail": "authorId", a string, required. */
export function parseAuthorDetailArguments(args: RouteArguments): AuthorDetailArguments | null {
  const authorId = args['authorId'];
  return typeof authorId === 'string' ? { authorId } : null;
}

export interface LoginArguments {
  by: 'email' | 'mobile';
  account: string;
}

/** "/login": optionally "mobile" or "email", a text: the account to fill in (the one just registered). */
export function parseLoginArguments(args: RouteArguments): LoginArguments | null {
  const mobile = args['mobile'];
  if (typeof mobile === 'string' && mobile !== '') return { by: 'mobile', account: mobile };
  const email = args['email'];
  if (typeof email === 'string' && email !== '') return { by: 'email', account: email };
  return null;
}
