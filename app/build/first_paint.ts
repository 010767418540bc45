import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { book, chevronForward, home, people, person } from 'ionicons/icons';
import type { Plugin } from 'vite';
import { AppTheme, themeCssVariables } from '../src/config/theme';

/** Where the home screen the service writes into "/" takes its looks from (see first_paint.css). */
const RULES = readFileSync(join(import.meta.dirname, 'first_paint.css'), 'utf8');

const ICONS: Record<string, string> = { home, book, people, person, more: chevronForward };

/**
 * Hides that screen when the address names another one, and starts the app once it is painted
 * (see the file). A file of its own, since the page's policy runs no inline script.
 */
export const FIRST_PAINT_SCRIPT = readFileSync(join(import.meta.dirname, 'first_paint_script.js'), 'utf8');

const declarations = (variables: Record<string, string>) =>
  Object.entries(variables)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');

/** Comments and runs of white space out; the rules stay as written. */
function compact(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** The first paint's style sheet: the theme's colours in light and dark, the icons, the rules. */
export function firstPaintStyle(): string {
  const light = declarations(themeCssVariables(AppTheme.of('light')));
  const dark = declarations(themeCssVariables(AppTheme.of('dark')));
  const icons = Object.entries(ICONS)
    .map(([name, url]) => `#first-paint .first-paint-${name}{--icon:url(${JSON.stringify(url)})}`)
    .join('');
  return `#first-paint{${light}}@media (prefers-color-scheme: dark){#first-paint{${dark}}}${icons}${compact(RULES)}`;
}

export function scriptFile(): string {
  const hash = createHash('sha256').update(FIRST_PAINT_SCRIPT).digest('base64url').slice(0, 8);
  return `assets/first-paint-${hash}.js`;
}

/**
 * Puts the first paint's style and address check in the head of index.html. The page stays the
 * plain app shell (a Capacitor build, the service worker's copy); only the service adds the home
 * screen's markup and reply to it.
 */
export function firstPaint(): Plugin {
  const file = scriptFile();
  return {
    name: 'tavrin-first-paint',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: file, source: FIRST_PAINT_SCRIPT });
    },
    // Before the app's style sheet: a script after one waits for it to arrive.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('</title>', `</title>\n    <script src="./${file}"></script>\n    <style id="first-paint-style">${firstPaintStyle()}</style>`),
    },
  };
}
