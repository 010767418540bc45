import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/** Each sentence's start in the chapter audio, beside the paragraph starts. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('chapters').addColumn('audio_sentences', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('chapters').dropColumn('audio_sentences').execute();
}
