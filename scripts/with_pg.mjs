#!/usr/bin/env node
// Runs a command with TEST_DATABASE_URL pointing at a throw-away PostgreSQL: `node scripts/with_pg.mjs npx vitest run`.
import { spawn } from 'node:child_process';
import { startTempPostgres } from './pg_temp.mjs';

const pg = await startTempPostgres();
if (!pg) {
  console.error('PostgreSQL is not installed (apt-get install -y postgresql)');
  process.exit(1);
}
const [cmd, ...args] = process.argv.slice(2);
const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: pg.url } });
const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
await pg.stop();
process.exit(code);
