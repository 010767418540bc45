import type { Plugin } from 'vite';

/** The chunks a lazily loaded module needs (its own and everything they import), the entry's aside. */
export function chunksOfScreen(
  chunks: ReadonlyArray<{ fileName: string; isEntry: boolean; imports: readonly string[]; moduleIds: readonly string[] }>,
  moduleSuffix: string,
): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const initial = new Set<string>();
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) visit(next, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName, initial);
  const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(moduleSuffix)));
  if (!screen) return [];
  const needed = new Set<string>();
  visit(screen.fileName, needed);
  return [...needed].filter((file) => !initial.has(file));
}

/**
 * The first screen is a lazily loaded one (the tab shell with home); its code would be asked for
 * only once the entry has run, one round trip later. Named in index.html, it comes with the entry.
 * The screens a shared link may open (`linked`: route name → module) are named too, as inert
 * links (data-linked-screen) before the first paint's script, which preloads the one the address
 * names (see first_paint_script.js).
 */
export function preloadFirstScreen(moduleSuffix: string, linked: Readonly<Record<string, string>> = {}): Plugin {
  return {
    name: 'tavrin-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      const files = chunksOfScreen(chunks, moduleSuffix);
      const html = bundle['index.html'];
      if (files.length === 0 || !html || html.type !== 'asset') {
        this.warn(`no preload for ${moduleSuffix}`);
        return;
      }
      const links = files.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`).join('\n    ');
      const named = Object.entries(linked).flatMap(([route, suffix]) =>
        chunksOfScreen(chunks, suffix).map((file) => `<link data-linked-screen="${route}" href="./${file}">`),
      );
      let source = String(html.source).replace('</head>', `    ${links}\n  </head>`);
      if (named.length > 0) source = source.replace(/<script src="[^"]*first-paint-/, (script) => `${named.join('\n    ')}\n    ${script}`);
      html.source = source;
    },
  };
}
