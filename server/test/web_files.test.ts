/*
 * Checks how the server delivers a built web app: which compressed copy goes out, how long it may
 * be cached, and what is spliced into the page on the way. Two temporary directories are filled
 * while the tests are being collected, and each has its own service started in a beforeAll hook.
 * Requests are injected and their raw bytes unpacked by one helper, so headers and content are
 * compared for the same reply. The second suite shares one database whose book row is changed
 * along the way, so its tests depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { catalogChanged } from '../src/domain/library/catalog.js';
import { splicePage } from '../src/web/first_paint.js';
import { importFixtureLibrary } from './library_fixture.js';
import { createTestService, type TestService } from './support.js';

// A built app as the app's build leaves it: hashed assets and index.html, each with a Brotli and
// a gzip copy beside it, a service worker, and a file of public/ that keeps its name.
const webDir = mkdtempSync(join(tmpdir(), 'tavrin-web-'));
/**
 * Each 书 takes three bytes in UTF-8, so the script is 2016 characters but 6016 bytes. A length
 * counted in characters would cut it short.
 */
const script = `console.log(${JSON.stringify('书'.repeat(2000))});`;
/**
 * The repeated comment adds 1400 bytes that compress well, which lets the page meet the size check
 * below.
 */
const page = `<!doctype html><html lang="zh-CN"><title>Tavrin英语名著</title>${'<!-- shell -->'.repeat(100)}</html>`;
/**
 * Both copies come from the same text as the original, so decoding any of the three must give that
 * text back.
 */
function writeWithCopies(path: string, text: string) {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}
// The recursive call makes assets as well as images, and has to come before the first write into
// either.
mkdirSync(join(webDir, 'assets', 'images'), { recursive: true });
writeWithCopies(join(webDir, 'assets', 'index-B9clfgHa.js'), script);
writeWithCopies(join(webDir, 'index.html'), page);
writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
// This name carries no hash although it lies under assets, so the directory alone cannot decide
// how long a file is cached. It also has no compressed copies.
writeFileSync(join(webDir, 'assets', 'images', 'alipay.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

let service: TestService;
beforeAll(async () => {
  service = await createTestService({ TAVRIN_WEB_DIR: webDir });
});
// The service is closed before its directory goes, so nothing is still being served from files
// that are being deleted.
afterAll(async () => {
  await service.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

/**
 * An injected reply is not decompressed on the way as it would be in a browser, so the body is
 * unpacked here by the encoding the server declared. Without that header the bytes are read as
 * plain UTF-8.
 */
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
      // In the identity case the expected value is undefined, so the header must be absent
      // altogether.
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toMatch(type);
      // Vary is required on the uncompressed reply too. Without it a shared cache could store one
      // encoding and hand it to a browser that cannot read it.
      expect(res.headers['vary'], url).toMatch(/accept-encoding/i);
      expect(decoded(res), url).toBe(text);
      // Shows that compressed bytes really went out: for the script the limit is 6016 / 2 = 3008
      // bytes. The identity reply is full size and is left out.
      if (encoding) expect(res.rawPayload.length, url).toBeLessThan(Buffer.byteLength(text) / 2);
    }
  });

  test('hashed assets are kept for good; the page, the worker and unhashed files are revalidated', async () => {
    const cacheControl = async (url: string) => (await get(url, { 'accept-encoding': 'br' })).headers['cache-control'];
    expect(await cacheControl('/assets/index-B9clfgHa.js')).toBe('public, max-age=31536000, immutable');
    // These names stay the same from build to build, so a browser has to ask again each time; a
    // long lifetime would pin an old version.
    for (const url of ['/', '/index.html', '/sw.js', '/assets/images/alipay.png']) {
      expect(await cacheControl(url), url).toBe('no-cache');
    }
  });

  test('a revalidated page that has not changed answers 304 without a body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    // The tag is sent back with the same Accept-Encoding, because copies in different encodings
    // may have different tags.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  test('a file that is not there is still a 404, compressed copies or not', async () => {
    expect((await get('/assets/missing-AAAAAAAA.js', { 'accept-encoding': 'br' })).statusCode).toBe(404);
  });
});

