import type { Db } from '../db/database.js';

/**
 * The service's own key–value facts ("meta"): marks of work done once (the sample library's
 * import, each book's preparation, the grammar answers' version) and the shared secrets.
 */

export async function metaValue(db: Pick<Db, 'selectFrom'>, key: string): Promise<string | undefined> {
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

/** Every value whose key starts with `prefix`, by the rest of its key. */
export async function metaValuesUnder(db: Pick<Db, 'selectFrom'>, prefix: string): Promise<Map<string, string>> {
  // LIKE takes a "_" of the prefix for any character: the rows are checked once more here.
  const rows = await db.selectFrom('meta').select(['key', 'value']).where('key', 'like', `${prefix}%`).execute();
  return new Map(rows.filter((row) => row.key.startsWith(prefix)).map((row) => [row.key.slice(prefix.length), row.value]));
}

/** Sets a value, replacing the one kept. */
export async function setMeta(db: Pick<Db, 'insertInto'>, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Keeps a value unless one is there already (another instance's, written first). */
export async function addMeta(db: Pick<Db, 'insertInto'>, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doNothing()).execute();
}
