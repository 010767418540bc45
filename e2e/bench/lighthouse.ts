// Lighthouse's mobile performance on the home screen, run by run, with the breakdown that says where
// the main thread's time goes: the score and its metrics, script evaluation per file (bootup-time),
// the main thread by kind of work, the long tasks, and the JavaScript sent but not run.
// Needs TAVRIN_BENCH_URL: a service that serves the production build (scripts/bench.mjs starts one).
// `--runs N` sets the number of runs (3 by default); `--json` prints the figures as JSON;
// `--path /x` measures another address than "/".
import { loadavg } from 'node:os';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumExecutable } from '../support/chromium';

const args = process.argv.slice(2);
const asJson = args.includes('--json');
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const runs = Number(option('--runs') ?? 3);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a positive whole number');
const path = option('--path') ?? '/';
const origin = process.env['TAVRIN_BENCH_URL']?.replace(/\/+$/, '');
if (!origin) throw new Error('TAVRIN_BENCH_URL must name a running service that serves the built app');

interface Item {
  [key: string]: unknown;
}
const itemsOf = (details: unknown): Item[] => ((details as { items?: Item[] } | undefined)?.items ?? []);
const short = (url: unknown) => String(url).replace(origin, '').replace(/^\/assets\//, '');
const ms = (value: unknown) => Math.round(Number(value));

async function once() {
  const chrome = await launch({ chromePath: chromiumExecutable(), chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs] });
  try {
    const load = loadavg()[0]!;
    const result = await lighthouse(`${origin}${path}`, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories, runtimeError } = result.lhr;
    // A run Lighthouse could not finish (the page did not paint in time on a loaded machine) is said so, not scored 0.
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const metric = (id: string) => ms(audits[id]?.numericValue);
    return {
      load: Math.round(load * 10) / 10,
      score: Math.round((categories['performance']?.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      si: metric('speed-index'),
      cls: audits['cumulative-layout-shift']?.numericValue ?? 0,
      bootup: itemsOf(audits['bootup-time']?.details).map((i) => ({ url: short(i['url']), total: ms(i['total']), scripting: ms(i['scripting']), parse: ms(i['scriptParseCompile']) })),
      mainThread: itemsOf(audits['mainthread-work-breakdown']?.details).map((i) => ({ group: String(i['groupLabel']), ms: ms(i['duration']) })),
      longTasks: itemsOf(audits['long-tasks']?.details).map((i) => ({ url: short(i['url']), start: ms(i['startTime']), ms: ms(i['duration']) })),
      unusedJs: itemsOf(audits['unused-javascript']?.details).map((i) => ({ url: short(i['url']), kb: Math.round(Number(i['wastedBytes']) / 1024), ofKb: Math.round(Number(i['totalBytes']) / 1024) })),
    };
  } finally {
    await chrome.kill();
  }
}

const results = [];
for (let run = 0; run < runs; run += 1) {
  // One more try for a run that failed; a second failure ends the benchmark.
  results.push(await once().catch((error: unknown) => (console.error(`run ${run + 1} failed, tried again: ${String(error)}`), once())));
}

if (asJson) {
  console.log(JSON.stringify(results, null, 2));
} else {
  for (const [n, r] of results.entries()) {
    console.log(`\nrun ${n + 1} (load ${r.load}): performance ${r.score}; FCP ${r.fcp} ms, LCP ${r.lcp} ms, TBT ${r.tbt} ms, SI ${r.si} ms, CLS ${r.cls.toFixed(3)}`);
    console.log('  script per file (ms total / scripting / parse):');
    for (const b of r.bootup) console.log(`    ${b.url.padEnd(60)} ${String(b.total).padStart(6)} ${String(b.scripting).padStart(6)} ${String(b.parse).padStart(5)}`);
    console.log(`  main thread: ${r.mainThread.map((g) => `${g.group} ${g.ms}`).join(', ')}`);
    console.log(`  long tasks: ${r.longTasks.map((t) => `${t.ms} ms at ${t.start} (${t.url})`).join('; ') || 'none'}`);
    console.log(`  unused JS: ${r.unusedJs.map((u) => `${u.url} ${u.kb}/${u.ofKb} kB`).join('; ') || 'none'}`);
  }
}
