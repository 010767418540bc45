import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Each book's word counts for the level fit, made when the book is stored or glossed again, so
 * that no instance has to read a whole library's text after a start. Books stored before this
 * table existed are counted once by the first start that finds them missing.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('book_words')
    .addColumn('book_id', 'text', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
    .addColumn('total', 'integer', (c) => c.notNull())
    // JSON array of [lemma, tokens] pairs.
    .addColumn('lemmas_json', 'text', (c) => c.notNull())
    // New with every count: an instance that holds the counts in memory knows them out of date by it.
    .addColumn('stamp', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('book_words').ifExists().execute();
}
