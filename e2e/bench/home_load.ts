// The home screen's largest contentful paint and the book detail screen's first render on the
// mobile profile — CPU 4× slower, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up — each run in
// a fresh context (an empty cache, no worker yet, as on a first open). Beside them, the floor: a
// static page of the same home content (the banner, the book covers and names) and of the same
// book (its name, cover and chapter names), served from here with the same images and the same
// throttling. The book is opened by its path ("/book/<id>", which the service paints) and by its
// older address ("/#/book/detail?…", which only the app's own screen shows).
// Needs TAVRIN_BENCH_URL: a service that serves the production build (scripts/bench.mjs starts one).
// `--runs N` sets the number of measured runs; `--json` prints the figures as JSON.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { launchOptions, phone } from '../support/chromium';

const profile = { cpuSlowdown: 4, latencyMs: 150, downloadKbit: 1600, uploadKbit: 750 };
const args = process.argv.slice(2);
const asJson = args.includes('--json');
const runsArg = args.indexOf('--runs');
const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 5;
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a positive whole number');

const origin = process.env['TAVRIN_BENCH_URL']?.replace(/\/+$/, '');
if (!origin) throw new Error('TAVRIN_BENCH_URL must name a running service that serves the built app');

declare global {
  interface Window {
    __lcp?: number;
    __detailRender?: number;
  }
}

