import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { arrowBack, book, chevronForward, home, people, person } from 'ionicons/icons';
import type { Plugin } from 'vite';
import { AppTheme, themeCssVariables } from '../src/config/theme';

/** What the home screen the service writes into "/" adds to the app's own rules (see first_paint.css). */
const RULES = readFileSync(join(import.meta.dirname, 'first_paint.css'), 'utf8');

/** The app's style sheets whose rules the service's screens share: home, the book card, the tab bar, the book's screen. */
export const SHARED_SHEETS = ['src/pages/home/home_page.css', 'src/widgets/book_item.css', 'src/pages/main/main_page.css', 'src/pages/books/book_detail_page.css'];

/** The classes of the service's markup (server/src/web/first_paint.ts) that the app's sheets style. */
export const SHARED_CLASSES = new Set([
  'home',
  'home-banner',
  'home-banner-image',
  'home-banner-shade',
  'home-banner-caption',
  'home-section-title',
  'home-more',
  'home-books',
  'book-item',
  'book-item-row',
  'book-item-text',
  'book-item-desc',
  'book-item-facts',
  'main-tab-bar',
  'main-tab',
  'main-tab-label',
  'book-detail',
  'book-detail-info',
  'book-detail-cover',
  'book-detail-facts-column',
  'book-detail-facts',
  'book-detail-section',
  'book-detail-heading',
  'book-detail-bold-heading',
  'book-detail-desc',
]);

const ICONS: Record<string, string> = { home, book, people, person, more: chevronForward, back: arrowBack };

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

/**
 * The rules of `css` (plain rules, no at-rules) whose every selector names only classes of
 * `classes`, each selector put under #first-paint: the app's own look for the same markup, so
 * the two cannot drift apart. A rule that also names another class (a state of the app's
 * screen, an Ionic element) is left out.
 */
export function sharedRules(css: string, classes: ReadonlySet<string>, source = 'a style sheet'): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  if (text.includes('@')) throw new Error(`${source}: at-rules are not shared with the first paint`);
  const rules: string[] = [];
  for (const match of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = match[1]!.split(',').map((selector) => selector.trim());
    const fits = selectors.every((selector) => {
      const named = [...selector.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
      // Classes only (an h2 under one is fine); no custom element such as ion-icon.
      return named.length > 0 && named.every((name) => classes.has(name)) && !/(^|[\s>+~])ion-/.test(selector);
    });
    if (fits) rules.push(`${selectors.map((selector) => `#first-paint ${selector}`).join(',')}{${match[2]}}`);
  }
  return rules.join('\n');
}

const appRoot = join(import.meta.dirname, '..');

/** The first paint's style sheet: the theme's colours in light and dark, the icons, the app's shared rules, its own. */
export function firstPaintStyle(): string {
  const shared = SHARED_SHEETS.map((file) => sharedRules(readFileSync(join(appRoot, file), 'utf8'), SHARED_CLASSES, file)).join('\n');
  const light = declarations(themeCssVariables(AppTheme.of('light')));
  const dark = declarations(themeCssVariables(AppTheme.of('dark')));
  const icons = Object.entries(ICONS)
    .map(([name, url]) => `#first-paint .first-paint-${name}{--icon:url(${JSON.stringify(url)})}`)
    .join('');
  return `#first-paint{${light}}@media (prefers-color-scheme: dark){#first-paint{${dark}}}${icons}${compact(shared)}${compact(RULES)}`;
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
