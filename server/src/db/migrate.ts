/*
 * Brings the database up to the newest schema by handing the named migrations to Kysely's
 * Migrator, which records what has run and skips it next time. It works by key name, so a key that
 * has run anywhere must keep its name.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import * as initial from './migrations/0001_initial.js';
import * as sharedLimits from './migrations/0002_shared_limits.js';
import * as narrationSentences from './migrations/0003_narration_sentences.js';
import * as bookViews from './migrations/0004_book_views.js';
import * as learning from './migrations/0005_learning.js';
import * as bookWords from './migrations/0006_book_words.js';

/** Migrations in the order they run; add new ones at the end. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_shared_limits': sharedLimits,
  '0003_narration_sentences': narrationSentences,
  '0004_book_views': bookViews,
  '0005_learning': learning,
  '0006_book_words': bookWords,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // The Migrator reports failures in its return value instead of throwing. `results` is undefined
  // when it failed before running any migration, hence the optional chaining.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
