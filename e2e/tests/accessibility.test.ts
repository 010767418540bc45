// axe-core on the screens a reader spends time on, in the light and the dark theme: nothing
// serious or critical. Each screen's full result is kept in artifacts/axe-<screen>-<theme>.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AxeViolation, axeViolations, blocking } from '../support/axe';
import { artifactsDir } from '../support/environment';
import { openRoute, type Phone, phoneSession, saveScreenshot, signInApp } from '../support/phone';
import { loadedReader, openChapterFromDetail, paragraphsOf, pickWord } from '../support/reader';
import { screenOf, visibleText } from '../support/screens';
import { type Account, bookInfo, chapterDetail, type Json, newAccount, sampleBookId } from '../support/service_api';

/**
 * The account, book and first chapter are set up once and shared by all tests, while each test
 * gets its own phone session and signs that account in itself. The theme tests walk from the
 * book's detail screen to the reader, the home tab and the profile, and collect the blocking
 * violations of each screen. The keyboard test takes its expected words from the service's chapter
 * data and compares them with what the page highlights and shows.
 */
const session = phoneSession();
let phone: Phone;
let account: Account;
let bookId: string;
let bookName: string;
let chapterName: string;
let chapterId: number;

beforeAll(async () => {
  account = await newAccount();
  bookId = await sampleBookId();
  const info = await bookInfo(bookId);
  bookName = String(info.book['name']);
  chapterName = String(info.chapters[0]?.['name']);
  chapterId = Number(info.chapters[0]?.['id']);
});

beforeEach(async () => {
  phone = await session.open();
});

/**
 * Gives one string per violation, with an indented line for each affected node. White space in the
 * failure summary is collapsed so that a node stays on one line.
 */
const describeViolations = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary.replace(/\s+/g, ' ')}`).join('\n    ')}`);

/**
 * Returns the blocking violations as text, so an empty list means the screen passes. The JSON file
 * gets the unfiltered list, and it is written before the caller asserts anything, so it is there
 * for a failed run too.
 */
async function audit(page: Page, name: string): Promise<string[]> {
  // Ionic fades screens in: judge the colours once the transition has finished.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const violations = await axeViolations(page);
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, `axe-${name}.json`), JSON.stringify(violations, null, 2));
  await saveScreenshot(page, `axe-${name}`);
  return describeViolations(blocking(violations));
}

/**
 * Leaves the page signed in for the book's detail route, which both callers wait for next. The
 * route has to be opened before the consent is stored, because localStorage belongs to the origin
 * of the loaded page.
 */
async function signedIn(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await openRoute(page, '/book/detail', { bookId });
  await page.evaluate(() => window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true])));
  await signInApp(page, account);
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (scheme) => {
  it('home, book detail, reader and profile have no serious or critical violations', async () => {
    const { page } = phone;
    await signedIn(page, scheme);
    // Results are gathered per screen and compared once at the end, so violations on one screen
    // don't keep the later ones from being audited.
    const found: Record<string, string[]> = {};

    const detail = screenOf(page, '/book/detail');
    await detail.locator('ion-title').getByText(bookName, { exact: true }).waitFor();
    found['book detail'] = await audit(page, `book-detail-${scheme}`);

    await openChapterFromDetail(page, chapterName);
    await loadedReader(page, chapterName);
    found['reader'] = await audit(page, `reader-${scheme}`);

    await openRoute(page, '/');
    await page.reload();
    await screenOf(page, '/').getByTestId('new-books').getByTestId('book-item').first().waitFor();
    found['home'] = await audit(page, `home-${scheme}`);

    await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的', exact: true }).tap();
    await page.getByTestId('member-badge').waitFor();
    found['profile'] = await audit(page, `profile-${scheme}`);

    expect(found).toEqual({ 'book detail': [], reader: [], home: [], profile: [] });
  });
});

describe('the reading text from the keyboard', () => {
  it('from a paragraph badge the arrows walk its words; Enter shows the meaning, D the dictionary, Escape goes back', async () => {
    const { page } = phone;
    await signedIn(page, 'light');
    await screenOf(page, '/book/detail').locator('ion-title').getByText(bookName, { exact: true }).waitFor();
    const reader = await openChapterFromDetail(page, chapterName);
    const paragraphs = paragraphsOf(await chapterDetail(bookId, chapterId, account.token));
    // Turns a throw from `pickWord` into null, so the search below can move on to the next
    // paragraph. Paragraph numbers start at 1, hence `paragraphs[no - 1]` further down.
    const wordIn = (no: number) => {
      try {
        return pickWord(paragraphs, no);
      } catch {
        return null;
      }
    };
    let no = 1;
    while (!wordIn(no)) no++;
    const word = wordIn(no)!;
    // The word's place among the paragraph's words (tokens with a letter or digit), in reading order.
    const tokens = (paragraphs[no - 1]!['sentences'] as Json[]).flatMap((sentence) => (sentence['words'] as Json[]).map((w) => String(w['text'] ?? '')));
    // Punctuation tokens are dropped because the arrows don't stop on them: "Alice", ",", "was"
    // leaves "Alice", "was".
    const stops = tokens.filter((token) => /[\p{L}\p{N}]/u.test(token));
    // The first press goes from the badge to the first word, so index 1 takes two presses. A word
    // missing from `stops` would give 0 presses, and the highlight check below would fail.
    const presses = stops.indexOf(word.text) + 1;

    const badge = reader.getByLabel(`第${no}段`, { exact: true });
    await badge.focus();
    for (let i = 0; i < presses; i++) await page.keyboard.press('ArrowRight');
    // Reads the cursor from the CSS highlight registry, since a highlight adds no element to
    // query. Without a highlight of that name the result is an empty string, which the last check
    // relies on.
    const cursorWord = () => page.evaluate(() => [...((CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get('reader-key-word') ?? [])].map((range) => range.toString()).join(''));
    expect(await cursorWord()).toBe(word.text);
    await saveScreenshot(page, 'reader_keyboard_word');

    await page.keyboard.press('Enter');
    expect(await visibleText(page.getByRole('tooltip').locator('.word-bubble-text'))).toBe(word.brief);
    await page.keyboard.press('d');
    const dialog = page.getByRole('dialog', { name: word.text });
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // Starts again from the badge, so that one press puts the cursor on a word and Escape has
    // something to leave.
    await badge.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Escape');
    // Escape must hand the focus back to the badge as well as clear the highlighted word.
    await expect.poll(() => badge.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await cursorWord()).toBe('');
    expect(phone.pageErrors).toEqual([]);
  });
});
