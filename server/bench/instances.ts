import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import autocannon from 'autocannon';
import { clusterEnv, freePort, startInstance, type Instance } from '../test/cluster.js';
import { ensureBuild, rssMb } from './bench_service.js';
import { nginxPath, startNginx } from './nginx_proxy.js';

const serverRoot = resolve(import.meta.dirname, '..');

/**
 * The kernel's TCP counters that tell a connection waited on the network rather than on a
 * process: a full accept queue drops the SYN and the client tries again after 1 s, 3 s, 7 s …
 */
function tcpCounters(): Record<string, number> {
  const wanted = ['ListenOverflows', 'ListenDrops', 'TCPSynRetrans', 'TCPTimeouts'];
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const names = lines.find((l) => l.startsWith('TcpExt:'))!.split(/\s+/);
    const values = lines.filter((l) => l.startsWith('TcpExt:'))[1].split(/\s+/);
    return Object.fromEntries(wanted.map((w) => [w, Number(values[names.indexOf(w)])]));
  } catch {
    return {};
  }
}

/** Starts bench/side_process.ts in the given role; answers its first line, parsed, and the process. */
async function sideProcess<T>(args: string[]): Promise<{ info: T; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/side_process.ts', ...args], { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  const info = await new Promise<T>((resolveLine, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolveLine(JSON.parse(out.slice(0, end)) as T);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with code ${code}`)));
  });
  return { info, child };
}

async function stopSide(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The production topology under load: two instances (own data directories) on one PostgreSQL
 * and one S3-compatible store, behind the round-robin proxy, driven by many connections at
 * once through the proxy. Errors should be none; the latencies are what a reader would wait.
 */
export interface InstancesBench {
  /** Which proxy stood in front: Debian's nginx when installed (BENCH_PROXY=node for the Node one). */
  proxy: string;
  /** The machine's 1-minute load average before and after the run through the proxy. */
  load: [number, number];
  connections: number;
  seconds: number;
  requests: number;
  requestsPerSecond: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  paths: string[];
  /** How much the kernel's TCP counters grew over the run through the proxy (all of this machine's connections). */
  tcp: Record<string, number>;
  /** nginx's error log over the run through the proxy, each kind of message with its count. */
  proxyLog: Record<string, number>;
  rssMb: Record<string, number>;
  /** One instance driven directly with the same mix, at growing numbers of connections. */
  single: Step[];
  /** Each route of the mix alone on one instance (and the trivial route), at few and many connections. */
  alone: (Step & { route: string })[];
}

interface Step {
  connections: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** The slowest answer: a stall of seconds shows here long before it reaches the p99. */
  maxMs: number;
  errors: number;
  load: number;
}

interface TempPostgres {
  url: string;
  stop(): Promise<void>;
}

export async function benchInstances(options: { connections?: number; seconds?: number } = {}): Promise<InstancesBench> {
  const connections = options.connections ?? Number(process.env.BENCH_CONNECTIONS || 500);
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS || 60);
  const pgModule = '../../scripts/pg_temp.mjs';
  const { startTempPostgres } = (await import(pgModule)) as { startTempPostgres: () => Promise<TempPostgres | undefined> };
  const pg = await startTempPostgres();
  if (!pg) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const s3 = await sideProcess<{ env: Record<string, string> }>(['s3']);
  const instances: Instance[] = [];
  let stopProxy: (() => Promise<void>) | undefined;
  let proxyLog: () => Record<string, number> = () => ({});
  try {
    // The proxy's address is the public one; it is started once the instances are there.
    const publicPort = await freePort();
    const env = { ...clusterEnv(pg.url, s3.info.env, `http://127.0.0.1:${publicPort}`), TAVRIN_NARRATE_ON_BOOT: 'false', TAVRIN_RUN_JOBS: 'false' };
    // The first imports the sample library; the second finds it there.
    for (const name of ['A', 'B']) {
      instances.push(await startInstance(name, env, 600_000, ['--enable-source-maps', ensureBuild()]));
    }
    const nginx = process.env.BENCH_PROXY === 'node' ? undefined : nginxPath();
    let proxyUrl: string;
    let proxyName: string;
    if (nginx) {
      const started = await startNginx(nginx, publicPort, instances.map((i) => i.origin));
      stopProxy = started.stop;
      proxyLog = started.errorLog;
      proxyUrl = started.url;
      proxyName = `nginx (${started.workers} workers)`;
    } else {
      const started = await sideProcess<{ url: string }>(['proxy', String(publicPort), ...instances.map((i) => `${i.name}=${i.origin}`)]);
      stopProxy = () => stopSide(started.child);
      proxyUrl = started.info.url;
      proxyName = 'the Node proxy (one process; nginx is not installed)';
    }
    const api = async <T>(path: string) => ((await (await fetch(`${proxyUrl}/api/v1${path}`)).json()) as { data: T }).data;
    const books = await api<{ id: string; logo: string }[]>('/book/getBooks?offset=0&limit=10');
    if (books.length === 0) throw new Error('the sample library was not imported');
    // What a reader's app asks most: the home feed, a page of books, a book's detail and its cover.
    const named: [string, string][] = [
      ['home', '/api/v1/comm/home'],
      ['getBooks', '/api/v1/book/getBooks?offset=0&limit=10&orderby=view'],
      ...books.slice(0, 3).map((b, i): [string, string] => [`getBookInfo ${i + 1}`, `/api/v1/book/getBookInfo?bookId=${b.id}`]),
      ['cover', books[0].logo],
    ];
    // A refusal answers HTTP 200 with its code in the envelope: measure only routes that answer.
    for (const [name, path] of named) {
      const res = await fetch(`${proxyUrl}${path}`);
      const body = res.headers.get('content-type')?.includes('json') ? ((await res.json()) as { code?: number; msg?: string }) : undefined;
      if (!res.ok || (body && body.code !== 200)) throw new Error(`${name} (${path}) answers ${res.status} ${body?.msg ?? ''}`);
    }
    const paths = named.map(([, path]) => path);
    const requests = paths.map((path) => ({ method: 'GET', path }));
    type Options = Parameters<typeof autocannon>[0];
    // A short warm-up, so that no first use falls inside the measurement.
    await autocannon({ url: proxyUrl, connections: 50, duration: 3, requests } as Options);
    const loadBefore = loadavg()[0];
    const tcpBefore = tcpCounters();
    const result = await autocannon({ url: proxyUrl, connections, duration: seconds, workers: 2, requests } as Options);
    const loadAfter = loadavg()[0];
    const logged = proxyLog();
    const tcpAfter = tcpCounters();
    const tcp = Object.fromEntries(Object.entries(tcpAfter).map(([name, n]) => [name, n - (tcpBefore[name] ?? 0)]));
    const rss = Object.fromEntries(instances.map((i) => [i.name, rssMb(i.child.pid!)]));
    const stepSeconds = Number(process.env.BENCH_STEP_SECONDS || 10);
    const step = async (connections: number, requests: { method: string; path: string }[]): Promise<Step> => {
      const load = loadavg()[0];
      const one = await autocannon({ url: instances[0].origin, connections, duration: stepSeconds, workers: 2, requests } as Options);
      return { connections, requestsPerSecond: Math.round(one.requests.average), p50Ms: one.latency.p50, p99Ms: one.latency.p99, maxMs: one.latency.max, errors: one.errors + one.timeouts + one.non2xx, load };
    };
    const single: Step[] = [];
    for (const steps of [5, 10, 25, 50, 100]) single.push(await step(steps, requests));
    const alone: InstancesBench['alone'] = [];
    for (const steps of [5, 100]) {
      for (const [route, path] of [['ping (trivial)', '/api/v1/comm/ping'], ...named]) alone.push({ route, ...(await step(steps, [{ method: 'GET', path }])) });
    }
    return {
      proxy: proxyName,
      load: [loadBefore, loadAfter],
      connections,
      seconds,
      requests: result.requests.total,
      requestsPerSecond: Math.round(result.requests.average),
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      maxMs: result.latency.max,
      paths,
      tcp,
      proxyLog: logged,
      rssMb: rss,
      single,
      alone,
    };
  } finally {
    if (stopProxy) await stopProxy();
    for (const instance of instances) await instance.stop();
    await stopSide(s3.child);
    await pg.stop();
  }
}

