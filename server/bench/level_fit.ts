import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
 * words marked known and 100 in the notebook. Measures the first request after a start (a new
 * database handle, as a new process has: it reads the counts kept with the books), counting
 * every book from its text (what the first start after the upgrade does once, in the
 * background) and then the fit of all books per request, as the list asks it.
 */
export interface LevelFitBench {
  books: number;
  tokens: number;
  /** First request after a start, from the kept counts. */
  coldMs: number;
  coldPauseMaxMs: number;
  /** Every book counted from its text, with the longest pause of the event loop meanwhile. */
  countMs: number;
  countPauseMaxMs: number;
  warmMedianMs: number;
  warmP95Ms: number;
  runs: number;
}

/**
 * The longest the event loop went without running a 1 ms timer: what a request arriving
 * meanwhile waits at worst. (The loop-delay histogram misses a pause that ends its run.)
 */
function longestPause() {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
  }, 1);
  return {
    async stop() {
      await new Promise((resolve) => setTimeout(resolve, 2));
      clearInterval(timer);
      return Math.max(0, longest);
    },
  };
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

    // A new handle on the same file: nothing of the import's counts is held in memory.
    const measured = async (prepare?: (fresh: typeof ctx) => Promise<void>) => {
      const again = openDatabase(config);
      const fresh = await createContext(config, again.db, again.dialect, await loadSharedSecrets(again.db, config));
      try {
        // Loaded before a service answers (its start glosses with it).
        fresh.glossing();
        await prepare?.(fresh);
        const pauses = longestPause();
        const start = performance.now();
        const counted = await booksWords(fresh);
        const ms = performance.now() - start;
        return { ms, pauseMs: await pauses.stop(), counted };
      } finally {
        await again.db.destroy();
      }
    };
    const cold = await measured();
    const counting = await measured(async (fresh) => {
      await fresh.db.deleteFrom('book_words').execute();
    });
    const words = await booksWords(ctx);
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
      coldMs: cold.ms,
      coldPauseMaxMs: cold.pauseMs,
      countMs: counting.ms,
      countPauseMaxMs: counting.pauseMs,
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
    `  first request after a start, from the counts kept with the books: ${b.coldMs.toFixed(0)} ms, longest pause of the event loop meanwhile ${b.coldPauseMaxMs.toFixed(0)} ms`,
    `  counting every book from its text (once, for books stored before counts were kept): ${b.countMs.toFixed(0)} ms, longest pause ${b.countPauseMaxMs.toFixed(0)} ms`,
    `  fit of all books per request, ${b.runs} runs: median ${b.warmMedianMs.toFixed(2)} ms, p95 ${b.warmP95Ms.toFixed(2)} ms`,
  ].join('\n');
}
