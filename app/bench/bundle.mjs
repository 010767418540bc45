// Builds the app for production and reports the gzip size of the entry chunk, of what each screen
// fetches when it first opens, and of the chunks loaded later. `--json` prints the figures as JSON for other tools.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { build } from 'vite';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const asJson = process.argv.includes('--json');

const output = await build({ root: appRoot, logLevel: 'warn', build: { reportCompressedSize: false } });
const bundles = Array.isArray(output) ? output : [output];
const chunks = bundles.flatMap((bundle) => ('output' in bundle ? bundle.output : [])).filter((item) => item.type === 'chunk');

const kb = (bytes) => Math.round(bytes / 10.24) / 100;
const describe = (chunk) => ({
  file: chunk.fileName,
  module: chunk.facadeModuleId ? path.relative(appRoot, chunk.facadeModuleId).replace(/.*node_modules\//, '') : null,
  rawKb: kb(Buffer.byteLength(chunk.code)),
  gzipKb: kb(gzipSync(chunk.code, { level: 9 }).length),
});

// What the first page load fetches: the entry chunk and every chunk it imports statically.
const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
const initial = new Set();
const visit = (chunk) => {
  if (initial.has(chunk.fileName)) return;
  initial.add(chunk.fileName);
  for (const file of chunk.imports) if (byFile.has(file)) visit(byFile.get(file));
};
for (const chunk of chunks.filter((c) => c.isEntry)) visit(chunk);

const entry = chunks.filter((chunk) => chunk.isEntry).map(describe);
const entryImports = chunks.filter((chunk) => !chunk.isEntry && initial.has(chunk.fileName)).map(describe);
const lazy = chunks.filter((chunk) => !initial.has(chunk.fileName)).map(describe);
const total = (list) => Math.round(list.reduce((sum, chunk) => sum + chunk.gzipKb, 0) * 100) / 100;

// Chunks hold parts of several screens (see the build's code-splitting groups): a screen's figure
// is everything it fetches beyond the first load, its own chunk and the shared ones it imports.
const described = new Map(chunks.map((chunk) => [chunk.fileName, describe(chunk)]));
const screenModules = [...new Set(chunks.flatMap((chunk) => chunk.moduleIds))].filter((id) => /\/src\/pages\/.*_page\.tsx$/.test(id) && !id.includes('.test.'));
const screens = screenModules
  .map((id) => {
    const home = chunks.find((chunk) => chunk.moduleIds.includes(id));
    const needed = new Set();
    const collect = (file) => {
      if (needed.has(file) || initial.has(file)) return;
      needed.add(file);
      for (const next of byFile.get(file)?.imports ?? []) collect(next);
    };
    collect(home.fileName);
    const files = [...needed].map((file) => described.get(file));
    return { file: home.fileName, module: path.relative(appRoot, id), rawKb: Math.round(files.reduce((s, c) => s + c.rawKb, 0) * 100) / 100, gzipKb: total(files), chunks: files.length };
  })
  .filter((screen) => screen.chunks > 0)
  .sort((a, b) => b.gzipKb - a.gzipKb);
const others = lazy.sort((a, b) => b.gzipKb - a.gzipKb);
const report = {
  entry,
  entryImports,
  screens,
  otherLazyChunks: others,
  totals: {
    entryGzipKb: total(entry),
    firstLoadGzipKb: total([...entry, ...entryImports]),
    // What the home screen needs in all: the first load and the tab shell's chunks (index.html preloads them).
    homeScreenGzipKb: Math.round((total([...entry, ...entryImports]) + (screens.find((c) => c.module.endsWith('main/main_page.tsx'))?.gzipKb ?? 0)) * 100) / 100,
    lazyGzipKb: total(lazy),
  },
};

if (asJson) {
  console.log(JSON.stringify(report, null, 2));
} else {
  const line = (label, chunk) => `  ${label.padEnd(48)} ${String(chunk.gzipKb).padStart(8)} kB gzip  (${chunk.rawKb} kB)`;
  console.log('App bundle (production build)');
  console.log('Entry chunk:');
  for (const chunk of entry) console.log(line(chunk.file, chunk));
  if (entryImports.length > 0) {
    console.log('Chunks the entry imports (fetched with it):');
    for (const chunk of entryImports) console.log(line(chunk.module ?? chunk.file, chunk));
  }
  console.log('Screens: what each fetches beyond the first load when it first opens (its chunks and the shared ones):');
  for (const chunk of screens) console.log(line(chunk.module ?? chunk.file, chunk));
  console.log(`Lazily loaded chunks: ${others.length}, ${total(others)} kB gzip in all; the largest:`);
  for (const chunk of others.slice(0, 5)) console.log(line(chunk.module ?? chunk.file, chunk));
  console.log(
    `Entry ${report.totals.entryGzipKb} kB gzip; first load ${report.totals.firstLoadGzipKb} kB gzip; ` +
      `home screen in all ${report.totals.homeScreenGzipKb} kB gzip; ` +
      `everything loaded later ${report.totals.lazyGzipKb} kB gzip`,
  );
}
