import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

/** What the benchmarks share: a service process of their own, route loads, and the table they print. */
const serverRoot = resolve(import.meta.dirname, '..');

export interface RouteFigures {
  route: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  bytes: number;
  errors: number;
}

/** One route's load; autocannon takes a method and a body too, beyond what its declared options list. */
export interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface BenchService {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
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

const builtEntry = join(serverRoot, 'dist', 'server.js');

/** Newest modification time among the files that go into the build. */
function newestSource(): number {
  let newest = 0;
  for (const name of ['tsconfig.build.json', '../tsconfig.base.json', 'copy_build_assets.mjs']) newest = Math.max(newest, statSync(join(serverRoot, name)).mtimeMs);
  for (const entry of readdirSync(join(serverRoot, 'src'), { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

let built = false;

/**
 * The benchmarks measure what production runs: the compiled service. It is built first when
 * missing or older than any source file, so that a figure never comes from stale code.
 */
export function ensureBuild(): string {
  // Another build to compare with, e.g. main's copied aside: BENCH_SERVICE_ENTRY=dist-main/server.js.
  if (process.env.BENCH_SERVICE_ENTRY) return resolve(serverRoot, process.env.BENCH_SERVICE_ENTRY);
  if (built) return builtEntry;
  let stale = true;
  try {
    stale = statSync(builtEntry).mtimeMs < newestSource();
  } catch {
    // not built yet
  }
  if (stale) {
    console.log('building the service (dist/ missing or older than src/) …');
    execFileSync('npm', ['run', 'build'], { cwd: serverRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  built = true;
  return builtEntry;
}

/**
 * Starts the compiled service (`dist/server.js`, built first when stale) on a free port over `dataDir` (removed again by `stop`), on SQLite unless
 * `env` names a DATABASE_URL. BENCH_CPU_PROF=<dir> has the service write a CPU profile there when
 * it stops (open it in Chrome's DevTools).
 */
export async function startBenchService(dataDir: string, env: Record<string, string>): Promise<BenchService> {
  const port = await freePort();
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const entry = ensureBuild();
  const child = spawn(process.execPath, [...profile, '--enable-source-maps', entry], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      TAVRIN_PORT: String(port),
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_LOG_LEVEL: 'warn',
      TAVRIN_NARRATE_ON_BOOT: 'false',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls `probe` until it answers a value (errors count as not yet). */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, child: ChildProcess, limitMs = 180_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what}: not ready within ${Math.round(limitMs / 1000)} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Options = Parameters<typeof autocannon>[0];

export function load(request: Load, connections: number, duration: number, workers?: number) {
  return autocannon({ ...request, connections, duration, ...(workers ? { workers } : {}) } as Options);
}

/** Warms every route once, then measures each for `seconds`. */
export async function measureRoutes(
  routes: Array<[string, Load]>,
  options: { connections: number; seconds: number; workers?: number; afterWarmUp?: () => void },
): Promise<RouteFigures[]> {
  // So that none pays for first use inside its measurement.
  for (const [, request] of routes) await load(request, options.connections, 1, options.workers);
  options.afterWarmUp?.();
  const figures: RouteFigures[] = [];
  for (const [route, request] of routes) {
    // fetch asks for gzip by itself; ask for what the measured load asks for.
    const headers = { 'accept-encoding': 'identity', ...request.headers };
    const reply = await fetch(request.url, { method: request.method ?? 'GET', headers, body: request.body });
    // What travels: fetch decompresses the body, Content-Length still tells its size on the wire.
    const decoded = (await reply.arrayBuffer()).byteLength;
    const bytes = Number(reply.headers.get('content-length') ?? decoded);
    const result = await load(request, options.connections, options.seconds, options.workers);
    figures.push({
      route,
      requestsPerSecond: Math.round(result.requests.average),
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      bytes,
      errors: result.errors + result.timeouts + result.non2xx,
    });
  }
  return figures;
}

/** The routes as a table, each beside the first (the trivial route of the same run). */
export function routeTable(routes: RouteFigures[]): string[] {
  const trivial = routes[0].requestsPerSecond;
  const rows = [
    ['route', 'req/s', 'p50 ms', 'p99 ms', 'vs trivial', 'reply bytes', 'MB/s', 'errors'],
    ...routes.map((r) => [
      r.route,
      String(r.requestsPerSecond),
      String(r.p50Ms),
      String(r.p99Ms),
      `${(r.requestsPerSecond / trivial).toFixed(2)}×`,
      String(r.bytes),
      // What a reply bounded by its bytes is judged by.
      ((r.requestsPerSecond * r.bytes) / 1e6).toFixed(1),
      String(r.errors),
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ');
  return [line(rows[0]), widths.map((w) => '─'.repeat(w)).join('   '), ...rows.slice(1).map(line)];
}

export const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 102.4) / 10;
};
