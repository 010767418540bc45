// Installs the npm packages when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function ensureInstalled(root) {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing npm packages (the first time takes a few minutes: better-sqlite3 compiles)…');
  execSync(existsSync(marker) ? 'npm install --no-audit --no-fund' : 'npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
