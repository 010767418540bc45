/*
 * Pins down which argument maps open the book screens and what the parsed values become, for typed
 * values from a push as well as text from an address. Optional values that cannot be read turn
 * into null, while a bad required value makes the whole result null.
 */
import { describe, expect, it } from 'vitest';
import { parseBookDetailArguments, parseBookReadArguments } from './route_arguments';

describe('"/book/read" arguments', () => {
  const base = { bookId: 'b1', chapterId: 3 };

  it.each([
    ['an integer', { line: 12 }, 12],
    ['decimal text', { line: '12' }, 12],
    ['signed text', { line: '-3' }, -3],
    ['text that is not a number', { line: 'x12' }, null],
    ['a real number', { line: 12.5 }, null],
    ['real-number text', { line: '12.0' }, null],
    ['hexadecimal text', { line: '0x12' }, null],
    ['empty text', { line: '' }, null],
    ['null', { line: null }, null],
    ['a boolean', { line: true }, null],
    ['no key', {}, null],
  ])('line given as %s', (_case, extra, line) => {
    // If parsing failed as a whole, `?.` would yield undefined, which `toBe(null)` rejects; the
    // null rows thus also prove that an unreadable line does not stop the book from opening.
    expect(parseBookReadArguments({ ...base, ...extra })?.line).toBe(line);
  });

  it.each([
    ['absent', {}, null],
    ['an integer', { initialFlag: -1 }, -1],
    ['decimal text from an address', { initialFlag: '-1' }, -1],
    ['something else', { initialFlag: 'soon' }, null],
  ])('initialFlag %s', (_case, extra, flag) => {
    expect(parseBookReadArguments({ ...base, ...extra })?.initialFlag).toBe(flag);
  });

  it('reads an address, where every value is text', () => {
    expect(parseBookReadArguments({ bookId: 'b1', chapterId: '5', line: '12', other: 'ignored' })).toEqual({
      bookId: 'b1',
      chapterId: 5,
      initialFlag: null,
      line: 12,
    });
  });

  it.each([
    ['no bookId', { chapterId: 1 }],
    ['a numeric bookId', { bookId: 1, chapterId: 1 }],
    ['no chapterId', { bookId: 'b1' }],
    ['a chapterId that is not an integer', { bookId: 'b1', chapterId: 'one' }],
  ])('cannot open with %s', (_case, args) => {
    expect(parseBookReadArguments(args)).toBeNull();
  });
});

describe('"/book/detail" arguments', () => {
  it('needs a bookId text', () => {
    expect(parseBookDetailArguments({ bookId: '42', extra: 1 })).toEqual({ bookId: '42' });
    expect(parseBookDetailArguments({})).toBeNull();
    // A numeric id is refused, not converted, unlike the integer arguments, which are also
    // accepted as text.
    expect(parseBookDetailArguments({ bookId: 42 })).toBeNull();
  });
});
