// "生词提示" on the reading screen: the brief above the words beyond the learner's estimate,
// never above the book's names or the words the learner knows (marked in the bubble, gone at once);
// off again, the text is as before.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBrowser, openPhone, openRoute, type Phone, saveScreenshot, signInApp } from '../support/phone';
import { bookWhere, type ChapterRef, openChapterFromDetail, paragraphsOf, wordPiece } from '../support/reader';
import { screenOf, visibleText } from '../support/screens';
import { type Account, acceptedData, asObject, chapterDetail, type Json, newAccount } from '../support/service_api';

/**
 * The hook below fills these once, and the test reads them. They stay undefined if an earlier step
 * of the setup throws, which is why the closing hook uses `?.` on the browser and the phone.
 */
let browser: Browser;
let account: Account;
let book: ChapterRef;
let phone: Phone;

interface Hints {
  /**
   * The limit that the ranks below are compared with: only a word whose rank is greater than this
   * number counts as beyond the learner.
   */
  vocabulary: number;
  /**
   * Looked up with a word's text exactly as the chapter spells it, capitals included; a word with
   * no entry is read as rank 0.
   */
  ranks: Record<string, number>;
  known: string[];
  names: string[];
}

beforeAll(async () => {
  browser = await connectBrowser();
  account = await newAccount();
  book = await bookWhere((chapters) => chapters.length >= 1, 'a chapter');
  phone = await openPhone(browser);
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

const chapterId = () => Number(book.chapters[0]?.['id']);
/**
 * Asks the service afresh on each call, so the answer after a word is marked as known can differ
 * from the one before. The cast checks nothing: a missing field would only show where it is used.
 */
const hintsNow = async () => asObject(await acceptedData('GET', '/book/getChapterHints', { bookId: book.bookId, chapterId: chapterId() }, account.token), 'hints') as unknown as Hints;

/** The chapter's words with a brief, in reading order, with their paragraph. */
function wordsOf(paragraphs: Json[]): { no: number; text: string; brief: string }[] {
  // flatMap keeps the reading order, so a later `find` gives the earliest match. Repeated words
  // stay in the list, a paragraph without sentences adds nothing, and the letters-only pattern
  // drops punctuation and hyphenated words, which also lets the text go into a RegExp unescaped.
  return paragraphs.flatMap((paragraph) =>
    ((paragraph['sentences'] as Json[] | undefined) ?? []).flatMap((sentence) =>
      (sentence['words'] as Json[]).filter((w) => typeof w['brief'] === 'string' && w['brief'] !== '' && /^[A-Za-z]+$/.test(String(w['text']))).map((w) => ({ no: Number(paragraph['no']), text: String(w['text']), brief: String(w['brief']) })),
    ),
  );
}

describe('hints at the learner\'s level', () => {
  it('on, a hard word carries its brief and a name or a known word none; the hinted word still taps and 认识 takes it off; off, no hint is left', async () => {
    const words = wordsOf(paragraphsOf(await chapterDetail(book.bookId, chapterId(), account.token)));
    // Two signs make a name: the service lists it, or its brief begins with one of the three
    // labels for names.
    const isName = (hints: Hints, w: { text: string; brief: string }) => hints.names.includes(w.text) || /^(人名|地名|名称)/.test(w.brief);
    // With a vocabulary of 3000, a word of rank 4500 is beyond the learner and one of rank 3000 is
    // not, as the comparison is strict. Names and known words are ruled out whatever their rank.
    const beyond = (hints: Hints, w: { text: string; brief: string }) => !isName(hints, w) && !hints.known.includes(w.text) && (hints.ranks[w.text] ?? 0) > hints.vocabulary;
    const before = await hintsNow();
    const knownWord = words.find((w) => beyond(before, w));
    if (!knownWord) throw new Error('the chapter has no word beyond a new learner');
    await acceptedData('POST', '/my/postKnownWord', { word: knownWord.text, known: 'true' }, account.token);
    // Fetched again after the marking, so that the search for `hard` passes over the word just
    // marked and finds a different one.
    const hints = await hintsNow();
    expect(hints.known).toContain(knownWord.text);
    const hard = words.find((w) => beyond(hints, w));
    if (!hard) throw new Error('the chapter has no second word beyond a new learner');
    const name = words.find((w) => isName(hints, w));
    // Without a name in the chapter, the later check that names carry no hint would prove nothing,
    // so the test stops here.
    if (!name) throw new Error('the chapter names no one');

    const { page } = phone;
    await openRoute(page, '/book/detail', { bookId: book.bookId });
    await signInApp(page, account);
    await screenOf(page, '/book/detail').locator('ion-title').getByText(book.bookName, { exact: true }).waitFor();
    const screen = await openChapterFromDetail(page, String(book.chapters[0]?.['name']));
    const hinted = screen.locator('.paragraph-hint');
    expect(await hinted.count()).toBe(0);

    const toggle = screen.getByRole('button', { name: '生词提示' });
    await toggle.click();
    await page.getByRole('group', { name: '提示密度' }).getByRole('button', { name: '多', exact: true }).click();
    // The pattern is anchored at both ends so that a short word cannot match inside a longer one,
    // and `first()` settles on one element when the paragraph repeats the word.
    const hardHint = screen.locator(`[data-testid="paragraph-${hard.no}"] .paragraph-hint`).filter({ hasText: new RegExp(`^${hard.text}$`) }).first();
    await hardHint.waitFor({ state: 'attached' });
    expect(await hardHint.getAttribute('data-hint')).toBe(hard.brief);
    // The brief is drawn above the word, not part of the text.
    expect(await hardHint.evaluate((el) => getComputedStyle(el, '::before').content)).toBe(JSON.stringify(hard.brief));
    const hintedTexts = await hinted.allTextContents();
    expect(hintedTexts).not.toContain(knownWord.text);
    expect(hintedTexts).not.toContain(name.text);
    for (const listed of hints.names) expect(hintedTexts).not.toContain(listed);
    await saveScreenshot(page, 'reader_hints');

    // A tap on the hinted word finds that word; "认识" in its bubble takes its hints off the page
    // at once, wherever the chapter has it.
    await wordPiece(screen, hard.no, hard.text).tap();
    const bubble = page.getByRole('tooltip');
    expect(await visibleText(bubble.locator('.word-bubble-text'))).toBe(hard.brief);
    // Matches without regard to case, so a capitalised form at the start of a sentence has to lose
    // its hint too.
    const sameWord = hinted.filter({ hasText: new RegExp(`^${hard.text}$`, 'i') });
    expect(await sameWord.count()).toBeGreaterThan(0);
    // Counted before the click, because locators are evaluated anew each time. With 12 hints of
    // which 3 are this word, 9 are others, and at least one hint must survive the click; with no
    // others the lower bound is 0.
    const others = await hinted.count() - await sameWord.count();
    await bubble.getByTestId('known-word').click();
    await expect.poll(() => sameWord.count()).toBe(0);
    expect(await hinted.count()).toBeGreaterThanOrEqual(others > 0 ? 1 : 0);

    // Off, no hint is left to see; on again, they are back as they were.
    await toggle.click();
    // Counts the briefs that are drawn rather than the elements, since a hint's element may stay
    // in the page while its `::before` is hidden.
    const drawn = async () => (await hinted.evaluateAll((all) => all.filter((el) => getComputedStyle(el, '::before').visibility === 'visible').length));
    await expect.poll(drawn).toBe(0);
    await toggle.click();
    await expect.poll(drawn).toBeGreaterThan(0);
    expect(phone.pageErrors).toEqual([]);
  });
});
