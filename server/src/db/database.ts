import { createHash } from 'node:crypto';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { ensurePrivateDir } from '../config.js';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { jsonObjectFrom as postgresJsonObject } from 'kysely/helpers/postgres';
import { jsonObjectFrom as sqliteJsonObject } from 'kysely/helpers/sqlite';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
}

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data directory. */
export function openDatabase(options: { databaseUrl?: string; dataDir: string }): OpenedDatabase {
  if (options.databaseUrl) {
    // BIGINT counts (COUNT(*)) come back as text by default; they always fit a JS number here.
    pg.types.setTypeParser(20, (value: string) => Number(value));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection that the server ends (a restart, a fail-over) must not end the process;
    // the pool replaces it on the next query.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) }), dialect: 'postgres' };
  }
  ensurePrivateDir(options.dataDir);
  // SQLite gives its -wal and -shm files the rights of the database file, so 0600 here covers all three.
  const path = join(options.dataDir, 'tavrin.sqlite');
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) }), dialect: 'sqlite' };
}

/** Distinct statements kept prepared: the service's queries, with room for IN lists of many lengths. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Preparing a statement costs more than running most of ours, and Kysely prepares each query
 * afresh; the same SQL text gets the statement prepared the first time. Kysely runs one query at
 * a time on its one SQLite connection, so a kept statement is never in use twice (the service
 * streams no results, which would hold a statement open across queries).
 */
export function withStatementCache(file: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the first key is the one to let go.
        statements.delete(text);
      } else {
        statement = file.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** Distinct statements kept prepared on each PostgreSQL connection (the server holds them per session). */
const PREPARED_PER_CONNECTION = 500;

/**
 * Planning a statement costs PostgreSQL more than running most of ours, and Kysely sends each
 * query unnamed, so it is parsed and planned every time. node-postgres prepares a query once per
 * connection when it carries a name: each query with values is named after a hash of its SQL
 * (the same text, the same name, on every connection). Queries without values (DDL, migrations,
 * BEGIN/COMMIT, several statements in one text) keep the simple protocol, which cannot prepare.
 * Past the per-connection limit new texts run unnamed, so IN lists of many lengths cannot fill
 * the server's memory.
 */
export function preparingPool(pool: pg.Pool, perConnection = PREPARED_PER_CONNECTION): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let kept = wrapped.get(client);
      if (!kept) {
        const named = new Set<string>();
        const query = (text: string, values: readonly unknown[]) => {
          if (values.length === 0) return client.query(text, [...values]);
          const name = statementName(text);
          if (!named.has(name)) {
            if (named.size >= perConnection) return client.query(text, [...values]);
            named.add(name);
          }
          return client.query({ name, text, values: [...values] });
        };
        // Kysely passes a cursor only when streaming, which the dialect here is not given.
        kept = { query, release: () => client.release() } as unknown as PostgresPoolClient;
        wrapped.set(client, kept);
      }
      return kept;
    },
    end: () => pool.end(),
  };
}

const statementNames = new Map<string, string>();

/** A statement's name from its text: 128 bits of its hash, within PostgreSQL's 63-byte names. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `k${createHash('sha256').update(text).digest('base64url').slice(0, 22)}`;
    // The service's own texts are a few hundred; a flood of one-off texts starts the map afresh.
    if (statementNames.size >= 10_000) statementNames.clear();
    statementNames.set(text, name);
  }
  return name;
}

/** Seconds since 1970, the unit of every stored time. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A query of a hot path built and compiled once per database: each run binds its own values.
 * `build` writes the query with placeholder values; `run` takes the real ones in the order the
 * placeholders appear in the SQL (WHERE clauses in the order they are written).
 */
export function compiledOnce<R>(build: (db: Db) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...parameters: unknown[]): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      if (query.parameters.length !== parameters.length) throw new Error(`query takes ${query.parameters.length} values, given ${parameters.length}`);
      compiled.set(db, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/**
 * Like `compiledOnce`, for a query composed of fragments from several modules, where the order
 * of the placeholders in the SQL is not one module's to know: `build` is given `placeholders`
 * (values distinct from each other and from the query's constants), and each run binds the
 * values of the same names. Values of the query not among the placeholders (a LIMIT) stay as built.
 */
export function compiledOnceWith<P extends Record<string, unknown>, R>(placeholders: P, build: (db: Db, p: P) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: Array<keyof P | undefined> }>();
  const names = Object.keys(placeholders) as Array<keyof P>;
  return async (db: Db, values: P): Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, placeholders).compile();
      const slots = query.parameters.map((value) => names.find((name) => placeholders[name] === value));
      const unused = names.filter((name) => !slots.includes(name));
      if (unused.length > 0) throw new Error(`placeholders not in the query: ${unused.join(', ')}`);
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => (slots[i] === undefined ? value : values[slots[i]]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/**
 * A subquery's first row as one JSON object column, in the database's own dialect: a module
 * adds what it owns to another module's query this way, in the same statement. Read the column
 * back with `jsonColumn` (PostgreSQL hands an object, SQLite its text).
 */
export function jsonObjectFor(db: Db): typeof sqliteJsonObject {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonObject : sqliteJsonObject;
}

export function jsonColumn<T>(value: T | string | null | undefined): T | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? (JSON.parse(value) as T) : value;
}
