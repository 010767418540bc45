/*
 * Checks gzip assembly by round trip and by comparison with zlib. Bodies joined from separately
 * deflated pieces go through `gunzipSync`, which also verifies the trailer's CRC and length, so a
 * wrongly combined checksum throws rather than passing. The combining arithmetic and the
 * Accept-Encoding readers are then tested directly through tables of cases.
 */
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { acceptsBrotli, acceptsGzip, crc32Combine, deflatePiece, gzipPieces } from './gzip_pieces.js';

describe('gzip bodies assembled from pieces', () => {
  test('pieces compressed apart decode as one body, byte for byte', () => {
    const content = Buffer.from(JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ text: `word${i % 37}`, brief: '词' }))));
    const kept = deflatePiece(content);
    const body = gzipPieces([Buffer.from('{"head":1,"content":'), kept, Buffer.from(',"tail":"尾"}')]);
    const expected = `{"head":1,"content":${content.toString()},"tail":"尾"}`;
    expect(gunzipSync(body).toString()).toBe(expected);
    // `expected.length` counts UTF-16 units, fewer than the UTF-8 bytes here, so the bound is
    // slightly stricter than a fivefold saving in bytes.
    expect(body.length).toBeLessThan(expected.length / 5);
  });

  test('empty pieces are allowed', () => {
    expect(gunzipSync(gzipPieces([Buffer.alloc(0), Buffer.from('x'), Buffer.alloc(0)])).toString()).toBe('x');
  });

  // Lengths around the bit boundaries of the squaring loop, and a chapter's size.
  test.each([
    [0, 0],
    [0, 1],
    [1, 1],
    [7, 2],
    [3, 255],
    [1000, 256],
    [5, 65_537],
    [2_000, 556_001],
  ])('the checksum of %i bytes then %i bytes is combined from the two parts', (a, b) => {
    // The shift term stops the pattern repeating every 256 bytes: byte 0 is 0, byte 256 is 2.
    const bytes = Buffer.from(Array.from({ length: a + b }, (_, i) => (i * 131 + (i >> 7)) & 0xff));
    const [left, right] = [bytes.subarray(0, a), bytes.subarray(a)];
    expect(crc32Combine(crc32(left), crc32(right), right.length)).toBe(crc32(bytes));
  });

  // A coding's own entry beats `*` wherever it stands: in `gzip;q=0, *` gzip gets 0, while Brotli
  // takes the star's default of 1.
  test.each([
    ['gzip, deflate, br', true, true],
    ['br;q=1, gzip;q=0.5', true, true],
    ['gzip;q=0', false, false],
    ['gzip;q=0, *', false, true],
    ['br;q=0, gzip', true, false],
    ['identity', false, false],
    ['*', true, true],
    [undefined, false, false],
  ])('Accept-Encoding %s admits gzip: %s, Brotli: %s', (header, gzip, brotli) => {
    expect(acceptsGzip(header)).toBe(gzip);
    expect(acceptsBrotli(header)).toBe(brotli);
  });
});
