#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources changed, and runs the
// service on SQLite with the sample library, serving the app and the API on one port.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureInstalled } from './ensure_install.mjs';

const root = resolve(import.meta.dirname, '..');
ensureInstalled(root);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
const sources = Math.max(newestMtime(join(app, 'src')), newestMtime(join(app, 'index.html')), newestMtime(join(app, 'public')));
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app…');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}

const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { TAVRIN_DATA_DIR: join(root, 'data'), TAVRIN_WEB_DIR: join(app, 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
