// The learning loop as a learner meets it: words kept while reading come back for review with
// their sentence and its narration, known words lower a book's share of new words, and reading
// leaves a record on the profile and a way back on home.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBrowser, openPhone, openRoute, type Phone, saveScreenshot, signInApp } from '../support/phone';
import { holdTouch, narratedChapter, type NarratedChapter, openChapterFromDetail, paragraphsOf, topScreen, wordPiece } from '../support/reader';
import { expectMessageBar, screenOf } from '../support/screens';
import { type Account, acceptedData, asObject, chapterDetail, type Json, newAccount } from '../support/service_api';

/**
 * Set up once for the single long test below, whose steps build on each other: the words kept
 * while reading are the ones reviewed later, all under this one new account.
 */
let browser: Browser;
let account: Account;
let narrated: NarratedChapter;
let phone: Phone;

/**
 * A missing or null field becomes an empty string, so callers can compare without checking first.
 */
const text = (record: Json, key: string): string => String(record[key] ?? '');

beforeAll(async () => {
  browser = await connectBrowser();
  account = await newAccount();
  // Free chapters are narrated in the background after the service starts.
  narrated = await narratedChapter(3, 240_000);
  phone = await openPhone(browser);
}, 300_000);

afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

interface PickedWord {
  no: number;
  text: string;
}

/** Distinct words with a meaning, one from each narrated paragraph, that appear once in it. */
function wordsToKeep(paragraphs: Json[], segments: Record<string, number>, count: number): PickedWord[] {
  const picked: PickedWord[] = [];
  for (const paragraph of paragraphs) {
    const no = Number(paragraph['no']);
    // The keys of `segments` are paragraph numbers as strings. Once enough words are picked, the
    // remaining paragraphs are passed over.
    if (!(String(no) in segments) || picked.length >= count) continue;
    const words = ((paragraph['sentences'] as Json[] | undefined) ?? []).flatMap((s) => s['words'] as Json[]);
    // Takes the first word of five or more lower-case letters that has a brief, occurs once in the
    // paragraph and was not picked from an earlier one. A single occurrence leaves no doubt about
    // which piece of text to touch. The comparison minds case, so "Stone" does not count as a
    // repeat of "stone".
    const found = words.find((w) => {
      const t = text(w, 'text');
      return /^[a-z]{5,}$/.test(t) && text(w, 'brief') !== '' && words.filter((o) => text(o, 'text') === t).length === 1 && !picked.some((p) => p.text === t);
    });
    if (found) picked.push({ no, text: text(found, 'text') });
  }
  // Throws rather than returning a short list, so callers may index the result up to `count`
  // without checking.
  if (picked.length < count) throw new Error(`the narrated chapter has fewer than ${count} words to keep`);
  return picked;
}

async function newShareOnDetail(page: Page): Promise<number> {
  const share = screenOf(page, '/book/detail').getByTestId('new-share');
  await share.waitFor();
  // Reads the whole per cent out of the label: "约 37% 生词" gives 37. Any other wording throws with
  // the text found.
  const match = /约 (\d+)% 生词/.exec(await share.innerText());
  if (!match) throw new Error(`unexpected level fit text: ${await share.innerText()}`);
  return Number(match[1]);
}

