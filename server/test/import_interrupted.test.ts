import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, expect, test } from 'vitest';
import { startBackgroundWork } from '../src/boot.js';
import { PREPARED_PREFIX } from '../src/domain/library/library_refresh.js';
import { metaValuesUnder } from '../src/domain/meta.js';
import { freePort, startInstance } from './cluster.js';
import { fixtureContentDir } from './library_fixture.js';
import { createTestService, serverRoot, type TestService } from './support.js';

/**
 * A machine that dies during the first start's import (kill -9: no shutdown, no rollback but the
 * database's own) must leave nothing the next start does not complete: every book with its
 * chapters, exams and word counts, prepared at the current version.
 */
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} } as unknown as FastifyBaseLogger;
const services: TestService[] = [];
afterAll(async () => {
  for (const s of services) await s.close();
});

const env = (s: TestService) => ({
  TAVRIN_DATA_DIR: s.config.dataDir,
  TAVRIN_WEB_DIR: join(s.config.dataDir, 'no-web'),
  TAVRIN_CONTENT_DIR: fixtureContentDir,
  TAVRIN_JWT_SECRET: 'test-secret-for-signing-login-tokens-only',
  TAVRIN_RUN_JOBS: 'false',
  TAVRIN_NARRATE_ON_BOOT: 'false',
  TAVRIN_LOG_LEVEL: 'info',
  TAVRIN_LOG_FORMAT: 'json',
  ...(s.config.databaseUrl ? { DATABASE_URL: s.config.databaseUrl } : {}),
});

/** What a start leaves of each book. */
async function library(s: TestService) {
  const books = await s.ctx.db
    .selectFrom('books')
    .leftJoin('book_words', 'book_words.book_id', 'books.id')
    .select(['books.id', 'book_words.total'])
    .orderBy('books.id')
    .execute();
  const prepared = await metaValuesUnder(s.ctx.db, PREPARED_PREFIX);
  const rows = [];
  for (const book of books) {
    const count = async (table: 'chapters' | 'exam_questions') => {
      const query =
        table === 'chapters'
          ? s.ctx.db.selectFrom('chapters').where('book_id', '=', book.id)
          : s.ctx.db.selectFrom('exam_questions').innerJoin('chapters', 'chapters.id', 'exam_questions.chapter_id').where('chapters.book_id', '=', book.id);
      return Number((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    };
    rows.push({
      book: book.id,
      chapters: await count('chapters'),
      exams: await count('exam_questions'),
      words: book.total === null ? null : Number(book.total),
      prepared: prepared.get(book.id) === s.ctx.glossing().version,
    });
  }
  return rows;
}

test('a start killed at any point of the import is completed by the next one', { timeout: 240_000 }, async () => {
  const clean = await createTestService({ TAVRIN_CONTENT_DIR: fixtureContentDir });
  services.push(clean);
  await (await startBackgroundWork(clean.ctx, quiet))();
  const expected = await library(clean);
  expect(expected.length).toBe(3);
  for (const book of expected) expect(book.exams, book.book).toBeGreaterThan(0);

  const killed = await createTestService({ TAVRIN_CONTENT_DIR: fixtureContentDir });
  services.push(killed);
  // Killed where a book is stored but not yet prepared (its exams and counts under way), then
  // just after a book is done (the next one under way), then at random moments of the starts
  // that follow, counted from the start's first line and spread over one and a half times what
  // the first start took from that line to its first book, until a start gets through;
  // whatever each left, the last start completes it.
  const stops: Array<{ unprepared: true } | { afterLine: RegExp } | { afterMs: () => number }> = [
    { unprepared: true },
    { afterLine: /library: imported / },
    ...Array.from({ length: 8 }, () => ({ afterMs: () => Math.floor(Math.random() * 1.5 * firstBookMs) })),
  ];
  let firstBookMs = 0;
  const interruptedAt: string[] = [];
  for (const stop of stops) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TAVRIN_HOST: '127.0.0.1', TAVRIN_PORT: String(await freePort()), ...env(killed) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let log = '';
    const kill = () => child.kill('SIGKILL');
    let begun: number | undefined;
    let delay: number | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (begun === undefined && /content: \d+ grammar notes/.test(log)) {
        begun = performance.now();
        if ('afterMs' in stop) setTimeout(kill, (delay = stop.afterMs()));
      }
      if ('afterLine' in stop && stop.afterLine.test(log)) {
        firstBookMs = performance.now() - (begun ?? performance.now());
        kill();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    if ('unprepared' in stop) {
      let gone = false;
      void exited.then(() => (gone = true));
      // Watched from here, as another instance would see it.
      while (!gone) {
        const stored = await killed.ctx.db.selectFrom('books').select('id').execute();
        const prepared = await metaValuesUnder(killed.ctx.db, PREPARED_PREFIX);
        if (stored.some((b) => !prepared.has(b.id))) kill();
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    await exited;
    const left = await library(killed);
    interruptedAt.push(`${delay !== undefined ? `${delay} ms` : 'unprepared' in stop ? 'a book unprepared' : 'after a book'}: ${left.map((b) => `${b.book} ${b.exams} exams${b.prepared ? '' : ' (unprepared)'}`).join(', ') || 'no books'}`);
    if (left.length === expected.length && left.every((b) => b.prepared)) break;
  }

  const last = await startInstance('after-kills', env(killed), 180_000);
  try {
    expect(await library(killed), interruptedAt.join('\n')).toEqual(expected);
  } finally {
    await last.stop();
  }
});
