import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/react is one module that defines the React wrapper of every component and imports each
// component's code statically. Whatever any screen uses therefore loads with the entry, since the
// entry needs @ionic/react too (IonApp, setupIonicReact). Built this way, each wrapper is a module
// of its own, generated from @ionic/react's own definition, and the app's imports of it are pointed
// there; a screen then brings the components it uses, and @ionic/react keeps only the rest.

const PREFIX = 'virtual:ionic-wrapper/';
const RESOLVED = '\0' + PREFIX;

interface Wrapper {
  /** The module text defining and exporting the wrapper. */
  code: string;
}

/** @ionic/react's own helpers that some wrappers are made with; the build exports them under these names. */
const HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent'];
const helperExport = (helper: string) => `__tavrin_${helper}`;

/** The wrappers that can stand alone, by export name, read from @ionic/react's built module. */
export function standaloneWrappers(indexSource: string): Map<string, Wrapper> {
  // Each core import line, by the local names it binds.
  const importOf = new Map<string, string>();
  for (const m of indexSource.matchAll(/^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[\w-]+\.js|ionicons\/components\/[\w-]+\.js)';$/gm)) {
    for (const binding of m[1].split(',')) {
      const local = binding.trim().split(/\s+as\s+/).pop()!;
      importOf.set(local, m[0]);
    }
  }
  const wrappers = new Map<string, Wrapper>();
  const importsFor = (text: string) => {
    const lines = new Set<string>();
    for (const token of text.match(/[\w$]+\$\w*/g) ?? []) {
      const line = importOf.get(token);
      if (line) lines.add(line);
    }
    return [...lines].join('\n') + '\n';
  };
  for (const m of indexSource.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm)) {
    const code =
      `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n` +
      `${importsFor(m[0])}export ${m[0]}\n`;
    wrappers.set(m[1], { code });
  }
  for (const m of indexSource.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ (\w+)\(([^()]*)\);$/gm)) {
    const [line, name, helper, args] = m;
    if (!HELPERS.includes(helper)) continue;
    let code = `import { ${helperExport(helper)} as ${helper} } from '@ionic/react';\n${importsFor(line)}`;
    if (helper === 'createRoutingComponent') {
      // The router-aware wrapper defines its own element only; the component's own definition
      // also defines what it is made of (the ripple effect of a button or a card). @ionic/react
      // left that to the other components, which a screen may no longer bring.
      const tag = /'(ion-[\w-]+)'/.exec(args)![1];
      code += `import { defineCustomElement as defineWithParts } from '@ionic/core/components/${tag}.js';\n`;
      code += `export const ${name} = /*@__PURE__*/ (() => {\n  defineWithParts();\n  return ${helper}(${args});\n})();\n`;
    } else {
      code += `export ${line}\n`;
    }
    wrappers.set(name, { code });
  }
  return wrappers;
}

/**
 * Rewrites `import { A, B } from '@ionic/react'` so that the names with a standalone wrapper come
 * from it; the others (hooks, overlays, IonIcon, setupIonicReact …) stay where they were.
 */
export function splitIonicImports(code: string, wrapped: ReadonlySet<string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g, (statement, list: string) => {
    const names = list.split(',').map((n) => n.trim()).filter((n) => n !== '');
    const moved = names.filter((n) => wrapped.has(n));
    if (moved.length === 0) return statement;
    const kept = names.filter((n) => !wrapped.has(n));
    const parts = moved.map((n) => `import { ${n} } from '${PREFIX}${n}';`);
    if (kept.length > 0) parts.unshift(`import { ${kept.join(', ')} } from '@ionic/react';`);
    return parts.join(' ');
  });
}

/**
 * @ionic/react marks most of its definitions free of side effects but not those made with
 * createForwardRef, React.memo or React.createContext, so IonTabs, IonRouterOutlet, IonBackButton
 * and their components stayed in every build whether used or not.
 */
export function markPureDefinitions(code: string): string {
  const exported = HELPERS.map((helper) => `${helper} as ${helperExport(helper)}`).join(', ');
  return (
    code
      .replace(/^(const \w+ = )(createForwardRef|React\.memo|React\.createContext|createReactComponent)\(/gm, '$1/*@__PURE__*/ $2(')
      // A class extending React.Component counts as a side effect (reading React.Component might
      // run a getter); made in a function marked pure, it goes when nothing uses it.
      .replace(
        /^class (\w+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)\n\}$/gm,
        (_, name: string, base: string, body: string) => `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {\n${body}\n})();`,
      ) + `\nexport { ${exported} };\n`
  );
}

const CORE_IMPORT = /^import \{ ([^}]+) \} from '(?:@ionic\/core\/components\/[\w-]+\.js|ionicons\/components\/[\w-]+\.js)';\n/gm;

/**
 * Takes out of @ionic/react's module what the app gets elsewhere or never calls: the wrappers that
 * now stand alone, the overlay hooks not used, and then every component import nothing refers to.
 * An import left in place, even unused, ties the component's code to the chunk the entry loads.
 */
export function pruneIndex(code: string, drop: ReadonlySet<string>): string {
  let next = code
    .replace(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm, (block, name: string) => (drop.has(name) ? '' : block))
    .replace(/^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createRoutingComponent|createInlineOverlayComponent)\([^\n]*\);\n/gm, (line, name: string) =>
      drop.has(name) ? '' : line,
    )
    .replace(/^function (useIon\w+)\([^)]*\) \{\n[\s\S]*?\n\}\n/gm, (block, name: string) => (drop.has(name) ? '' : block));
  next = next.replace(CORE_IMPORT, (line, bindings: string) => {
    const rest = next.replace(line, '');
    const used = bindings.split(',').some((binding) => {
      const local = binding.trim().split(/\s+as\s+/).pop()!.replace(/\$/g, '\\$');
      return new RegExp(`(^|[^\\w$])${local}([^\\w$]|$)`).test(rest);
    });
    return used ? line : '';
  });
  return next.replace(/^export \{ (CreateAnimation[^}]*) \};$/m, (_, names: string) => {
    const kept = names.split(', ').filter((name) => !drop.has(name));
    return `export { ${kept.join(', ')} };`;
  });
}

/** Every name the app's own code (tests aside) imports from @ionic/react. */
function namesTheAppImports(srcDir: string): Set<string> {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
          for (const name of m[1].split(',')) names.add(name.trim().replace(/^type\s+/, ''));
        }
      }
    }
  };
  visit(srcDir);
  return names;
}

export function ionicSplit(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  let srcDir = '';
  const load = () => {
    if (wrappers) return wrappers;
    const require = createRequire(import.meta.url);
    const indexPath = require.resolve('@ionic/react').replace(/index\.js$/, 'index.js');
    wrappers = standaloneWrappers(readFileSync(indexPath, 'utf8'));
    return wrappers;
  };
  return {
    name: 'tavrin-ionic-split',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      srcDir = join(config.root, 'src');
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      return load().get(id.slice(RESOLVED.length))?.code ?? null;
    },
    transform(code, id) {
      if (/\/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) {
        const used = namesTheAppImports(srcDir);
        const drop = new Set([...load().keys(), ...[...code.matchAll(/^function (useIon\w+)\(/gm)].map((m) => m[1]).filter((hook) => !used.has(hook))]);
        return { code: markPureDefinitions(pruneIndex(code, drop)), map: null };
      }
      if (!/\/src\/.*\.tsx?$/.test(id) || id.includes('/node_modules/') || !code.includes("'@ionic/react'")) return null;
      const next = splitIonicImports(code, new Set(load().keys()));
      return next === code ? null : { code: next, map: null };
    },
  };
}
