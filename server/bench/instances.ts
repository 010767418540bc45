import autocannon from 'autocannon';
import { clusterEnv, startInstance, startProxy, type Instance } from '../test/cluster.js';
import { startS3Server } from '../test/s3_server.js';
import { rssMb } from './bench_service.js';

/**
 * The production topology under load: two instances (own data directories) on one PostgreSQL
 * and one S3-compatible store, behind the round-robin proxy, driven by many connections at
 * once through the proxy. Errors should be none; the latencies are what a reader would wait.
 */
export interface InstancesBench {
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
  rssMb: Record<string, number>;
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
  const s3 = await startS3Server();
  const upstreams: { name: string; origin: string }[] = [];
  const proxy = await startProxy(upstreams);
  const instances: Instance[] = [];
  try {
    const env = { ...clusterEnv(pg.url, await s3.bucketEnv(), proxy.url), TAVRIN_NARRATE_ON_BOOT: 'false', TAVRIN_RUN_JOBS: 'false' };
    // The first imports the sample library; the second finds it there.
    for (const name of ['A', 'B']) {
      const instance = await startInstance(name, env, 600_000);
      instances.push(instance);
      upstreams.push({ name, origin: instance.origin });
    }
    const api = async <T>(path: string) => ((await (await fetch(`${proxy.url}/api/v1${path}`)).json()) as { data: T }).data;
    const books = await api<{ id: string; logo: string }[]>('/book/getBooks?offset=0&limit=10');
    if (books.length === 0) throw new Error('the sample library was not imported');
    // What a reader's app asks most: the home feed, a page of books, a book's detail and its cover.
    const paths = [
      '/api/v1/comm/home',
      '/api/v1/book/getBooks?offset=0&limit=10&orderby=hot',
      ...books.slice(0, 3).map((b) => `/api/v1/book/getBookInfo?bookId=${b.id}`),
      books[0].logo,
    ];
    const requests = paths.map((path) => ({ method: 'GET', path }));
    type Options = Parameters<typeof autocannon>[0];
    // A short warm-up, so that no first use falls inside the measurement.
    await autocannon({ url: proxy.url, connections: 50, duration: 3, requests } as Options);
    const result = await autocannon({ url: proxy.url, connections, duration: seconds, workers: 2, requests } as Options);
    return {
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
      rssMb: Object.fromEntries(instances.map((i) => [i.name, rssMb(i.child.pid!)])),
    };
  } finally {
    await proxy.close();
    for (const instance of instances) await instance.stop();
    await s3.close();
    await pg.stop();
  }
}

export function instancesReport(b: InstancesBench): string {
  return [
    `two instances on PostgreSQL and an S3-compatible store, behind the proxy: ${b.connections} connections for ${b.seconds} s`,
    `routes in turn: ${b.paths.join(', ')}`,
    `requests ${b.requests} (${b.requestsPerSecond}/s)   errors ${b.errors}   timeouts ${b.timeouts}   non-2xx ${b.non2xx}   (goal: 0 of each)`,
    `latency p50 ${b.p50Ms} ms   p99 ${b.p99Ms} ms   max ${b.maxMs} ms`,
    `memory after the run: ${Object.entries(b.rssMb).map(([name, mb]) => `${name} ${mb} MB`).join(', ')}`,
  ].join('\n');
}