describe('the first page', () => {
  // As the app's build leaves index.html: a body for the app's root element.
  const shellDir = mkdtempSync(join(tmpdir(), 'tavrin-shell-'));
  // The hashes here contain "_" and "-", so whatever recognises these tags must accept both in a
  // file name. The splice has to find three things: the first paint's script, the module script
  // and the preload link.
  const shell =
    '<!doctype html><html lang="zh-CN"><head><title>Tavrin英语名著</title><script src="./assets/first-paint-Ab3_x-9Z.js"></script>' +
    '<script type="module" crossorigin src="./assets/index-B9clfgHa.js"></script><link rel="modulepreload" crossorigin href="./assets/main_page-7EGsLUve.js"></head><body><div id="root"></div></body></html>';
  writeWithCopies(join(shellDir, 'index.html'), shell);
  let home: TestService;
  // A name and a blurb that would break out of the markup or the data block if either were pasted in raw.
  const hostileName = 'Hen </script><img src=x> & "Co"';
  // An HTML parser ends a script element at this closing tag despite the capitals and the space,
  // so escaping only the exact lower-case form would not be enough.
  const hostileDesc = '<!-- a fable \u2028 </SCRIPT > -->';

  beforeAll(async () => {
    home = await createTestService({ TAVRIN_WEB_DIR: shellDir });
    await importFixtureLibrary(home.ctx);
    // The write goes straight to the table, so catalogChanged follows to announce it, as it does
    // after every direct change to books in this suite.
    await home.ctx.db.updateTable('books').set({ name: hostileName, desc: hostileDesc }).where('id', '=', 'little-red-hen').execute();
    catalogChanged(home.ctx);
  });
  afterAll(async () => {
    await home.close();
    rmSync(shellDir, { recursive: true, force: true });
  });

  const load = (url: string, headers: Record<string, string> = {}) => home.app.inject({ method: 'GET', url, headers });
  // The match stops at the first closing tag, as a browser would. A raw one inside the data would
  // cut the JSON short and make the parse below fail.
  const dataBlock = (page: string) => /<script type="application\/json" id="home-reply">([\s\S]*?)<\/script>/.exec(page)?.[1];

  test('"/" carries the home screen and the home reply, escaped, in every encoding', async () => {
    const reply = (await load('/api/v1/comm/home')).json<{ data: { new_books: { name: string }[]; hot_books: unknown[] } }>();
    const names = reply.data.new_books.map((b) => b.name);
    // Guards the checks below: if the hostile book were not on the home screen, finding no broken
    // markup would prove nothing.
    expect(names).toContain(hostileName);
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await load('/', { 'accept-encoding': accept });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const page = decoded(res);
      // The first paint's script and the data block, and nothing else: nothing in the content
      // closed one or opened another. The app's code waits for that script to load it.
      expect(page.match(/<script/gi)).toHaveLength(2);
      expect(page).not.toContain('modulepreload');
      // The module script and the preload link have become inert links that only carry addresses,
      // so the browser starts neither by itself. They stand before the first paint's script
      // because a script that runs during parsing can find only the elements above it.
      expect(page).toContain(
        '<link data-app-entry href="./assets/index-B9clfgHa.js"><link data-app-module href="./assets/main_page-7EGsLUve.js"><script src="./assets/first-paint-',
      );
      // One image belongs to the page itself and each list entry adds one, so a book in both lists
      // counts twice. With 3 new and 2 hot books that makes 6; the name's own img tag, left raw,
      // would push the count over.
      expect(page.match(/<img/gi)?.length).toBe(1 + reply.data.new_books.length + reply.data.hot_books.length);
      // The four special characters appear as decimal references: 60 and 62 for the angle
      // brackets, 38 for the ampersand, 34 for the quote.
      expect(page).toContain('Hen &#60;/script&#62;&#60;img src=x&#62; &#38; &#34;Co&#34;');
      expect(page).toContain('&#60;!-- a fable');
      // The data block is the reply the API gives, to the byte once read as JSON.
      expect(JSON.parse(dataBlock(page) ?? '')).toEqual(reply);
      // Markup before the app's root (painted first), data after it.
      expect(page.indexOf('id="first-paint"')).toBeLessThan(page.indexOf('id="root"'));
      expect(page.indexOf('id="home-reply"')).toBeGreaterThan(page.indexOf('id="root"'));
    }
  });

  test('reads nothing from the address: hostile queries get the same page', async () => {
    const plain = await load('/', { 'accept-encoding': 'gzip' });
    for (const query of ['?bookId=%00', `?q=${'%3Cscript%3E'.repeat(500)}`, '?__proto__[x]=1']) {
      const res = await load(`/${query}`, { 'accept-encoding': 'gzip' });
      expect(res.statusCode, query).toBe(200);
      // An equal tag under the same encoding stands for an equal page, so the bodies need not be
      // compared. The second query is over 6000 characters long.
      expect(res.headers['etag'], query).toBe(plain.headers['etag']);
    }
  });

  test('a page built without the first paint’s script is left as it is: its app would never start', async () => {
    const reply = (await load('/api/v1/comm/home')).body;
    // Takes out only the first paint's script and leaves the module script, so this page can still
    // start its app by itself.
    const older = shell.replace(/<script src="[^"]+first-paint[^"]+"><\/script>/, '');
    expect(splicePage(older, reply)).toBe(older);
    // Without this line the test would also pass if splicePage returned every page untouched.
    expect(splicePage(shell, reply)).not.toBe(shell);
  });

  test('index.html, which the service worker keeps, is the plain page', async () => {
    const res = await load('/index.html', { 'accept-encoding': 'br' });
    expect(decoded(res)).toBe(shell);
  });

  test('is revalidated: the same page answers 304, a change in the home reply makes a new one', async () => {
    const first = await load('/', { 'accept-encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['vary']).toMatch(/accept-encoding/i);
    const etag = String(first.headers['etag']);
    const again = await load('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // The new name stays for the tests below, where only the blurb is still hostile. The test that
    // expects the hostile name on the home screen must therefore run before this one.
    await home.ctx.db.updateTable('books').set({ name: 'The Little Red Hen' }).where('id', '=', 'little-red-hen').execute();
    catalogChanged(home.ctx);
    // The old tag is sent again on purpose: a 304 here would leave the browser with the previous
    // name.
    const changed = await load('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(etag);
    expect(decoded(changed)).toContain('The Little Red Hen');
  });

  test('"/book/<id>" carries that book\'s screen, escaped, and counts no view', async () => {
    const info = () => load('/api/v1/book/getBookInfo?bookId=little-red-hen').then((res) => res.json<{ data: { book: { view_count: number; logo_url: string }; chapters: { name: string }[] } }>().data);
    // Read from the table and not through the API, so that measuring cannot itself change the
    // count.
    const views = async () => (await home.ctx.db.selectFrom('books').select('view_count').where('id', '=', 'little-red-hen').executeTakeFirstOrThrow()).view_count;
    const { book, chapters } = await info();
    // Taken after info() has run, so anything that request does to the count falls outside the
    // span being compared.
    const counted = await views();
    const res = await load('/book/little-red-hen', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const page = decoded(res);
    expect(page).toContain('<div id="first-paint" data-screen="book"');
    expect(page).toContain(`<img src="${book.logo_url}" alt="" width="120" height="160" fetchpriority="high">`);
    expect(page.match(/class="first-paint-chapter"/g)).toHaveLength(chapters.length);
    // The name is compared unescaped, which works as long as the fixture's first chapter has no
    // character that needs escaping.
    expect(page).toContain(`<h3>${chapters[0]!.name}</h3>`);
    // The app asks for the book itself: only the first paint's script, no data block.
    expect(page.match(/<script/gi)).toHaveLength(1);
    expect(page).toContain('<link data-app-entry href="./assets/index-B9clfgHa.js">');
    expect(page).toContain('&#60;!-- a fable');
    expect(page).not.toContain('</script><img');
    expect(await views()).toBe(counted);
    const again = await load('/book/little-red-hen', { 'accept-encoding': 'br', 'if-none-match': String(res.headers['etag']) });
    expect(again.statusCode).toBe(304);
  });

  // Ids that are no book's get the plain page, as any address the app does not know; the router
  // itself turns away a segment longer than it takes and a broken escape.
  test.each([
    ['/book/no-such-book', 200],
    ['/book/%00', 200],
    ['/book/..%2F..%2Findex.html', 200],
    ['/book/%3Cscript%3E', 200],
    [`/book/${'a'.repeat(101)}`, 404],
    ['/book/%E0', 400],
  ])('"%s" answers %i with nothing of a book', async (url, status) => {
    const res = await load(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(status);
    // The whole page is compared, so even an empty book screen spliced in for an unknown id would
    // fail.
    if (status === 200) expect(decoded(res)).toBe(shell);
    else expect(decoded(res)).not.toContain('first-paint');
  });

  test('without the home reply it is the plain page, which starts the app all the same', async () => {
    // Renaming the table makes queries on books fail while keeping its rows, so the fault can be
    // undone without importing the library again.
    await sql`ALTER TABLE books RENAME TO books_away`.execute(home.ctx.db);
    catalogChanged(home.ctx);
    try {
      const res = await load('/', { 'accept-encoding': 'br' });
      expect(res.statusCode).toBe(200);
      expect(decoded(res)).toBe(shell);
      expect(res.headers['etag']).toBeTruthy();
    } finally {
      // Runs even when an expectation above fails, so the suite is not left with its table
      // missing.
      await sql`ALTER TABLE books_away RENAME TO books`.execute(home.ctx.db);
      catalogChanged(home.ctx);
    }
  });
});
