// The compiled service runs beside its plain-JavaScript helpers (speech engine children, the MP3
// worker), which tsc does not copy: they are put next to the compiled files at the same paths.
import { cpSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = join(import.meta.dirname, 'src');
const dist = join(import.meta.dirname, 'dist');
for (const entry of readdirSync(src, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.mjs')) continue;
  const from = join(entry.parentPath, entry.name);
  cpSync(from, join(dist, relative(src, from)));
}
