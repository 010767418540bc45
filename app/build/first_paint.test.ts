// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_SCRIPT, firstPaintStyle } from './first_paint';

/** What each run added to the one document of the test file, taken away after each test. */
const added: Array<[string, EventListenerOrEventListenerObject]> = [];

/** Runs the page's head script as the browser would, at `hash`, over `body` (what it names comes before it). */
function runScript(hash: string, body = '') {
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    added.push([type, listener]);
    add(type, listener);
  });
  window.location.hash = hash;
  document.documentElement.className = '';
  document.head.innerHTML = '';
  document.body.innerHTML = body;
  new Function(FIRST_PAINT_SCRIPT)();
}

const appScripts = () => [...document.head.querySelectorAll('script[type="module"]')].map((s) => (s as HTMLScriptElement).src);
const preloads = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => (l as HTMLLinkElement).href);

afterEach(() => {
  for (const [type, listener] of added.splice(0)) document.removeEventListener(type, listener);
  vi.restoreAllMocks();
  window.location.hash = '';
});

describe('the first paint’s script', () => {
  it.each([
    ['', false],
    ['#/', false],
    ['#/?from=share', false],
    ['#/book/detail?bookId=7', true],
    ['#/book/read?bookId=7&chapterId=2', true],
    ['#/privacy-policy', true],
  ])('at the address "%s" hides the home screen: %s', (hash, expected) => {
    runScript(hash);
    expect(document.documentElement.classList.contains('first-paint-off')).toBe(expected);
  });

  const served =
    '<link data-app-entry href="/assets/index-B9clfgHa.js"><link data-app-module href="/assets/main_page-7EGsLUve.js">' +
    '<div id="first-paint"><img class="home-banner-image" src="/asset/images/banner-app.jpg"></div><div id="root"></div>';

  it('starts the app’s entry once the banner has loaded, not before', async () => {
    runScript('', served);
    const banner = document.querySelector<HTMLImageElement>('.home-banner-image')!;
    Object.defineProperty(banner, 'complete', { value: false });
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect([appScripts(), preloads()]).toEqual([[], []]);
    banner.dispatchEvent(new Event('load'));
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
    runScript('#/book/detail?bookId=7', served);
    expect([appScripts().length, preloads().length]).toEqual([1, 1]);
  });

  it('leaves a plain page (the worker’s copy, a Capacitor build) to start the app itself', async () => {
    runScript('', '<div id="root"></div>');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appScripts()).toEqual([]);
  });
});

describe('the first paint’s style', () => {
  it('has the theme for light and dark and every icon it names', () => {
    const css = firstPaintStyle();
    expect(css).toMatch(/^#first-paint\{[^}]*--ion-toolbar-background:#EAA451/i);
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\)\{#first-paint\{[^}]*--ion-background-color:#121212/i);
    for (const icon of ['home', 'book', 'people', 'person', 'more']) expect(css).toContain(`.first-paint-${icon}{--icon:url("data:image/svg+xml`);
    expect(css).not.toContain('/*');
  });
});
