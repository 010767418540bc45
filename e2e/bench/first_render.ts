// Time from navigation to the book detail screen's first render, in Chromium on a phone with the
// CPU slowed down 4×, each run in a fresh context (an empty cache, as on a first open). The book
// is opened by its path ("/book/<id>": the service draws the book into the page, the app's own
// screen takes over later) and, for comparison, by its older address ("/#/book/detail?…", which
// only the app's screen shows); the two alternate run by run, so both see the same load.
// Needs TAVRIN_BENCH_URL: a service that serves the production build (scripts/bench.mjs starts one).
// `--runs N` sets the number of measured runs; `--json` prints the figures as JSON.
import { type BrowserContext, chromium } from 'playwright-core';
import { launchOptions, phone } from '../support/chromium';

const cpuSlowdown = 4;
const args = process.argv.slice(2);
const asJson = args.includes('--json');
const runsArg = args.indexOf('--runs');
const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 7;
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a positive whole number');

const origin = process.env['TAVRIN_BENCH_URL']?.replace(/\/+$/, '');
if (!origin) throw new Error('TAVRIN_BENCH_URL must name a running service that serves the built app');

interface RunTimes {
  /** First contentful paint: the drawn book at its path, the app's spinner by the older address. */
  firstContentfulPaintMs: number;
  /** The book's name shown in an app bar — the service's drawing or the app's screen —, in the frame it was painted. */
  firstRenderMs: number;
  /** The app's own screen showing the book's name: from then on it takes taps. */
  appScreenMs: number;
}

declare global {
  interface Window {
    __tavrinFirstRender?: number;
    __tavrinAppScreen?: number;
  }
}

async function sampleBookId(): Promise<string> {
  const response = await fetch(`${origin}/api/v1/book/getBooks?offset=0&limit=10&orderby=time`);
  const body = (await response.json()) as { code?: number; data?: { id?: unknown }[] };
  const id = body.data?.[0]?.id;
  if (body.code !== 200 || typeof id !== 'string') throw new Error(`no sample book from ${origin}: ${JSON.stringify(body)}`);
  return id;
}

/**
 * Installed before the app's own scripts: marks the first frame that shows the book's name. Plain
 * text, not a function: the TypeScript loader would wrap its inner functions in a helper the page lacks.
 */
const watchFirstRender = `
  const shown = function (selector) {
    const title = document.querySelector(selector);
    return !!title && (title.textContent || '').trim() !== '' && title.checkVisibility({ opacityProperty: true });
  };
  const markFrame = function (key) {
    window.__tavrinPending = window.__tavrinPending || {};
    if (window.__tavrinPending[key]) return;
    window.__tavrinPending[key] = true;
    requestAnimationFrame(function () {
      window[key] = performance.now();
    });
  };
  new MutationObserver(function check() {
    const app = shown('[data-route="/book/detail"] ion-title');
    if (app) markFrame('__tavrinAppScreen');
    if (app || shown('#first-paint[data-screen="book"] .first-paint-title')) markFrame('__tavrinFirstRender');
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

async function measure(context: BrowserContext, url: string): Promise<RunTimes> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript({ content: watchFirstRender });
  // A returning user's start: on a first start a shared link waits behind the privacy question.
  await page.addInitScript(() => window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true])));
  await page.goto(url);
  await page.waitForFunction(() => window.__tavrinAppScreen !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => ({
    firstContentfulPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    firstRenderMs: window.__tavrinFirstRender ?? Number.NaN,
    appScreenMs: window.__tavrinAppScreen ?? Number.NaN,
  }));
}

/** A fixed piece of work, timed in the page. */
const busyWork = `(() => {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 1e8; i += 1) x = (x + i * 7) % 1000003;
  return performance.now() - started + x * 0;
})()`;

/**
 * How much slower that work runs with the throttle set as `measure` sets it (before navigating):
 * shows that the throttle took hold in the page that is measured.
 */
async function measuredSlowdown(context: BrowserContext): Promise<number> {
  const timeWork = async (throttled: boolean) => {
    const page = await context.newPage();
    if (throttled) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${origin}/`);
    const times: number[] = [];
    for (let i = 0; i < 4; i += 1) times.push(await page.evaluate<number>(busyWork));
    await page.close();
    // The first pass warms the compiler; the fastest of the rest is the least disturbed.
    return Math.min(...times.slice(1));
  };
  const plain = await timeWork(false);
  return (await timeWork(true)) / plain;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function summary(values: number[]) {
  const round = (n: number) => Math.round(n);
  return { medianMs: round(median(values)), minMs: round(Math.min(...values)), maxMs: round(Math.max(...values)) };
}

function report(url: string, times: RunTimes[]) {
  return {
    url,
    firstContentfulPaint: summary(times.map((t) => t.firstContentfulPaintMs)),
    firstRender: summary(times.map((t) => t.firstRenderMs)),
    appScreen: summary(times.map((t) => t.appScreenMs)),
    samplesMs: times.map((t) => Math.round(t.firstRenderMs)),
  };
}

const browser = await chromium.launch(launchOptions());
try {
  const bookId = encodeURIComponent(await sampleBookId());
  const addresses = { path: `${origin}/book/${bookId}`, hash: `${origin}/#/book/detail?bookId=${bookId}` };
  const calibration = await browser.newContext(phone);
  const slowdown = await measuredSlowdown(calibration);
  await calibration.close();
  const times = { path: [] as RunTimes[], hash: [] as RunTimes[] };
  // One round first to warm the service's and the system's caches; it is not counted.
  for (let i = 0; i <= runs; i += 1) {
    for (const kind of ['path', 'hash'] as const) {
      const context = await browser.newContext(phone);
      const run = await measure(context, addresses[kind]);
      await context.close();
      if (i > 0) times[kind].push(run);
    }
  }
  const result = {
    cpuSlowdown,
    measuredSlowdown: Math.round(slowdown * 10) / 10,
    runs,
    byPath: report(addresses.path, times.path),
    byHash: report(addresses.hash, times.hash),
  };
  if (asJson) {
    console.log(JSON.stringify(result, null, 2));
  } else {
    console.log(`Book detail screen, ${runs} cold runs each, CPU ${cpuSlowdown}× slower (measured ${result.measuredSlowdown}×)`);
    for (const [label, r] of [['/book/<id>', result.byPath], ['/#/book/detail?…', result.byHash]] as const) {
      console.log(`  ${label}`);
      console.log(`    first contentful paint  median ${r.firstContentfulPaint.medianMs} ms`);
      console.log(`    first render (title)    median ${r.firstRender.medianMs} ms  (${r.samplesMs.join(', ')})`);
      console.log(`    the app's screen        median ${r.appScreen.medianMs} ms`);
    }
  }
} finally {
  await browser.close();
}
