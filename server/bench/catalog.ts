/*
 * Runs one catalogue benchmark per chosen database and turns the figures into text. benchCatalogs
 * picks the databases and owns the temporary PostgreSQL, while benchCatalog owns the service
 * process and does the measuring. Order matters there: the sample library must be served before
 * the longest chapter can be looked up, and both readers and the bookmark must exist before the
 * load begins. The readers are written straight into the database and their tokens signed with
 * BENCH_SECRET, which the service is started with too. catalogReport only formats finished
 * results.
 */
import { mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { TokenSigner } from '../src/http/tokens.js';
import { measureRoutes, routeTable, rssMb, startBenchService, waitFor, type Load, type RouteFigures } from './bench_service.js';

/**
 * The catalogue under load: a fresh service (on SQLite, then on a throw-away PostgreSQL) imports
 * the sample library on its first start, then autocannon measures the home feed, a page of the
 * book list, a book's page, a dictionary entry and the longest chapter beside a route that does
 * nothing, in the same process and the same run.
 */
export interface CatalogBench {
  database: 'sqlite' | 'postgres';
  /** The machine's 1-minute load average before and after the measurements (others share it). */
  loadBefore: number;
  loadAfter: number;
  /**
   * Wall time from just before the service is started until the home feed first lists new books,
   * so it covers start-up as well as the import.
   */
  firstStartMs: number;
  /**
   * Undefined when the import marker is missing or carries no `ms`; the report then leaves the
   * import part out.
   */
  importMs: number | undefined;
  /** Of which the books' extras (exam questions). */
  extrasMs: number | undefined;
  longChapter: { book: string; chapter: string; words: number };
  routes: RouteFigures[];
  /**
   * Taken after the warm-up, not at process start, so the difference from rssAfterMb is growth
   * under the measured load.
   */
  rssBeforeMb: number;
  rssAfterMb: number;
  seconds: number;
  connections: number;
  workers: number;
}

interface Chapter {
  id: number;
  name: string;
  word_count: number;
}

/**
 * Asks for up to 50 books, then for each one's chapters in turn. The comparison is strict, so a
 * tie keeps the chapter met first: counts of 900, 1200 and 1200 give the second.
 */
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

/**
 * What startTempPostgres hands over; whoever receives it has to call stop.
 */
interface TempPostgres {
  url: string;
  stop(): Promise<void>;
}

/** BENCH_DATABASES=sqlite (or postgres) measures one of the two. */
export async function benchCatalogs(): Promise<CatalogBench[]> {
  // An empty variable counts as unset and selects both. SQLite runs first whatever order the names
  // are given in.
  const wanted = (process.env.BENCH_DATABASES || 'sqlite,postgres').split(',');
  const results: CatalogBench[] = [];
  if (wanted.includes('sqlite')) results.push(await benchCatalog());
  if (wanted.includes('postgres')) {
    // With the path in a variable, TypeScript does not resolve the module, so the cast below
    // supplies its type. It is loaded only when PostgreSQL is wanted.
    const pgModule = '../../scripts/pg_temp.mjs';
    const { startTempPostgres } = (await import(pgModule)) as { startTempPostgres: () => Promise<TempPostgres | undefined> };
    const pg = await startTempPostgres();
    if (!pg) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
    // benchCatalog stops its service before it returns or throws, so the database goes away only
    // after its client has.
    try {
      results.push(await benchCatalog({ databaseUrl: pg.url }));
    } finally {
      await pg.stop();
    }
  }
  return results;
}

export async function benchCatalog(
  options: { seconds?: number; connections?: number; workers?: number; databaseUrl?: string } = {},
): Promise<CatalogBench> {
  // An option wins even when it is 0, while an empty environment variable falls through to the
  // default.
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS || 8);
  const connections = options.connections ?? Number(process.env.BENCH_CONNECTIONS || 100);
  // Several load threads: one alone cannot read the long chapter as fast as the service sends it.
  const workers = options.workers ?? Number(process.env.BENCH_WORKERS || 4);
  // A new directory for each call gives SQLite no earlier file to find, which is what makes this a
  // first start.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const started = performance.now();
  const database = options.databaseUrl ? 'postgres' : 'sqlite';
  const service = await startBenchService(dataDir, {
    TAVRIN_RUN_JOBS: 'false',
    // Known here, so the bench can sign a reader in itself.
    TAVRIN_JWT_SECRET: BENCH_SECRET,
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
  });
  const { origin, child } = service;
  try {
    await waitFor(
      'the sample library',
      async () => {
        const body = (await (await fetch(`${origin}/api/v1/comm/home`)).json()) as { code: number; data?: { new_books?: unknown[] } };
        // Undefined stands for "not yet": a reply with another code, or with an empty new_books
        // list, does not end the wait.
        return body.code === 200 && body.data?.new_books?.length ? true : undefined;
      },
      child,
    );
    const firstStartMs = performance.now() - started;
    // Both branches yield a row with a `value`, or undefined when there is none. SQLite is opened
    // read-only because the running service has the same file open.
    const marker = options.databaseUrl
      ? await importMarker(options.databaseUrl)
      : (new SQLite(join(dataDir, 'tavrin.sqlite'), { readonly: true })
          .prepare("SELECT value FROM meta WHERE key = 'sample_library_imported'")
          .get() as { value: string } | undefined);
    const { ms: importMs, extrasMs } = marker ? (JSON.parse(marker.value) as { ms?: number; extrasMs?: number }) : { ms: undefined, extrasMs: undefined };

    const { book, chapter } = await longestChapter(origin);
    // Shared by the five getBookDetail entries, which differ only in their headers, so their
    // figures compare encoding and reader on the same chapter.
    const detail = `${origin}/api/v1/book/getBookDetail?bookId=${book}&chapterId=${chapter.id}`;
    const signedIn = { authorization: `Bearer ${await benchReader(dataDir, options.databaseUrl, 'bench')}` };
    // A reader with a bookmark in the book: the chapter's reply ends with their own part.
    const marked = { authorization: `Bearer ${await benchReader(dataDir, options.databaseUrl, 'marked')}` };
    const bookmarked = await fetch(`${origin}/api/v1/my/postAddBookmark`, {
      method: 'POST',
      headers: { ...marked, 'content-type': 'application/json' },
      body: JSON.stringify({ bookId: book, chapterId: chapter.id, line: 3 }),
    });
    // Without the bookmark the last route would measure the same reply as the signed-in one under
    // a wrong label, so the run ends here.
    if (!bookmarked.ok) throw new Error(`bookmark for the bench reader: ${bookmarked.status}`);
    const pid = child.pid ?? 0;
    // Filled in by the afterWarmUp callback, so it holds a real figure only once measureRoutes has
    // got past its warm-up.
    let rssBeforeMb = 0;
    const loadBefore = loadavg()[0];
    const routes: Array<[string, Load]> = [
      ['/comm/ping (trivial)', { url: `${origin}/api/v1/comm/ping` }],
      ['/comm/home', { url: `${origin}/api/v1/comm/home` }],
      ['/book/getBooks', { url: `${origin}/api/v1/book/getBooks?offset=0&limit=10&orderby=time` }],
      ['/book/getBookInfo', { url: `${origin}/api/v1/book/getBookInfo?bookId=${book}` }],
      ['/book/getBookInfo (signed in)', { url: `${origin}/api/v1/book/getBookInfo?bookId=${book}`, headers: signedIn }],
      ['/comm/getWordDict', { url: `${origin}/api/v1/comm/getWordDict?word=remember` }],
      [`/book/getBookDetail (${chapter.word_count} words)`, { url: detail }],
      [`/book/getBookDetail (${chapter.word_count} words, gzip)`, { url: detail, headers: { 'accept-encoding': 'gzip' } }],
      [`/book/getBookDetail (${chapter.word_count} words, br)`, { url: detail, headers: { 'accept-encoding': 'gzip, deflate, br' } }],
      [`/book/getBookDetail (${chapter.word_count} words, br, signed in)`, { url: detail, headers: { 'accept-encoding': 'gzip, deflate, br', ...signedIn } }],
      [`/book/getBookDetail (${chapter.word_count} words, br, bookmark)`, { url: detail, headers: { 'accept-encoding': 'gzip, deflate, br', ...marked } }],
    ];
    // BENCH_ROUTES=getBookInfo,home measures only routes whose names hold one of these (and the trivial one).
    const only = process.env.BENCH_ROUTES?.split(',').filter(Boolean) ?? [];
    // The trivial route at index 0 stays as the baseline for any selection. Matching is on the
    // whole label: BENCH_ROUTES=gzip leaves ping and the gzip chapter, and getBookInfo keeps both
    // its plain and signed-in entries.
    const figures = await measureRoutes(
      routes.filter(([name], i) => i === 0 || only.length === 0 || only.some((part) => name.includes(part))),
      { connections, seconds, workers, afterWarmUp: () => (rssBeforeMb = rssMb(pid)) },
    );
    return {
      database,
      loadBefore,
      loadAfter: loadavg()[0],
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
    // Runs after the result object is built, so rssAfterMb is still read from a live process; it
    // also stops the service when a step above throws.
    await service.stop();
  }
}

/**
 * The service checks tokens with the same secret benchReader signs with; if the two differed, the
 * signed-in routes would not be measured as signed in.
 */
const BENCH_SECRET = 'catalog-bench-secret-for-its-own-reader-only';

/** A reader stored straight into the service's database, and a login token for them. */
async function benchReader(dataDir: string, databaseUrl: string | undefined, name: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // One statement serves both databases, and RETURNING gives the id the token is signed for. The
  // name keeps the two readers' rows distinct: `bench` gets invite code BENCHCAT, `marked` gets
  // MARKEDCAT. The password hash is a placeholder, as no password login takes place.
  const insert = `INSERT INTO users (account_type, mobile, email, password_hash, nickname, avatar, invite_code, invited_by, member_expired_at, token_version, created_at, updated_at)
    VALUES (2, NULL, '${name}@example.com', 'x', '${name}', '', '${name.toUpperCase()}CAT', NULL, 0, 0, ${now}, ${now}) RETURNING id`;
  let id: number;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // pg returns 64-bit integers as strings, so the id is converted to match the declared
      // number.
      id = Number((await client.query<{ id: number }>(insert)).rows[0].id);
    } finally {
      await client.end();
    }
  } else {
    const file = new SQLite(join(dataDir, 'tavrin.sqlite'));
    // The service may hold a lock on this file; the insert waits up to 5 seconds for it instead of
    // failing at once.
    file.pragma('busy_timeout = 5000');
    id = Number((file.prepare(insert).get() as { id: number }).id);
    file.close();
  }
  return new TokenSigner({ jwtSecret: BENCH_SECRET, tokenLifetimeDays: 30, refreshGraceDays: 0 }).sign(id, 0);
}

