// The grammar mark in the reading text, on a phone large and light or small and dark: readable on
// the brand colour in either theme, and gone with its sheet. Screenshots go to e2e/artifacts/.
import { beforeAll, describe, expect, it } from 'vitest';
import { openRoute, phoneSession, phoneVariants, saveScreenshot, signInApp } from '../support/phone';
import { bookWhere, type ChapterRef, openChapterFromDetail } from '../support/reader';
import { newAccount } from '../support/service_api';

/**
 * The test opens a book's first chapter, taps the first sentence's button in a paragraph and
 * measures the marked text while the analysis sheet is open. The contrast is worked out inside the
 * browser from the computed colours, so it reflects the theme the variant set. Closing the sheet
 * must then clear the marks. The book is looked up once and shared by the variants; each signs in
 * with a new account.
 */
const session = phoneSession();
let book: ChapterRef;

beforeAll(async () => {
  book = await bookWhere((chapters) => chapters.length >= 1, 'a chapter');
});

describe.each(phoneVariants)('the grammar mark on a phone $name', (variant) => {
  it('a sentence marked for its grammar is readable (contrast 4.5:1 or more) and unmarked when its sheet closes', async () => {
    const { page } = await session.open(variant.options);
    await openRoute(page, '/book/detail', { bookId: book.bookId });
    await signInApp(page, await newAccount());
    const reader = await openChapterFromDetail(page, String(book.chapters[0]?.['name'] ?? ''));
    const paragraph = reader.getByTestId('paragraph-1');
    await paragraph.getByRole('button', { name: '第1句', exact: true }).tap();
    const marked = paragraph.locator('.paragraph-sentence.marked');
    // evaluateAll below does not wait, and the smallest of no ratios is Infinity, which would pass
    // the check. At least one marked element must therefore exist first.
    await expect.poll(() => marked.count()).toBeGreaterThan(0);
    const sheet = page.locator('ion-modal').filter({ has: page.getByTestId('analysis-text') });
    await sheet.waitFor({ state: 'visible' });
    // WCAG contrast of the marked sentence's text on its own background.
    const ratios = await marked.evaluateAll((words) => {
      // Takes the first three numbers of a computed colour: "rgb(255, 128, 0)" gives [255, 128,
      // 0].
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        // The condition also scales c from 0–255 to 0–1, so both branches work on the scaled
        // value.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      return words.map((word) => {
        const style = getComputedStyle(word);
        const [a, b] = [luminance(rgb(style.color)), luminance(rgb(style.backgroundColor))];
        // Sorting by max and min makes the ratio the same for light on dark and dark on light.
        // Black on white gives 1.05 / 0.05 = 21.
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      });
    });
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(4.5);
    await saveScreenshot(page, `grammar_mark_${variant.name}`);
    await sheet.getByRole('button', { name: '关闭', exact: true }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => marked.count()).toBe(0);
  });
});