describe('the learning loop', () => {
  it('keeps three words while reading, reviews them with the narration, and shows when they come back', async () => {
    const { page } = phone;
    const { ref } = narrated;
    await openRoute(page, '/book/detail', { bookId: ref.bookId });
    await signInApp(page, account);
    const before = await newShareOnDetail(page);
    // The test later expects this figure to fall, which it could not do from 0.
    expect(before).toBeGreaterThan(0);

    const chapter = ref.chapters[0]!;
    const screen = await openChapterFromDetail(page, text(chapter, 'name'));
    const paragraphs = paragraphsOf(await chapterDetail(ref.bookId, Number(chapter['id']), account.token));
    // The words to keep are sought from the start of the chapter, the one to mark as known from
    // the fourth paragraph in the list onwards.
    const [kept, known] = [wordsToKeep(paragraphs, narrated.segments, 3), wordsToKeep(paragraphs.slice(3), narrated.segments, 1)[0]!];
    for (const word of kept) {
      const dialog = page.getByRole('dialog', { name: word.text });
      // The touch is held until the dialog for this very word is visible; the dialog is found by
      // the word as its accessible name.
      await holdTouch(page, wordPiece(screen, word.no, word.text), () => dialog.waitFor({ state: 'visible' }));
      await dialog.getByRole('button', { name: '添加到生词本' }).tap();
      await expectMessageBar(page, '已添加到生词本');
      // The dialog has to be gone before the next round, or it could still cover the next word to
      // be held.
      await dialog.waitFor({ state: 'hidden' });
    }

    // The bubble's "认识" says a word is known.
    const piece = wordPiece(screen, known.no, known.text);
    await piece.scrollIntoViewIfNeeded();
    await piece.tap();
    await page.getByTestId('known-word').tap();
    await expectMessageBar(page, '已标记为认识');
    // Asks the service as well, because the message bar alone would not show that the mark was
    // stored.
    expect(await acceptedData('GET', '/my/getIsKnownWord', { word: known.text }, account.token)).toBe(true);

    // Leaving the chapter sends what was read.
    await page.goBack();
    await screenOf(page, '/book/detail').waitFor();
    // Polled, because the record may reach the service a little after the detail screen is back.
    await expect
      .poll(async () => asObject(asObject(await acceptedData('GET', '/my/getReadingRecord', {}, account.token), 'record')['today'], 'today')['words'], { timeout: 10_000 })
      .not.toBe(0);

    // More words known: the share of new words drops. Words are marked in batches until the
    // service's whole-per-cent figure moves (a long book needs many).
    const fitOf = async () => {
      // Only one book is asked about, so its row is the first. With no row the result is NaN,
      // which ends the loop below and then fails the comparison after it.
      const rows = (await acceptedData('GET', '/my/getLevelFit', { bookIds: ref.bookId }, account.token)) as Json[];
      return Number(rows[0]?.['new_share']);
    };
    // Lower-casing before the Set merges "The" and "the". The three kept words are left out so
    // that this marking does not touch what the review expects; they are lower-case already, so a
    // plain comparison finds them.
    const distinct = [...new Set(paragraphs.flatMap((p) => ((p['sentences'] as Json[]) ?? []).flatMap((s) => (s['words'] as Json[]).map((w) => text(w, 'text').toLowerCase()))))]
      .filter((w) => /^[a-z]{3,}$/.test(w) && !kept.some((k) => k.text === w));
    // The share is asked for again before each batch. With 95 words the batches start at 0, 40 and
    // 80, the last holding 15, and the loop ends early once the figure is below `before`.
    for (let at = 0; at < distinct.length && (await fitOf()) >= before; at += 40) {
      for (const word of distinct.slice(at, at + 40)) await acceptedData('POST', '/my/postKnownWord', { word, known: 'true' }, account.token);
    }
    expect(await fitOf()).toBeLessThan(before);
    // The detail screen still shows the share it loaded earlier, so the page is loaded again
    // before its label is read.
    await page.reload();
    await expect.poll(() => newShareOnDetail(page), { timeout: 10_000 }).toBeLessThan(before);
    await saveScreenshot(page, 'learning_book_detail_fit');

    await openRoute(page, '/review');
    const review = screenOf(page, '/review');
    await review.getByTestId('review-card').waitFor();
    // The account is new and kept exactly three words, so the review holds three cards.
    expect(await review.getByTestId('review-progress').innerText()).toBe('1 / 3');
    const reviewed: string[] = [];
    for (let i = 0; i < 3; i++) {
      const card = review.getByTestId('review-card');
      const word = await card.locator('.review-word').innerText();
      // Checks membership only, so the cards may come in any order, and ignores case.
      expect(kept.map((k) => k.text.toLowerCase())).toContain(word.toLowerCase());
      await card.tap();
      await review.getByTestId('review-brief').waitFor();
      if (i === 0) {
        // The wait is set up before the tap; started afterwards, it could miss a quick response.
        // Playing one card is enough, so only the first round does it.
        const audio = page.waitForResponse((r) => r.url().includes('/book/getBookChapterAudio') && r.status() < 300);
        await review.getByTestId('review-play').tap();
        await audio;
        await saveScreenshot(page, 'learning_review_card');
      }
      await review.getByRole('button', { name: /记得/ }).tap();
      // After the first card this waits for "2 / 3", after the second for "3 / 3", which keeps the
      // next round from reading the old card. After the third there is no next card, and the
      // results are awaited instead.
      if (i < 2) await expect.poll(() => review.getByTestId('review-progress').innerText()).toBe(`${i + 2} / 3`);
      reviewed.push(word);
    }
    const results = review.getByTestId('review-result');
    await expect.poll(() => results.count()).toBe(3);
    // Two forms are accepted: today or tomorrow with a time, such as "明天 08:30", or a month and
    // day, such as "3月12日".
    for (const line of await results.allInnerTexts()) expect(line).toMatch(/下次复习：(今天|明天) \d\d:\d\d|下次复习：\d+月\d+日/);
    // Every reviewed card has moved to a later time, so nothing is due now.
    expect((await acceptedData('GET', '/my/review/getDueCount', {}, account.token)) as Json).toEqual({ count: 0 });
    await saveScreenshot(page, 'learning_review_done');
    await page.emulateMedia({ colorScheme: 'dark' });
    await saveScreenshot(page, 'learning_review_done_dark');
    // Back to light, so that the screens that follow are not taken in the dark scheme.
    await page.emulateMedia({ colorScheme: 'light' });

    // The profile shows the record; home offers the chapter again.
    await openRoute(page, '/');
    // Consent given once is remembered: the dialog comes back only where the app has not kept it.
    const consent = page.getByRole('alertdialog', { name: '隐私政策提示' });
    const profileTab = page.getByRole('tab', { name: '我的', exact: true });
    // Waits for whichever appears, the consent dialog or the tab. `first()` is needed because both
    // can be on the page at once, and a strict locator refuses two matches.
    await consent.or(profileTab).first().waitFor();
    if (await consent.isVisible()) {
      await consent.getByRole('button', { name: '同意', exact: true }).tap();
      await consent.waitFor({ state: 'detached' });
    }
    await profileTab.tap();
    const record = page.getByTestId('reading-record');
    await record.waitFor();
    expect(await record.innerText()).toContain('今日词数');
    await saveScreenshot(page, 'learning_profile_record');
    await page.emulateMedia({ colorScheme: 'dark' });
    await saveScreenshot(page, 'learning_profile_record_dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('tab', { name: '首页', exact: true }).tap();
    const resume = page.getByTestId('continue-reading');
    await resume.waitFor();
    expect(await resume.innerText()).toContain(ref.bookName);
    await resume.tap();
    // The reader's bar names the chapter and the book, which for a one-chapter book are the same text.
    await topScreen(page).locator('ion-title').getByText(text(chapter, 'name'), { exact: true }).first().waitFor();
    // The title alone does not show that the chapter's text has loaded, so the first paragraph is
    // awaited too.
    await topScreen(page).locator('[data-testid="paragraph-1"]').waitFor({ state: 'visible' });
    expect(phone.pageErrors).toEqual([]);
  }, 240_000);
});
