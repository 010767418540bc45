import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createContext, type AppContext } from '../src/context.js';
import { loadSharedSecrets } from '../src/domain/shared_secrets.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

/**
 * A fresh service for one test file: its own data directory and database. With
 * TEST_DATABASE_URL set (`npm test` starts a PostgreSQL for it) the database is a new
 * PostgreSQL database on that server; otherwise a new SQLite file.
 */
export interface TestService {
  app: FastifyInstance;
  ctx: AppContext;
  config: Config;
  close(): Promise<void>;
}

export const serverRoot = resolve(import.meta.dirname, '..');
export const fixturesDir = join(serverRoot, 'test', 'fixtures');

/**
 * `sharing`: a second instance on the database of another one, as a second machine would run it:
 * its own data directory on PostgreSQL (SQLite has one file, so there it shares the directory).
 */
export async function createTestService(env: Record<string, string> = {}, options: { sharing?: TestService } = {}): Promise<TestService> {
  const shared = options.sharing?.config;
  const dataDir = shared && !shared.databaseUrl ? shared.dataDir : mkdtempSync(join(tmpdir(), 'tavrin-test-'));
  let databaseUrl: string | undefined = shared?.databaseUrl;
  let dropDatabase = async () => {};
  let removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (shared && !shared.databaseUrl) removeDataDir = () => {};
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl && !shared) {
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    };
  }
  const config = loadConfig({
    TAVRIN_DATA_DIR: dataDir,
    TAVRIN_PUBLIC_URL: 'http://tavrin.test',
    TAVRIN_JWT_SECRET: 'test-secret-for-signing-login-tokens-only',
    TAVRIN_WEB_DIR: join(dataDir, 'no-web'),
    TAVRIN_NARRATE_ON_BOOT: 'false',
    TAVRIN_RUN_JOBS: 'false',
    TAVRIN_LOG_LEVEL: 'silent',
    // A test's own heavy work (narration, an import) must not make its service shed requests.
    TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db);
  const ctx = await createContext(config, db, dialect, await loadSharedSecrets(db, config));
  const app = await buildApp(ctx, { logger: false });
  await app.ready();
  return {
    app,
    ctx,
    config,
    async close() {
      await app.close();
      await db.destroy();
      await dropDatabase();
      removeDataDir();
    },
  };
}

/** GET an API path (relative to /api/v1) and answer the parsed JSON body. */
export async function apiGet(app: FastifyInstance, path: string, token?: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${token ?? 'null'}` },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } };
}

/** POST a JSON body to an API path (relative to /api/v1) and answer the parsed JSON body. */
export async function apiPost(app: FastifyInstance, path: string, payload?: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${token ?? 'null'}`, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } };
}