export function instancesReport(b: InstancesBench): string {
  const line = (s: Step) =>
    `${String(s.connections).padStart(3)} connections: ${s.requestsPerSecond}/s   p50 ${s.p50Ms} ms   p99 ${s.p99Ms} ms   max ${s.maxMs} ms   errors ${s.errors}   (load ${s.load.toFixed(1)})`;
  return [
    `two instances on PostgreSQL and an S3-compatible store, behind ${b.proxy}: ${b.connections} connections for ${b.seconds} s` +
      ` (load average ${b.load[0].toFixed(1)} before, ${b.load[1].toFixed(1)} after)`,
    `routes in turn: ${b.paths.join(', ')}`,
    `requests ${b.requests} (${b.requestsPerSecond}/s)   errors ${b.errors}   timeouts ${b.timeouts}   non-2xx ${b.non2xx}   (goal: 0 of each)`,
    `latency p50 ${b.p50Ms} ms   p99 ${b.p99Ms} ms   max ${b.maxMs} ms`,
    `TCP over the run: ${Object.entries(b.tcp).map(([name, n]) => `${name} ${n}`).join(', ')}`,
    `proxy's error log: ${Object.keys(b.proxyLog).length === 0 ? 'empty' : Object.entries(b.proxyLog).map(([kind, n]) => `${n}× ${kind}`).join('; ')}`,
    `memory after the run: ${Object.entries(b.rssMb).map(([name, mb]) => `${name} ${mb} MB`).join(', ')}`,
    'one instance, directly, the same routes in turn:',
    ...b.single.map((s) => `  ${line(s)}`),
    'one instance, directly, each route alone:',
    ...b.alone.map((s) => `  ${s.route.padEnd(15)} ${line(s)}`),
  ].join('\n');
}
