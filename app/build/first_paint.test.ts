// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIRST_PAINT_SCRIPT, SHARED_CLASSES, SHARED_SHEETS, firstPaintStyle, sharedRules } from './first_paint';

/** What each run added to the one document of the test file, taken away after each test. */
const added: Array<[string, EventListenerOrEventListenerObject]> = [];

/** Runs the page's head script as the browser would, at `hash`, over `body` (what it names comes before it). */
function runScript(hash: string, body = '', path = '/') {
  // The real method is taken before the spy replaces it; calling document.addEventListener inside
  // the mock would call the mock again without end. Listeners are recorded because the document
  // outlives each test, and a leftover one would answer the next test's DOMContentLoaded.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    added.push([type, listener]);
    add(type, listener);
  });
  // The script reads the address and looks up the links as soon as it runs, so the address, the
  // emptied head and the body must all be in place first. replaceState changes the address without
  // loading a page.
  window.history.replaceState(null, '', path + hash);
  document.documentElement.className = '';
  document.head.innerHTML = '';
  document.body.innerHTML = body;
  // Runs the text as a function body in the global scope, where it finds jsdom's document and
  // location. The tests that need DOMContentLoaded dispatch it themselves.
  new Function(FIRST_PAINT_SCRIPT)();
}

/**
 * The `src` property gives the resolved absolute address, which is why the expectations begin with
 * location.origin.
 */
const appScripts = () => [...document.head.querySelectorAll('script[type="module"]')].map((s) => (s as HTMLScriptElement).src);
const preloads = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => (l as HTMLLinkElement).href);