/**
 * Opens a connection of its own and closes it even if the query fails. No row gives undefined, as
 * SQLite's get() does.
 */
async function importMarker(databaseUrl: string): Promise<{ value: string } | undefined> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'sample_library_imported'");
    return rows[0];
  } finally {
    await client.end();
  }
}

export function catalogReport(results: CatalogBench[]): string {
  return results.map(oneReport).join('\n\n');
}

/**
 * An importMs of 0 is still printed, since only undefined hides that part; a missing extrasMs
 * beside a known import time shows as "?".
 */
function oneReport(result: CatalogBench): string {
  return [
    `Catalogue on ${result.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${result.connections} connections from ${result.workers} load threads, ${result.seconds} s per route` +
      ` (load average ${result.loadBefore.toFixed(1)} before, ${result.loadAfter.toFixed(1)} after)`,
    `first start with the sample library: ${result.firstStartMs} ms to ready` +
      (result.importMs !== undefined ? ` (import ${result.importMs} ms, of which the books’ exam questions ${result.extrasMs ?? '?'} ms)` : ''),
    `long chapter: ${result.longChapter.book} “${result.longChapter.chapter}”, ${result.longChapter.words} words`,
    ...routeTable(result.routes),
    `resident memory: ${result.rssBeforeMb} MB after warm-up, ${result.rssAfterMb} MB after the run`,
  ].join('\n');
}