/** Installed before any script of the page: the latest largest-contentful-paint candidate. */
const watchLcp = `
  new PerformanceObserver(function (list) {
    const entries = list.getEntries();
    window.__lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(function check() {
    if (window.__detailRender !== undefined || window.__detailPending) return;
    // The app's screen, the service's first paint of the book, or the static page's title.
    const title = document.querySelector('[data-route="/book/detail"] ion-title, #first-paint[data-screen="book"] .first-paint-title, .static-book-title');
    if (!title || (title.textContent || '').trim() === '' || !title.checkVisibility({ opacityProperty: true })) return;
    window.__detailPending = true;
    requestAnimationFrame(function () { window.__detailRender = performance.now(); });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: (profile.downloadKbit * 1000) / 8,
    uploadThroughput: (profile.uploadKbit * 1000) / 8,
  });
  await page.addInitScript({ content: watchLcp });
  return page;
}

/** LCP once the page has gone quiet: a later, larger paint would replace an earlier candidate. */
async function homeLcp(context: BrowserContext, url: string, ready: string): Promise<number> {
  const page = await throttled(context);
  await page.goto(url);
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  // Input ends LCP candidates; reading it after a frame keeps the last paint in.
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(window.__lcp ?? Number.NaN))));
}

async function detailRender(context: BrowserContext, url: string): Promise<number> {
  const page = await throttled(context);
  await page.goto(url);
  await page.waitForFunction(() => window.__detailRender !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__detailRender ?? Number.NaN);
}

interface HomeBook {
  name: string;
  logoUrl: string;
}

interface BookContent {
  name: string;
  logoUrl: string;
  chapters: string[];
}

async function bookContent(bookId: string): Promise<BookContent> {
  const response = await fetch(`${origin}/api/v1/book/getBookInfo?bookId=${encodeURIComponent(bookId)}`);
  const body = (await response.json()) as { data?: { book?: { name: string; logo_url: string }; chapters?: { name: string }[] } };
  const book = body.data?.book;
  if (!book) throw new Error(`no book ${bookId} at ${origin}`);
  const logoUrl = book.logo_url.startsWith('http') ? book.logo_url : `${origin}${book.logo_url}`;
  return { name: book.name, logoUrl, chapters: (body.data?.chapters ?? []).map((c) => c.name) };
}

/** The book's name, cover and chapter list as plain HTML. */
function staticBook(book: BookContent): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = book.chapters.map((name) => `<div class="row">${escape(name)}</div>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrin</title><style>body{margin:0;font-family:sans-serif}header{background:#EAA451;color:#3B2208;height:56px;line-height:56px;padding:0 16px;font-size:20px}
.info{display:flex;gap:16px;padding:16px}.info img{border-radius:8px;display:block}.row{padding:12px 16px;border-bottom:1px solid #ddd}</style></head>
<body><header class="static-book-title">${escape(book.name)}</header><div class="info"><img src="${escape(book.logoUrl)}" width="120" height="160" alt=""><b>${escape(book.name)}</b></div>${rows}</body></html>`;
}

async function homeContent(): Promise<{ banner: string; books: HomeBook[]; firstBookId: string }> {
  const response = await fetch(`${origin}/api/v1/comm/home`);
  const body = (await response.json()) as { data?: { new_books?: { id: string; name: string; logo_url: string }[] } };
  const books = body.data?.new_books ?? [];
  if (books.length === 0) throw new Error(`the home reply of ${origin} has no books`);
  return {
    banner: `${origin}/asset/images/banner-app.jpg`,
    books: books.map((b) => ({ name: b.name, logoUrl: b.logo_url.startsWith('http') ? b.logo_url : `${origin}${b.logo_url}` })),
    firstBookId: books[0]!.id,
  };
}

/** The same content as plain HTML: what a phone could paint at best. */
function staticHome(content: { banner: string; books: HomeBook[] }): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const cards = content.books
    .map((b) => `<div class="card"><img src="${escape(b.logoUrl)}" width="80" height="112" alt=""><span>${escape(b.name)}</span></div>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrin</title><style>body{margin:0;font-family:sans-serif}header{background:#EAA451;color:#3B2208;height:56px;line-height:56px;padding:0 16px;font-size:20px}
.banner{display:block;width:calc(100% - 32px);margin:16px;border-radius:8px;aspect-ratio:2/1;object-fit:cover}.books{display:flex;gap:12px;overflow-x:auto;padding:0 16px}
.card{flex:0 0 80px;font-size:13px}.card img{border-radius:4px;display:block}</style></head>
<body><header>Tavrin</header><img class="banner" src="${escape(content.banner)}" alt=""><h2 style="margin:0 16px">新书上架</h2><div class="books">${cards}</div></body></html>`;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const summary = (values: number[]) => ({
  medianMs: Math.round(median(values)),
  minMs: Math.round(Math.min(...values)),
  maxMs: Math.round(Math.max(...values)),
});

const content = await homeContent();
const html = staticHome(content);
const bookHtml = staticBook(await bookContent(content.firstBookId));
const server = createServer((request, response) =>
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(request.url === '/book' ? bookHtml : html),
);
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const staticUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch(launchOptions());
try {
  const samples = { home: [] as number[], floor: [] as number[], detail: [] as number[], detailByHash: [] as number[], detailFloor: [] as number[] };
  const detailUrl = `${origin}/book/${encodeURIComponent(content.firstBookId)}`;
  const detailHashUrl = `${origin}/#/book/detail?bookId=${encodeURIComponent(content.firstBookId)}`;
  // One round first to warm the service's and the system's caches; it is not counted.
  for (let i = 0; i <= runs; i += 1) {
    const round = {
      home: await oneContext((context) => homeLcp(context, `${origin}/`, '[data-testid="new-books"] [data-testid="book-item"] img')),
      floor: await oneContext((context) => homeLcp(context, staticUrl, '.card img')),
      detail: await oneContext((context) => detailRender(context, detailUrl)),
      detailByHash: await oneContext((context) => detailRender(context, detailHashUrl)),
      detailFloor: await oneContext((context) => detailRender(context, `${staticUrl}book`)),
    };
    if (i === 0) continue;
    for (const key of Object.keys(samples) as (keyof typeof samples)[]) samples[key].push(round[key]);
  }
  const report = {
    profile,
    runs,
    homeLcp: summary(samples.home),
    staticHomeLcp: summary(samples.floor),
    bookDetailFirstRender: summary(samples.detail),
    bookDetailFirstRenderByHash: summary(samples.detailByHash),
    staticBookDetailFirstRender: summary(samples.detailFloor),
  };
  if (asJson) {
    console.log(JSON.stringify(report, null, 2));
  } else {
    console.log(`Mobile profile (CPU ${profile.cpuSlowdown}×, ${profile.latencyMs} ms RTT, ${profile.downloadKbit / 1000} Mbit/s down), ${runs} cold runs`);
    console.log(`  home LCP                 median ${report.homeLcp.medianMs} ms  (static page of the same content: ${report.staticHomeLcp.medianMs} ms)`);
    console.log(
      `  book detail first render median ${report.bookDetailFirstRender.medianMs} ms at /book/<id>, ${report.bookDetailFirstRenderByHash.medianMs} ms at /#/book/detail?… (static page of the same content: ${report.staticBookDetailFirstRender.medianMs} ms)`,
    );
  }
} finally {
  await browser.close();
  server.close();
}

async function oneContext<T>(measure: (context: BrowserContext) => Promise<T>): Promise<T> {
  // The privacy question was answered on an earlier start, as for a returning user.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  await context.addInitScript(() => window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true])));
  try {
    return await measure(context);
  } finally {
    await context.close();
  }
}
