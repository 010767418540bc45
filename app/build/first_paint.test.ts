import { describe, expect, it } from 'vitest';
import { ADDRESS_CHECK_SCRIPT, firstPaintStyle } from './first_paint';

/** Runs the page's address check as the browser would, against an address and a class list. */
function hidden(hash: string): boolean {
  const classes = new Set<string>();
  const document = { documentElement: { classList: { add: (name: string) => classes.add(name) } } };
  new Function('location', 'document', ADDRESS_CHECK_SCRIPT)({ hash }, document);
  return classes.has('first-paint-off');
}

describe('the first paint in the page', () => {
  it.each([
    ['', false],
    ['#/', false],
    ['#/?from=share', false],
    ['#/book/detail?bookId=7', true],
    ['#/book/read?bookId=7&chapterId=2', true],
    ['#/privacy-policy', true],
  ])('the address "%s" hides the home screen: %s', (hash, expected) => {
    expect(hidden(hash)).toBe(expected);
  });

  it('has the theme for light and dark and every icon it names', () => {
    const css = firstPaintStyle();
    expect(css).toMatch(/^#first-paint\{[^}]*--ion-toolbar-background:#EAA451/i);
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\)\{#first-paint\{[^}]*--ion-background-color:#121212/i);
    for (const icon of ['home', 'book', 'people', 'person', 'more']) expect(css).toContain(`.first-paint-${icon}{--icon:url("data:image/svg+xml`);
    expect(css).not.toContain('/*');
  });
});
