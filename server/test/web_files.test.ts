import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestService, type TestService } from './support.js';

// A built app as the app's build leaves it: hashed assets and index.html, each with a Brotli and
// a gzip copy beside it, a service worker, and a file of public/ that keeps its name.
const webDir = mkdtempSync(join(tmpdir(), 'tavrin-web-'));
const script = `console.log(${JSON.stringify('书'.repeat(2000))});`;
const page = `<!doctype html><html lang="zh-CN"><title>Tavrin英语名著</title>${'<!-- shell -->'.repeat(100)}</html>`;
function writeWithCopies(path: string, text: string) {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}
mkdirSync(join(webDir, 'assets', 'images'), { recursive: true });
writeWithCopies(join(webDir, 'assets', 'index-B9clfgHa.js'), script);
writeWithCopies(join(webDir, 'index.html'), page);
writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(webDir, 'assets', 'images', 'alipay.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

let service: TestService;
beforeAll(async () => {
  service = await createTestService({ TAVRIN_WEB_DIR: webDir });
});
afterAll(async () => {
  await service.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  return res.rawPayload.toString('utf8');
}

describe('the built app', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the copy the browser accepts (Accept-Encoding: %s), with the content type of the original', async (accept, encoding) => {
    for (const [url, text, type] of [
      ['/assets/index-B9clfgHa.js', script, /javascript/],
      ['/', page, /^text\/html/],
      ['/index.html', page, /^text\/html/],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(res.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(decoded(res), url).toBe(text);
      if (encoding) expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(text) / 2);
    }
  });

  test('hashed assets are kept for good; the page, the worker and unhashed files are revalidated', async () => {
    const cacheControl = async (url: string) => (await get(url, { 'accept-encoding': 'br' })).headers['cache-control'];
    expect(await cacheControl('/assets/index-B9clfgHa.js')).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/sw.js', '/assets/images/alipay.png']) {
      expect(await cacheControl(url), url).toBe('no-cache');
    }
  });

  test('a revalidated page that has not changed answers 304 without a body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  test('a file that is not there is still a 404, compressed copies or not', async () => {
    expect((await get('/assets/missing-AAAAAAAA.js', { 'accept-encoding': 'br' })).statusCode).toBe(404);
  });
});
