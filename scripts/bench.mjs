#!/usr/bin/env node
// `npm run bench`: for the production build, the gzip size of the app's chunks, the time to the
// book detail screen's first render in Chromium with a 4× slower CPU, the home screen's largest
// contentful paint and the book detail's first render on the mobile profile (CPU and network
// throttled) beside a static page of the same content, Lighthouse's mobile performance on home
// (three runs, with where the main thread's time went), and the service's own benchmark when it
// has one. Figures are reported, never judged: nothing here fails on a number.
// `--runs N` sets the number of browser runs (7 by default); TAVRIN_BENCH_URL names a running
// service serving the build to measure against instead of starting one.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startService } from './service_process.mjs';

const root = resolve(import.meta.dirname, '..');
/** The first load's goal: the entry and every chunk it imports, gzip'd. */
const firstLoadTargetKb = 150;
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? process.argv[runsArg + 1] : '7';

/** Runs a command; answers its standard output, or passes everything through when `inherit`. */
function run(cmd, args, { cwd = root, env = {}, inherit = false } = {}) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', inherit ? 'inherit' : 'pipe', 'inherit'] });
    let out = '';
    child.stdout?.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolveRun(out) : reject(new Error(`${cmd} ${args.join(' ')} exited with code ${code}`))));
  });
}

const pad = (text, width) => String(text).padEnd(width);
const padLeft = (text, width) => String(text).padStart(width);

/** Columns named in `leftColumns` hold text and are aligned left; the others hold figures. */
function table(title, headings, rows, leftColumns = 1) {
  const widths = headings.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => (i < leftColumns ? pad(c, widths[i]) : padLeft(c, widths[i]))).join('   ');
  console.log(`\n${title}`);
  console.log(line(headings));
  console.log(widths.map((w) => '─'.repeat(w)).join('   '));
  for (const row of rows) console.log(line(row));
}

/** The app's own report when it has one; else the built files, the entry being what index.html loads. */
async function bundleReport() {
  if (existsSync(join(root, 'app', 'bench', 'bundle.mjs'))) {
    return JSON.parse(await run(process.execPath, ['bench/bundle.mjs', '--json'], { cwd: join(root, 'app') }));
  }
  await run('npm', ['run', 'build', '-w', 'app'], { inherit: true });
  const dist = join(root, 'app', 'dist');
  const entryFiles = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const kb = (bytes) => Math.round(bytes / 10.24) / 100;
  const chunks = readdirSync(join(dist, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const code = readFileSync(join(dist, 'assets', file));
      return { file: `assets/${file}`, module: null, rawKb: kb(code.length), gzipKb: kb(gzipSync(code, { level: 9 }).length) };
    });
  const entry = chunks.filter((c) => entryFiles.includes(c.file));
  const lazy = chunks.filter((c) => !entryFiles.includes(c.file)).sort((a, b) => b.gzipKb - a.gzipKb);
  const total = (list) => Math.round(list.reduce((sum, c) => sum + c.gzipKb, 0) * 100) / 100;
  return {
    entry,
    entryImports: [],
    screens: [],
    otherLazyChunks: lazy,
    totals: { entryGzipKb: total(entry), firstLoadGzipKb: total(entry), lazyGzipKb: total(lazy) },
  };
}

function printBundle(report) {
  const row = (kind, chunk) => [kind, chunk.module ?? chunk.file, chunk.gzipKb.toFixed(2), chunk.rawKb.toFixed(2)];
  const others = report.otherLazyChunks;
  const rest = others.slice(5);
  const rows = [
    ...report.entry.map((c) => row('entry', c)),
    ...report.entryImports.map((c) => row('with entry', c)),
    // A screen's figure counts the shared chunks it fetches beyond the first load.
    ...report.screens.map((c) => row('screen', c)),
    ...others.slice(0, 5).map((c) => row('lazy', c)),
  ];
  if (rest.length > 0) {
    const sum = (key) => rest.reduce((s, c) => s + c[key], 0).toFixed(2);
    rows.push(['lazy', `${rest.length} smaller chunks`, sum('gzipKb'), sum('rawKb')]);
  }
  table('App bundle, production build', ['kind', 'chunk', 'kB gzip', 'kB raw'], rows, 2);
  const { entryGzipKb, firstLoadGzipKb, lazyGzipKb } = report.totals;
  const verdict = firstLoadGzipKb <= firstLoadTargetKb ? 'within' : 'over';
  console.log(`entry ${entryGzipKb} kB gzip; first load ${firstLoadGzipKb} kB (${verdict} the ${firstLoadTargetKb} kB aim); loaded later ${lazyGzipKb} kB`);
}

/** Against TAVRIN_BENCH_URL when it names a running service, else against one started here. */
async function withService(work) {
  const given = process.env.TAVRIN_BENCH_URL;
  const service = given
    ? { origin: given, stop: async () => {} }
    : await startService({ TAVRIN_WEB_DIR: join(root, 'app', 'dist'), TAVRIN_NARRATE_ON_BOOT: 'false' });
  try {
    return await work(service.origin);
  } finally {
    await service.stop();
  }
}

/** Runs one of the browser benchmarks of e2e/bench and answers its JSON. */
async function browserBench(file, origin, benchRuns = runs) {
  const out = await run(process.execPath, ['--import', 'tsx', `bench/${file}`, '--json', '--runs', benchRuns], {
    cwd: join(root, 'e2e'),
    env: { TAVRIN_BENCH_URL: origin },
  });
  return JSON.parse(out);
}

