import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { acceptsGzip, deflatePiece, gzipPieces } from './gzip_pieces.js';

describe('gzip bodies assembled from pieces', () => {
  test('pieces compressed apart decode as one body, byte for byte', () => {
    const content = Buffer.from(JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ text: `word${i % 37}`, brief: '词' }))));
    const kept = deflatePiece(content);
    const body = gzipPieces([Buffer.from('{"head":1,"content":'), kept, Buffer.from(',"tail":"尾"}')]);
    const expected = `{"head":1,"content":${content.toString()},"tail":"尾"}`;
    expect(gunzipSync(body).toString()).toBe(expected);
    expect(body.length).toBeLessThan(expected.length / 5);
  });

  test('empty pieces are allowed', () => {
    expect(gunzipSync(gzipPieces([Buffer.alloc(0), Buffer.from('x'), Buffer.alloc(0)])).toString()).toBe('x');
  });

  test.each([
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    [undefined, false],
  ])('Accept-Encoding %s admits gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
