import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.js';
import { createContext } from '../src/context.js';
import { nowSeconds, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { PARAGRAPH_TEXT, chapterParagraphs, paragraphText, sentenceText } from '../src/domain/chapter_text.js';
import { importBook } from '../src/domain/library/book_import.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';

/**
 * Cached translation and grammar answers and dictionary pages under load, beside a route that
 * does nothing, in one run of one service process on SQLite (offline providers; the results are
 * made once, then every request reads the stored text).
 */
/** One route's load; autocannon takes a method and a body too, beyond what its declared options list. */
interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}
type Options = Parameters<typeof autocannon>[0];
const load = (request: Load, connections: number, duration: number) => autocannon({ ...request, connections, duration } as Options);

const serverRoot = resolve(import.meta.dirname, '..');
const SECRET = 'bench-secret-for-signing-login-tokens-only';

export interface TextHelpFigures {
  route: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  bytes: number;
  errors: number;
}

export interface TextHelpBench {
  routes: TextHelpFigures[];
  seconds: number;
  connections: number;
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

/** A data directory holding one book and one reader, prepared before the service starts. */
async function seed(dataDir: string) {
  const config = loadConfig({ TAVRIN_DATA_DIR: dataDir, TAVRIN_JWT_SECRET: SECRET, TAVRIN_LOG_LEVEL: 'silent' });
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db);
    const ctx = createContext(config, db, dialect);
    const book = loadSampleBooks(config.contentDir).find((b) => b.slug === 'happy-prince');
    if (!book) throw new Error('the sample library has no happy-prince');
    await importBook(ctx, book, readFileSync(book.file, 'utf8'));
    const chapter = await db.selectFrom('chapters').select('id').where('book_id', '=', book.slug).orderBy('sort').executeTakeFirstOrThrow();
    const paragraphs = (await chapterParagraphs(ctx, Number(chapter.id))) ?? [];
    // The longest paragraph: the dearest stored answer to send back.
    const paragraph = paragraphs.filter((p) => p.type === PARAGRAPH_TEXT).sort((a, b) => paragraphText(b).length - paragraphText(a).length)[0];
    const t = nowSeconds();
    const user = await db
      .insertInto('users')
      .values({
        account_type: 2, mobile: null, email: 'bench@example.com', password_hash: 'x', nickname: 'bench', avatar: '',
        invite_code: 'BENCH001', invited_by: null, member_expired_at: 0, token_version: 0, created_at: t, updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      token: await ctx.tokens.sign(Number(user.id), 0),
      translate: { bookId: book.slug, chapterId: Number(chapter.id), line: paragraph.no, text: paragraphText(paragraph) },
      grammar: { bookId: book.slug, chapterId: Number(chapter.id), line: paragraph.no, sentence: 1, text: sentenceText(paragraph.sentences[0]) },
    };
  } finally {
    await db.destroy();
  }
}

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, child: ChildProcess): Promise<T> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what}: not ready within 2 minutes`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function benchTextHelp(options: { seconds?: number; connections?: number } = {}): Promise<TextHelpBench> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS || 8);
  const connections = options.connections ?? Number(process.env.BENCH_CONNECTIONS || 16);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-text-'));
  const seeded = await seed(dataDir);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      TAVRIN_PORT: String(port),
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_JWT_SECRET: SECRET,
      TAVRIN_LOG_LEVEL: 'warn',
      TAVRIN_IMPORT_SAMPLE: 'false',
      TAVRIN_NARRATE_ON_BOOT: 'false',
      TAVRIN_RUN_JOBS: 'true',
      TAVRIN_CHAT_BASE_URL: '',
      // The per-account limit would otherwise answer most of the load with refusals.
      TAVRIN_TEXT_HELP_PER_MINUTE: '1000000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor('the service', async () => ((await fetch(`${origin}/api/v1/comm/ping`)).ok ? true : undefined), child);
    const headers = { authorization: `Bearer ${seeded.token}`, 'content-type': 'application/json' };
    const post = async (path: string, body: unknown, key: string) => {
      const reply = (await (await fetch(`${origin}/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as {
        code: number;
        data?: Record<string, string>;
      };
      return reply.code === 200 && reply.data?.[key] ? reply.data[key] : undefined;
    };
    // The first requests queue the jobs; the service's own worker makes the results.
    await waitFor('the translation', () => post('/book/postBookTranslate', seeded.translate, 'trans_text'), child);
    await waitFor('the analysis', () => post('/book/postBookGrammar', seeded.grammar, 'grammar_text'), child);

    const routes: Array<[string, Load]> = [
      ['/comm/ping (trivial)', { url: `${origin}/api/v1/comm/ping` }],
      ['/comm/getWordDict (went → go)', { url: `${origin}/api/v1/comm/getWordDict?word=went` }],
      ['/comm/getWordDict (unknown word)', { url: `${origin}/api/v1/comm/getWordDict?word=qwzxv` }],
      [`/book/postBookTranslate (cached, ${seeded.translate.text.length} chars)`, { url: `${origin}/api/v1/book/postBookTranslate`, method: 'POST', headers, body: JSON.stringify(seeded.translate) }],
      ['/book/postBookGrammar (cached)', { url: `${origin}/api/v1/book/postBookGrammar`, method: 'POST', headers, body: JSON.stringify(seeded.grammar) }],
    ];
    for (const [, request] of routes) await load(request, connections, 1);
    const figures: TextHelpFigures[] = [];
    for (const [route, request] of routes) {
      const bytes = (await (await fetch(request.url, { method: request.method ?? 'GET', headers: request.headers, body: request.body })).arrayBuffer()).byteLength;
      const result = await load(request, connections, seconds);
      figures.push({
        route,
        requestsPerSecond: Math.round(result.requests.average),
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        bytes,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    }
    return { routes: figures, seconds, connections };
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

export function textHelpReport(result: TextHelpBench): string {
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
    `Cached translation and grammar, dictionary pages; SQLite, ${result.connections} connections, ${result.seconds} s per route`,
    line(rows[0]),
    widths.map((w) => '─'.repeat(w)).join('   '),
    ...rows.slice(1).map(line),
  ].join('\n');
}
