/*
 * Adds per-user learning data on top of the tables of the first migration: review state, known
 * words, a level estimate and reading progress. Every table hangs off users with a cascade, so
 * deleting an account removes all of it. The foreign keys point only at users, new_words and
 * chapters, never at each other, so these six tables could be created in another order. The unique
 * and primary keys hold one row per fact, which means repeated events must update a row or be
 * ignored.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Puts a generated `id` first in the table, in the form the connected database understands; SQLite
 * allows AUTOINCREMENT only on an INTEGER primary key, PostgreSQL uses `serial`.
 */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The learning loop: review cards of notebook entries, known words, the learner's level, reading days. */
export async function up(db: AnyDb): Promise<void> {
  // A notebook entry has no card until it is first graded; deleting the entry deletes its card.
  await withId(db, db.schema.createTable('review_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('new_word_id', 'integer', (c) => c.notNull().unique().references('new_words.id').onDelete('cascade'))
    .addColumn('due', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('card_json', 'text', (c) => c.notNull())
    .addColumn('last_grade', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The card repeats the owner's `user_id` so that this index can find one user's due cards in
  // date order without joining new_words.
  await db.schema.createIndex('review_cards_user_due').on('review_cards').columns(['user_id', 'due']).execute();

  // A word is known once per user, whatever the source: if it was marked first and is later
  // reviewed as easy, a second insert conflicts, so the row holds a single source.
  await withId(db, db.schema.createTable('known_words'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_key', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('known_words_user_word', ['user_id', 'word_key'])
    .execute();

  // The user id is the key itself, so a new placement has to replace the earlier estimate.
  await db.schema
    .createTable('learner_levels')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('vocabulary', 'integer', (c) => c.notNull())
    .addColumn('placed_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row per line ever read, so reopening a chapter counts nothing twice.
  await withId(db, db.schema.createTable('reading_lines'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reading_lines_key', ['user_id', 'chapter_id', 'line'])
    .execute();

  // Running totals, one row per user and day. The zero defaults let whichever counter comes first
  // create the row; later additions that day have to update it.
  await db.schema
    .createTable('reading_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('words', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chapters', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('reading_days_key', ['user_id', 'day'])
    .execute();

  // `finished_day` stays NULL until the chapter is finished. `book_id` is a plain copy without a
  // foreign key; the row goes when its chapter is deleted.
  await db.schema
    .createTable('reading_chapters')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('book_id', 'text', (c) => c.notNull())
    .addColumn('last_line', 'integer', (c) => c.notNull())
    .addColumn('finished_day', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reading_chapters_key', ['user_id', 'chapter_id'])
    .execute();
  await db.schema.createIndex('reading_chapters_user').on('reading_chapters').columns(['user_id', 'updated_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Must run before the first migration is undone, because review_cards references new_words and
  // others reference chapters and users.
  for (const table of ['reading_chapters', 'reading_days', 'reading_lines', 'learner_levels', 'known_words', 'review_cards']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
