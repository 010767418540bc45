import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';

/**
 * The catalogue under load: a fresh service on SQLite imports the sample library on its first
 * start, then autocannon measures the home feed, a page of the book list and the longest
 * chapter beside a route that does nothing, in the same process and the same run.
 */
const serverRoot = resolve(import.meta.dirname, '..');

export interface RouteFigures {
  route: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  bytes: number;
  errors: number;
}

export interface CatalogBench {
  firstStartMs: number;
  importMs: number | undefined;
  /** Of which the books' extras (exam questions). */
  extrasMs: number | undefined;
  longChapter: { book: string; chapter: string; words: number };
  routes: RouteFigures[];
  rssBeforeMb: number;
  rssAfterMb: number;
  seconds: number;
  connections: number;
  workers: number;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
    server.on('error', reject);
  });
}

const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 102.4) / 10;
};

async function waitUntilReady(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const body = (await (await fetch(`${origin}/api/v1/comm/home`)).json()) as { code: number; data?: { new_books?: unknown[] } };
      if (body.code === 200 && body.data?.new_books?.length) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service was not ready within 3 minutes');
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Chapter {
  id: number;
  name: string;
  word_count: number;
}

async function longestChapter(origin: string): Promise<{ book: string; chapter: Chapter }> {
  const api = async <T>(path: string) => ((await (await fetch(`${origin}/api/v1${path}`)).json()) as { data: T }).data;
  let best: { book: string; chapter: Chapter } | undefined;
  for (const book of await api<{ id: string }[]>('/book/getBooks?offset=0&limit=50')) {
    const info = await api<{ chapters: Chapter[] }>(`/book/getBookInfo?bookId=${book.id}`);
    for (const chapter of info.chapters) if (!best || chapter.word_count > best.chapter.word_count) best = { book: book.id, chapter };
  }
  if (!best) throw new Error('the library has no chapters');
  return best;
}

export async function benchCatalog(
  options: { seconds?: number; connections?: number; workers?: number } = {},
): Promise<CatalogBench> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS || 8);
  const connections = options.connections ?? Number(process.env.BENCH_CONNECTIONS || 16);
  // Several load threads: one alone cannot read the long chapter as fast as the service sends it.
  const workers = options.workers ?? Number(process.env.BENCH_WORKERS || 4);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      TAVRIN_PORT: String(port),
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_LOG_LEVEL: 'warn',
      TAVRIN_NARRATE_ON_BOOT: 'false',
      TAVRIN_RUN_JOBS: 'false',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntilReady(origin, child);
    const firstStartMs = performance.now() - started;
    const marker = new SQLite(join(dataDir, 'tavrin.sqlite'), { readonly: true })
      .prepare("SELECT value FROM meta WHERE key = 'sample_library_imported'")
      .get() as { value: string } | undefined;
    const { ms: importMs, extrasMs } = marker ? (JSON.parse(marker.value) as { ms?: number; extrasMs?: number }) : { ms: undefined, extrasMs: undefined };

    const { book, chapter } = await longestChapter(origin);
    const routes: [string, string][] = [
      ['/comm/ping (trivial)', '/api/v1/comm/ping'],
      ['/comm/home', '/api/v1/comm/home'],
      ['/book/getBooks', '/api/v1/book/getBooks?offset=0&limit=10&orderby=time'],
      [`/book/getBookDetail (${chapter.word_count} words)`, `/api/v1/book/getBookDetail?bookId=${book}&chapterId=${chapter.id}`],
    ];
    const pid = child.pid ?? 0;
    // Warm every route once so that none pays for first use inside its measurement.
    for (const [, path] of routes) await autocannon({ url: origin + path, connections, workers, duration: 1 });
    const rssBeforeMb = rssMb(pid);
    const figures: RouteFigures[] = [];
    for (const [route, path] of routes) {
      const bytes = (await (await fetch(origin + path)).arrayBuffer()).byteLength;
      const result = await autocannon({ url: origin + path, connections, workers, duration: seconds });
      figures.push({
        route,
        requestsPerSecond: Math.round(result.requests.average),
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        bytes,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    }
    return {
      firstStartMs: Math.round(firstStartMs),
      importMs,
      extrasMs,
      longChapter: { book, chapter: chapter.name, words: chapter.word_count },
      routes: figures,
      rssBeforeMb,
      rssAfterMb: rssMb(pid),
      seconds,
      connections,
      workers,
    };
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function catalogReport(result: CatalogBench): string {
  const trivial = result.routes[0].requestsPerSecond;
  const rows = [
    ['route', 'req/s', 'p50 ms', 'p99 ms', 'vs trivial', 'reply bytes', 'errors'],
    ...result.routes.map((r) => [
      r.route,
      String(r.requestsPerSecond),
      String(r.p50Ms),
      String(r.p99Ms),
      `${(r.requestsPerSecond / trivial).toFixed(2)}×`,
      String(r.bytes),
      String(r.errors),
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ');
  return [
    `Catalogue on SQLite, ${result.connections} connections from ${result.workers} load threads, ${result.seconds} s per route`,
    `first start with the sample library: ${result.firstStartMs} ms to ready` +
      (result.importMs !== undefined ? ` (import ${result.importMs} ms, of which the books’ exam questions ${result.extrasMs ?? '?'} ms)` : ''),
    `long chapter: ${result.longChapter.book} “${result.longChapter.chapter}”, ${result.longChapter.words} words`,
    line(rows[0]),
    widths.map((w) => '─'.repeat(w)).join('   '),
    ...rows.slice(1).map(line),
    `resident memory: ${result.rssBeforeMb} MB after warm-up, ${result.rssAfterMb} MB after the run`,
  ].join('\n');
}
