// ESLint rule: no module may import itself back through others (type-only imports included:
// a type cycle still ties the layers together). Each file's relative imports are read from disk
// once per run; the file being linted is taken from its AST, so an edit is judged as it stands.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const IMPORT = /(?:^|[\n;])\s*(?:import|export)\s(?:[^;'"]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), base, `${base}.ts`, `${base}/index.ts`];
  return candidates.find((file) => /\.tsx?$/.test(file) && existsSync(file));
}

const importsOnDisk = new Map();
function importsOf(file) {
  let found = importsOnDisk.get(file);
  if (!found) {
    const text = readFileSync(file, 'utf8');
    found = [...text.matchAll(IMPORT)].map((m) => resolveSpecifier(file, m[1])).filter(Boolean);
    importsOnDisk.set(file, found);
  }
  return found;
}

/** A path of imports from `start` back to `target`, or undefined. */
function pathBack(start, target) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, path] = stack.pop();
    if (file === target) return path;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) if (!seen.has(next)) stack.push([next, [...path, next]]);
  }
  return undefined;
}

export default {
  rules: {
    'no-import-cycle': {
      meta: { type: 'problem', messages: { cycle: 'import cycle: {{path}}' }, schema: [] },
      create(context) {
        const file = context.filename;
        const check = (node) => {
          const specifier = node.source?.value;
          if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
          const target = resolveSpecifier(file, specifier);
          if (!target) return;
          const path = pathBack(target, file);
          if (!path) return;
          const root = dirname(file);
          const shown = [file, ...path].map((f) => relative(root, f) || f).join(' → ');
          context.report({ node, messageId: 'cycle', data: { path: shown } });
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
      },
    },
  },
};
