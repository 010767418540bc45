/*
 * Prepares a throwaway data directory, starts one service process on it and times five routes
 * against that process. Data passes in one direction: the seeding step writes a book and a user
 * through its own database handle, closes it, and hands back a login token and two request bodies.
 * The running service accepts that token because both sides use the same signing secret. Both
 * bodies are posted until their results are stored, and only then does measuring begin, so the
 * figures hold no generation time. The report step only formats the returned figures.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { createContext } from '../src/context.js';
import { loadSharedSecrets } from '../src/domain/shared_secrets.js';
import { nowSeconds, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { PARAGRAPH_TEXT, chapterParagraphs, paragraphText, sentenceText } from '../src/domain/chapter_text.js';
import { importBook } from '../src/domain/library/book_import.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { measureRoutes, routeTable, startBenchService, waitFor, type Load, type RouteFigures } from './bench_service.js';

/**
 * Cached translation and grammar answers and dictionary pages under load, beside a route that
 * does nothing, in one run of one service process on SQLite (offline providers; the results are
 * made once, then every request reads the stored text).
 */
const SECRET = 'bench-secret-for-signing-login-tokens-only';

/**
 * Duration and connection count travel with the figures, so a report always states the load it was
 * measured under.
 */
export interface TextHelpBench {
  routes: RouteFigures[];
  seconds: number;
  connections: number;
}

/** A data directory holding one book and one reader, prepared before the service starts. */
async function seed(dataDir: string) {
  // The token made below is signed with this secret, so the service must be started with the same
  // one or it would refuse every authorized request.
  const config = loadConfig({ TAVRIN_DATA_DIR: dataDir, TAVRIN_JWT_SECRET: SECRET, TAVRIN_LOG_LEVEL: 'silent' });
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db);
    const ctx = await createContext(config, db, dialect, await loadSharedSecrets(db, config));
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
    // The token is signed with version 0, matching the token_version of the row just inserted.
    // Sentence 1 goes with sentences[0], since requests number sentences from 1.
    return {
      token: await ctx.tokens.sign(Number(user.id), 0),
      translate: { bookId: book.slug, chapterId: Number(chapter.id), line: paragraph.no, text: paragraphText(paragraph) },
      grammar: { bookId: book.slug, chapterId: Number(chapter.id), line: paragraph.no, sentence: 1, text: sentenceText(paragraph.sentences[0]) },
    };
  } finally {
    // Runs on failure too. What is returned is plain data, so nothing needs this handle once the
    // service opens the database.
    await db.destroy();
  }
}

/**
 * An explicit option wins over the environment, which wins over 8 seconds and 16 connections. The
 * || makes an empty variable fall back as well, where ?? would turn it into 0.
 */
export async function benchTextHelp(options: { seconds?: number; connections?: number } = {}): Promise<TextHelpBench> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS || 8);
  const connections = options.connections ?? Number(process.env.BENCH_CONNECTIONS || 16);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-text-'));
  // Must finish before the service starts: sample import is switched off there, so the book and
  // the user have to be in the database already.
  const seeded = await seed(dataDir);
  const service = await startBenchService(dataDir, {
    TAVRIN_JWT_SECRET: SECRET,
    TAVRIN_IMPORT_SAMPLE: 'false',
    TAVRIN_RUN_JOBS: 'true',
    TAVRIN_CHAT_BASE_URL: '',
    // The per-account limit would otherwise answer most of the load with refusals.
    TAVRIN_TEXT_HELP_PER_MINUTE: '1000000000',
  });
  const { origin, child } = service;
  try {
    await waitFor('the service', async () => ((await fetch(`${origin}/api/v1/comm/ping`)).ok ? true : undefined), child);
    const headers = { authorization: `Bearer ${seeded.token}`, 'content-type': 'application/json' };
    // Gives the named field, or undefined while there is no non-empty text yet, which keeps the
    // wait going. It looks at the envelope's code and not the HTTP status, because refusals are
    // also sent with HTTP 200.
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

    // The two POST bodies are the very ones waited for above, so these requests find stored
    // results.
    const routes: Array<[string, Load]> = [
      ['/comm/ping (trivial)', { url: `${origin}/api/v1/comm/ping` }],
      ['/comm/getWordDict (went → go)', { url: `${origin}/api/v1/comm/getWordDict?word=went` }],
      ['/comm/getWordDict (unknown word)', { url: `${origin}/api/v1/comm/getWordDict?word=qwzxv` }],
      [`/book/postBookTranslate (cached, ${seeded.translate.text.length} chars)`, { url: `${origin}/api/v1/book/postBookTranslate`, method: 'POST', headers, body: JSON.stringify(seeded.translate) }],
      ['/book/postBookGrammar (cached)', { url: `${origin}/api/v1/book/postBookGrammar`, method: 'POST', headers, body: JSON.stringify(seeded.grammar) }],
    ];
    return { routes: await measureRoutes(routes, { connections, seconds }), seconds, connections };
  } finally {
    // Also reached when a wait or a measurement throws, so the child process does not outlive the
    // run.
    await service.stop();
  }
}

export function textHelpReport(result: TextHelpBench): string {
  return [
    `Cached translation and grammar, dictionary pages; SQLite, ${result.connections} connections, ${result.seconds} s per route`,
    ...routeTable(result.routes),
  ].join('\n');
}
