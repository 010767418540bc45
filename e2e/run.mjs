#!/usr/bin/env node
// Runs the end-to-end suite. With TAVRIN_E2E_URL and TAVRIN_E2E_OUTBOX set (as `npm test` does) it
// tests that service; without them it builds the app if needed and starts a service of its own.
// Arguments are passed on to vitest (e.g. a file name or `-t <test name>`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { startService } from '../scripts/service_process.mjs';

const here = import.meta.dirname;
const root = resolve(here, '..');

function runVitest(env) {
  const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [vitest, 'run', ...process.argv.slice(2)], {
      cwd: here,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  rmSync(join(here, 'artifacts'), { recursive: true, force: true });
  const given = process.env.TAVRIN_E2E_URL;
  if (given) {
    if (!process.env.TAVRIN_E2E_OUTBOX) throw new Error('TAVRIN_E2E_OUTBOX must name the outbox of the service at TAVRIN_E2E_URL');
    return runVitest({});
  }
  const webDir = join(root, 'app', 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log('building the app (app/dist is missing)');
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the app build failed');
  }
  // Narration of the free chapters stays on: the reader's audio journey waits for it.
  const service = await startService({ TAVRIN_WEB_DIR: webDir });
  console.log(`testing the service started at ${service.origin}`);
  try {
    return await runVitest({ TAVRIN_E2E_URL: service.origin, TAVRIN_E2E_OUTBOX: join(service.dataDir, 'outbox.jsonl') });
  } finally {
    await service.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
