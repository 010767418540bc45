// Starts the service as a child process on a free port with its own data directory (tests, benchmarks).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
    srv.on('error', reject);
  });
}

/** Answers { origin, dataDir, stop } once the service answers with its library imported. */
export async function startService(env = {}) {
  const port = await freePort();
  const dataDir = env.TAVRIN_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tavrin-svc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      TAVRIN_PORT: String(port),
      TAVRIN_HOST: '127.0.0.1',
      TAVRIN_DATA_DIR: dataDir,
      TAVRIN_LOG_LEVEL: 'warn',
      // Tests share loaded machines: a starved process must not shed a journey's requests (shedding has its own test).
      TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/api/v1/comm/home`);
      const body = await res.json();
      if (body.code === 200 && body.data?.new_books?.length) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('the service did not become ready within 3 minutes');
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!env.TAVRIN_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
