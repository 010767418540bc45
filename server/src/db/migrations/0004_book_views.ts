import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/** Who has read a book's information on which day, so that a reader counts once a day. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('book_views')
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    // "user:<id>" for a signed-in reader, "addr:<hash>" for an anonymous one.
    .addColumn('reader', 'text', (c) => c.notNull())
    // Days since 1970 (UTC).
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_views_pk', ['book_id', 'reader', 'day'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('book_views').execute();
}