afterEach(() => {
  // splice(0) hands over the recorded listeners and empties the list in one step, so the next test
  // starts with none.
  for (const [type, listener] of added.splice(0)) document.removeEventListener(type, listener);
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('the first paint’s script', () => {
  // The hash decides first: with no route in it, or just "/", the path decides. "/book/7" is a
  // book's own page and stays shown, while "/book/7/more" begins like one but has a further
  // segment, so it is hidden. A query after "#/" is not part of the route.
  it.each([
    ['', '/', false],
    ['#/', '/', false],
    ['#/?from=share', '/', false],
    ['#/book/detail?bookId=7', '/', true],
    ['#/book/read?bookId=7&chapterId=2', '/', true],
    ['#/privacy-policy', '/', true],
    ['', '/book/7', false],
    ['#/', '/book/7', false],
    ['#/book/read?bookId=7&chapterId=2', '/book/7', true],
    ['', '/book/7/more', true],
  ])('at the address "%s" (path %s) hides the screen painted there: %s', (hash, path, expected) => {
    runScript(hash, '', path);
    expect(document.documentElement.classList.contains('first-paint-off')).toBe(expected);
  });

  // The page as the service sends it: the links carry data attributes and no rel, so they name the
  // app's files without loading them.
  const served =
    '<link data-app-entry href="/assets/index-B9clfgHa.js"><link data-app-module href="/assets/main_page-7EGsLUve.js">' +
    '<div id="first-paint"><img class="home-banner-image" src="/asset/images/banner-app.jpg" fetchpriority="high"></div><div id="root"></div>';

  it('starts the app’s entry once the banner has loaded, not before', async () => {
    runScript('', served);
    const banner = document.querySelector<HTMLImageElement>('.home-banner-image')!;
    // An own property hides the element's getter, which puts the script on the path that waits for
    // the banner's load or error event.
    Object.defineProperty(banner, 'complete', { value: false });
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect([appScripts(), preloads()]).toEqual([[], []]);
    banner.dispatchEvent(new Event('load'));
    // After the load event the start still takes an animation frame and a zero timer, so the
    // result is polled. By default waitFor gives up after one second, before the script's 2500 ms
    // fallback could start the app in its place.
    await vi.waitFor(() => expect(appScripts()).toEqual([`${location.origin}/assets/index-B9clfgHa.js`]));
    expect(preloads()).toEqual([`${location.origin}/assets/main_page-7EGsLUve.js`]);
  });

  it('starts it after a banner that failed too', async () => {
    runScript('', served);
    const banner = document.querySelector<HTMLImageElement>('.home-banner-image')!;
    Object.defineProperty(banner, 'complete', { value: false });
    document.dispatchEvent(new Event('DOMContentLoaded'));
    banner.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(appScripts()).toHaveLength(1));
  });

  it('starts it at once at another screen’s address: the home screen is not shown there', () => {
    // The script calls start directly when the screen is hidden, so both elements exist as soon as
    // runScript returns, with no event or wait.
    runScript('#/book/detail?bookId=7', served);
    expect([appScripts().length, preloads().length]).toEqual([1, 1]);
  });

  // A route in the hash wins over the path: "/book/7" alone means the detail screen, but followed
  // by "#/book/read…" it means the reader. Home and the profile screen match no link, so nothing
  // is fetched early.
  it.each([
    ['#/book/detail?bookId=7', ['book_detail_page-1.js', 'lib-2.js']],
    ['#/book/read?bookId=7&chapterId=2', ['book_read_page-3.js']],
    ['', []],
    ['#/profile/edit', []],
    ['/book/7', ['book_detail_page-1.js', 'lib-2.js']],
    ['/book/7#/book/read?bookId=7&chapterId=2', ['book_read_page-3.js']],
  ])('at "%s" fetches that linked screen’s code at once, on the plain page too', (address, expected) => {
    // Splits the address at "#": "/book/7#/book/read?bookId=7" gives the path "/book/7" and the
    // rest as the hash. Without a "#", the second replace leaves an empty hash.
    const [path, hash] = address.startsWith('#') || address === '' ? ['/', address] : [address.replace(/#.*/, ''), address.replace(/^[^#]*/, '')];
    const named =
      '<link data-linked-screen="/book/detail" href="/assets/book_detail_page-1.js"><link data-linked-screen="/book/detail" href="/assets/lib-2.js">' +
      '<link data-linked-screen="/book/read" href="/assets/book_read_page-3.js">';
    runScript(hash, `${named}<div id="root"></div>`, path);
    expect(preloads()).toEqual(expected.map((file) => `${location.origin}/assets/${file}`));
  });

  it('leaves a plain page (the worker’s copy, a Capacitor build) to start the app itself', async () => {
    runScript('', '<div id="root"></div>');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // A start queued by the event would go through a frame and then a zero timer. Waiting for the
    // same two, queued after it, means a wrong start would already show in the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appScripts()).toEqual([]);
  });
});

describe('the first paint’s style', () => {
  it('has the theme for light and dark and every icon it names', () => {
    const css = firstPaintStyle();
    // Anchored at the start because the light colours come first, and `[^}]*` keeps the match
    // inside that one block.
    expect(css).toMatch(/^#first-paint\{[^}]*--ion-toolbar-background:#EAA451/i);
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\)\{#first-paint\{[^}]*--ion-background-color:#121212/i);
    for (const icon of ['home', 'book', 'people', 'person', 'more']) expect(css).toContain(`.first-paint-${icon}{--icon:url("data:image/svg+xml`);
    expect(css).not.toContain('/*');
  });
});

describe('the rules the first paint shares with the app', () => {
  // Names outside this small set, such as home-loading and consent-dialog, count as foreign below.
  // The expected rules keep the spaces inside their braces, since sharedRules trims selectors but
  // does not compact the declarations.
  const classes = new Set(['home', 'home-more', 'main-tab', 'main-tab-label']);
  it.each([
    ['a rule of the markup’s classes', '.home { gap: 8px; }', '#first-paint .home{ gap: 8px; }'],
    ['an element under one', '.home h2 { margin: 0 }', '#first-paint .home h2{ margin: 0 }'],
    ['an attribute of one', ".main-tab[aria-selected='true'] .main-tab-label { font-weight: 600 }", "#first-paint .main-tab[aria-selected='true'] .main-tab-label{ font-weight: 600 }"],
    ['every selector of a list', '.home, .home-more { color: red }', '#first-paint .home,#first-paint .home-more{ color: red }'],
    ['a state the markup never has', '.home-loading .home { opacity: 0 }', ''],
    ['a list with one foreign selector', '.home, .consent-dialog { color: red }', ''],
    ['an Ionic element', '.main-tab ion-icon { font-size: 24px }', ''],
    ['a comment', '/* .home { gap: 1px } */', ''],
  ])('%s', (_case, css, expected) => {
    expect(sharedRules(css, classes)).toBe(expected);
  });

  it('refuses at-rules rather than dropping them unseen', () => {
    expect(() => sharedRules('@media (min-width: 600px) { .home { gap: 0 } }', classes, 'home_page.css')).toThrow(/home_page.css/);
  });

  const appRoot = join(import.meta.dirname, '..');
  // Maps each selector to the names of the properties it sets, leaving out the values:
  // ".home{gap:8px;color:red}" gives ".home" with gap and color. The #first-paint prefix is taken
  // off so that selectors of both sheets can be compared.
  const declarations = (css: string) => {
    const bySelector = new Map<string, Set<string>>();
    for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const properties = m[2]!.split(';').map((d) => d.split(':')[0]!.trim()).filter(Boolean);
      for (const selector of m[1]!.split(',')) bySelector.set(selector.trim().replace(/^#first-paint /, ''), new Set(properties));
    }
    return bySelector;
  };

  it('draws the markup with the app’s own rules, and its own sheet repeats none of them', () => {
    const css = firstPaintStyle();
    // The app's rule for the card's text, as the app's sheet has it.
    expect(css).toContain('#first-paint .book-item-desc{color:var(--app-grey);font-size:14px;line-height:1.5');
    const shared = declarations(SHARED_SHEETS.map((file) => readFileSync(join(appRoot, file), 'utf8')).join('\n'));
    const own = declarations(readFileSync(join(import.meta.dirname, 'first_paint.css'), 'utf8'));
    // A property set for the same selector in both sheets counts as repeated even if the values
    // differ; it is listed as ".home gap", so a failure names what to remove.
    const repeated = [...own].flatMap(([selector, properties]) => [...properties].filter((p) => shared.get(selector)?.has(p)).map((p) => `${selector} ${p}`));
    expect(repeated).toEqual([]);
  });

  it('styles every class of the service’s markup, from the app’s sheets or its own', () => {
    const server = readFileSync(join(appRoot, '..', 'server', 'src', 'web', 'first_paint.ts'), 'utf8');
    // Reads the classes from the service's source text. An attribute with a `$` in it is passed
    // over, since its value is put together at run time.
    const used = new Set([...server.matchAll(/class="([^"$]+)"/g)].flatMap((m) => m[1]!.split(/\s+/)));
    const css = firstPaintStyle();
    const unstyled = [...used].filter((name) => !SHARED_CLASSES.has(name) && !css.includes(`.${name}{`) && !css.includes(`.${name} `));
    expect(unstyled).toEqual([]);
    // With no class found the check above would pass on nothing, so this makes sure the pattern
    // still matches the service's markup.
    expect(used.size).toBeGreaterThan(10);
  });
});
