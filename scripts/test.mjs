#!/usr/bin/env node
// `npm test`: every check CI runs — type-check, lint, unit, service (SQLite and PostgreSQL),
// contract and end-to-end tests. Stops at the first failure and says which step failed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureInstalled } from './ensure_install.mjs';
import { startTempPostgres } from './pg_temp.mjs';
import { startService } from './service_process.mjs';

const root = resolve(import.meta.dirname, '..');
const ci = process.env.CI === 'true' || process.env.CI === '1';

/**
 * Resolves only on exit code 0 and rejects otherwise, so an awaited step that fails ends main(). A
 * child killed by a signal reports code null and counts as failed too. Entries in options.env win
 * over the inherited environment.
 */
function run(title, cmd, args, options = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  return new Promise((resolveRun, reject) => {
    const child = spawn(cmd, args, { cwd: options.cwd ?? root, stdio: 'inherit', env: { ...process.env, ...options.env } });
    child.on('exit', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) {
        console.log(`✔ ${title} (${seconds} s)`);
        resolveRun();
      } else reject(new Error(`${title} failed (exit code ${code})`));
    });
  });
}

const npx = (title, args, options) => run(title, 'npx', args, options);

async function main() {
  // Must come first: the npx and npm steps below use the installed packages.
  ensureInstalled(root);

  await run('type-check', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']);
  await npx('lint', ['eslint', '.']);
  await npx('app unit tests', ['vitest', 'run'], { cwd: join(root, 'app') });
  await npx('service tests on SQLite', ['vitest', 'run'], { cwd: join(root, 'server') });

  const pg = await startTempPostgres();
  if (pg) {
    // The finally stops the cluster and deletes its directory before a failure reaches
    // main().catch, whose process.exit would leave no time for that.
    try {
      await npx('service tests on PostgreSQL', ['vitest', 'run'], { cwd: join(root, 'server'), env: { TEST_DATABASE_URL: pg.url } });
    } finally {
      await pg.stop();
    }
  } else if (ci) {
    // On CI a missing PostgreSQL fails the run, so these tests cannot be skipped unnoticed;
    // elsewhere a note is enough.
    throw new Error('PostgreSQL is not installed; .ci/run installs it');
  } else {
    console.log('\n(skipped) service tests on PostgreSQL: install postgresql to run them');
  }

  // Has to precede startService, which is pointed at app/dist.
  await run('app build', 'npm', ['run', 'build', '-w', 'app']);
  // The service as production runs it: compiled by tsc, started by node without tsx.
  await run('service build', 'npm', ['run', 'build', '-w', 'server']);

  console.log('\n▶ starting the service with the sample library for the contract and end-to-end tests');
  // Resolves once the home route lists books. No data directory is passed, so the service gets a
  // temporary one that stop() removes.
  const service = await startService({ TAVRIN_WEB_DIR: join(root, 'app', 'dist') });
  try {
    // Both suites share one service and read its outbox file inside dataDir, so they must finish
    // before stop() deletes it.
    const env = {
      TAVRIN_CONTRACT_URL: service.origin,
      TAVRIN_CONTRACT_OUTBOX: join(service.dataDir, 'outbox.jsonl'),
      TAVRIN_E2E_URL: service.origin,
      TAVRIN_E2E_OUTBOX: join(service.dataDir, 'outbox.jsonl'),
    };
    await npx('contract tests', ['vitest', 'run', 'src/contract'], { cwd: join(root, 'app'), env });
    if (existsSync(join(root, 'e2e', 'run.mjs'))) {
      await run('end-to-end tests', process.execPath, ['run.mjs'], { cwd: join(root, 'e2e'), env });
    }
  } finally {
    await service.stop();
  }
  console.log('\nAll checks passed.');
}

main().catch((error) => {
  console.error(`\n✘ ${error.message}`);
  process.exit(1);
});
