import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadConfig } from '../src/config.js';
import { createContext } from '../src/context.js';
import { nowSeconds, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { rankOf } from '../src/domain/known_words.js';
import { loadSharedSecrets } from '../src/domain/shared_secrets.js';
import { booksWords, levelFit } from '../src/domain/level_fit.js';
import { importLibrary } from '../src/domain/library/sample_library.js';

/**
 * Level fit for a list page: the sample library on SQLite, a learner with a placement, 300
 * words marked known and 100 in the notebook. Measures counting every book's words once (the
 * first request after a start) and then the fit of all books per request, as the list asks it.
 */
export interface LevelFitBench {
  books: number;
  tokens: number;
  coldMs: number;
  /** The longest the event loop waited while the books were counted: what a request meanwhile waits. */
  coldPauseMaxMs: number;
  warmMedianMs: number;
  warmP95Ms: number;
  runs: number;
}

export async function benchLevelFit(runs = 200): Promise<LevelFitBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-fit-'));
  const config = loadConfig({ TAVRIN_DATA_DIR: dataDir, TAVRIN_JWT_SECRET: 'bench-secret-for-signing-login-tokens-only', TAVRIN_LOG_LEVEL: 'silent' });
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db);
    const ctx = await createContext(config, db, dialect, await loadSharedSecrets(db, config));
    await importLibrary(ctx, config.contentDir);
    const t = nowSeconds();
    const user = await db
      .insertInto('users')
      .values({ account_type: 2, mobile: null, email: 'fit@example.com', password_hash: 'x', nickname: 'fit', avatar: '', invite_code: 'FITBENCH', invited_by: null, member_expired_at: 0, token_version: 0, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('learner_levels').values({ user_id: user.id, vocabulary: 3000, placed_at: t }).execute();
    const ranked = [...ctx.dictionary().all()].filter((e) => /^[a-z]+$/.test(e.word) && rankOf(ctx, e.word) > 3000).slice(0, 400);
    await db.insertInto('known_words').values(ranked.slice(0, 300).map((e) => ({ user_id: user.id, word_key: e.word, source: 'mark', created_at: t }))).execute();
    const chapter = await db.selectFrom('chapters').select(['id', 'book_id']).executeTakeFirstOrThrow();
    await db
      .insertInto('new_words')
      .values(ranked.slice(300).map((e) => ({ user_id: user.id, word: e.word, word_key: e.word, book_id: chapter.book_id, chapter_id: chapter.id, line: 1, sample: e.word, created_at: t, updated_at: t })))
      .execute();

    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const coldStart = performance.now();
    const words = await booksWords(ctx);
    const coldMs = performance.now() - coldStart;
    delay.disable();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await levelFit(ctx, user.id);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return {
      books: words.size,
      tokens: [...words.values()].reduce((n, w) => n + w.total, 0),
      coldMs,
      coldPauseMaxMs: delay.max / 1e6,
      warmMedianMs: times[Math.floor(runs / 2)],
      warmP95Ms: times[Math.floor(runs * 0.95)],
      runs,
    };
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function levelFitReport(b: LevelFitBench): string {
  return [
    `level fit of ${b.books} books (${b.tokens.toLocaleString('en')} word tokens), one learner (300 known, 100 in the notebook):`,
    `  counting every book's words once (first request after a start): ${b.coldMs.toFixed(0)} ms, longest pause of the event loop meanwhile ${b.coldPauseMaxMs.toFixed(0)} ms`,
    `  fit of all books per request, ${b.runs} runs: median ${b.warmMedianMs.toFixed(2)} ms, p95 ${b.warmP95Ms.toFixed(2)} ms`,
  ].join('\n');
}
