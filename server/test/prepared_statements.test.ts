import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { preparingPool } from '../src/db/database.js';

// PostgreSQL only (`npm test` runs the suite there too); SQLite's statement cache is another path.
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('PostgreSQL statements prepared once per connection', () => {
  let pool: pg.Pool;
  let db: Kysely<Record<string, never>>;
  // One connection, so that what one query prepared the next one finds.
  beforeAll(() => {
    pool = new pg.Pool({ connectionString: url, max: 1 });
    db = new Kysely({ dialect: new PostgresDialect({ pool: preparingPool(pool, 2) }) });
  });
  afterAll(() => db.destroy());

  // Without values: the simple protocol, so this query is never prepared itself.
  const prepared = async () =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements order by prepare_time`.execute(db)).rows.map((r) => r.statement);
  const plusOne = (n: unknown) => sql<{ n: number }>`select ${n}::int + 1 as n`.execute(db);

  it('prepares a text once and binds each run its own values; past the limit texts run unprepared', async () => {
    expect(await prepared()).toEqual([]);
    for (const n of [1, 2, 3]) expect((await plusOne(n)).rows).toEqual([{ n: n + 1 }]);
    expect(await prepared()).toEqual(['select $1::int + 1 as n']);

    expect((await sql<{ t: string }>`select ${'a'}::text as t`.execute(db)).rows).toEqual([{ t: 'a' }]);
    // The third text is beyond the limit of two: answered all the same, never prepared.
    expect((await sql<{ t: string }>`select ${'b'}::text || ${'c'} as t`.execute(db)).rows).toEqual([{ t: 'bc' }]);
    expect(await prepared()).toEqual(['select $1::int + 1 as n', 'select $1::text as t']);
  });

  it('a run that fails leaves the statement usable; texts without values may hold several statements', async () => {
    await expect(plusOne('not a number')).rejects.toThrow(/invalid input syntax/);
    expect((await plusOne(41)).rows).toEqual([{ n: 42 }]);
    await expect(sql`create temporary table t (n int); insert into t values (7)`.execute(db)).resolves.toBeDefined();
    expect((await sql<{ n: number }>`select n from t where n = ${7}`.execute(db)).rows).toEqual([{ n: 7 }]);
  });
});