function firstRender() {
  return withService((origin) => browserBench('first_render.ts', origin));
}

/** Fewer runs: each is a throttled load of three pages. */
function homeLoad() {
  return withService((origin) => browserBench('home_load.ts', origin, String(Math.max(3, Math.ceil(Number(runs) / 2)))));
}

function printHomeLoad(report) {
  const { cpuSlowdown, latencyMs, downloadKbit } = report.profile;
  const row = (label, s) => [label, s.medianMs, s.minMs, s.maxMs];
  table(
    `Mobile profile: CPU ${cpuSlowdown}× slower, ${latencyMs} ms round trips, ${downloadKbit / 1000} Mbit/s down; ${report.runs} cold runs`,
    ['measure', 'median ms', 'min ms', 'max ms'],
    [
      row('home largest contentful paint', report.homeLcp),
      row('  floor: static page, same content', report.staticHomeLcp),
      row('book detail first render, /book/<id>', report.bookDetailFirstRender),
      row('  by its older address /#/book/detail?…', report.bookDetailFirstRenderByHash),
      row('  floor: static page, same content', report.staticBookDetailFirstRender),
    ],
  );
}

function printFirstRender(report) {
  const row = (label, s) => [label, s.medianMs, s.minMs, s.maxMs];
  table(
    `Book detail screen in Chromium, phone, CPU ${report.cpuSlowdown}× slower (measured ${report.measuredSlowdown}×), ${report.runs} cold runs`,
    ['from navigation to', 'median ms', 'min ms', 'max ms'],
    [
      row('/book/<id>: first contentful paint', report.byPath.firstContentfulPaint),
      row('  first render (title shown)', report.byPath.firstRender),
      row("  the app's screen", report.byPath.appScreen),
      row('/#/book/detail?…: first contentful paint', report.byHash.firstContentfulPaint),
      row('  first render (title shown)', report.byHash.firstRender),
    ],
  );
}

/** Three runs, each in a fresh browser: the score swings with the machine's load, so each run is shown. */
function lighthouseRuns() {
  return withService((origin) => browserBench('lighthouse.ts', origin, '3'));
}

function printLighthouse(results) {
  table(
    'Lighthouse, mobile profile (simulated: 4× CPU, 150 ms round trips, 1.6 Mbit/s), home',
    ['run', 'load avg', 'performance', 'FCP ms', 'LCP ms', 'TBT ms', 'SI ms', 'CLS', 'entry script ms', 'long tasks'],
    results.map((r, i) => [
      i + 1,
      r.load,
      r.score,
      r.fcp,
      r.lcp,
      r.tbt,
      r.si,
      r.cls.toFixed(3),
      r.bootup.filter((b) => /index-/.test(b.url)).reduce((sum, b) => sum + b.scripting, 0),
      r.longTasks.length,
    ]),
  );
}

async function main() {
  console.log('▶ app bundle (builds the app for production)');
  const bundle = await bundleReport();
  printBundle(bundle);

  console.log('\n▶ first render of the book detail screen');
  const render = await firstRender();
  printFirstRender(render);

  console.log('\n▶ home screen and book detail on the mobile profile (CPU and network throttled)');
  const mobile = await homeLoad();
  printHomeLoad(mobile);

  console.log('\n▶ Lighthouse on home (mobile)');
  const audits = await lighthouseRuns();
  printLighthouse(audits);

  console.log('\n▶ reading screen (scripts/bench_reader.mjs)');
  await run(process.execPath, [join(root, 'scripts', 'bench_reader.mjs'), '--runs', String(Math.min(Number(runs), 5))], { inherit: true });

  if (existsSync(join(root, 'server', 'bench', 'run.ts'))) {
    console.log('\n▶ service benchmark');
    await run('npm', ['run', 'bench', '-w', 'server'], { inherit: true });
  } else {
    console.log('\n(the service has no benchmark yet: server/bench/run.ts)');
  }

  table('Summary', ['figure', 'value'], [
    ['entry chunk, gzip', `${bundle.totals.entryGzipKb} kB`],
    ['first load, gzip', `${bundle.totals.firstLoadGzipKb} kB`],
    ...bundle.screens.map((c) => [`screen ${c.module ?? c.file}, gzip`, `${c.gzipKb} kB`]),
    ['home screen in all (first load + tab shell), gzip', `${bundle.totals.homeScreenGzipKb ?? '?'} kB`],
    ['book detail first render, median', `${render.byPath.firstRender.medianMs} ms (older address ${render.byHash.firstRender.medianMs} ms)`],
    ['mobile: home LCP, median', `${mobile.homeLcp.medianMs} ms (static page ${mobile.staticHomeLcp.medianMs} ms)`],
    [
      'mobile: book detail first render, median',
      `${mobile.bookDetailFirstRender.medianMs} ms (older address ${mobile.bookDetailFirstRenderByHash.medianMs} ms, static page ${mobile.staticBookDetailFirstRender.medianMs} ms)`,
    ],
    ['Lighthouse performance, three runs', audits.map((r) => r.score).join(' / ')],
  ]);
}

main().catch((error) => {
  console.error(`\n✘ ${error.message}`);
  process.exit(1);
});
