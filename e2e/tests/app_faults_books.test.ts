// A book's detail and home's 最近阅读 as a reader meets them on a phone, large and light or small
// and dark: which chapters are free, locked or narrated, and going on from where reading stopped.
// Screenshots go to e2e/artifacts/.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { openRoute, phoneSession, phoneVariants, saveScreenshot, signInApp } from '../support/phone';
import { bookWhere, bottomButton, chapterName, loadedReader, narratedChapter } from '../support/reader';
import { screenOf } from '../support/screens';
import { newAccount } from '../support/service_api';

/**
 * Each phone variant takes one long path on a single page, with an account made for that run. The
 * marks are read first on a narrated book, then on a book long enough to have a fourth chapter.
 * Reading follows in that second book: its button opens chapter 0, 下一章 leads to chapter 1, and
 * from then on both the book's button and home must lead back to chapter 1. The steps keep this
 * order because the button's label and home's entry depend on what was read before.
 */
const session = phoneSession();

/**
 * The heading must match exactly, so a chapter whose name merely contains this one is passed over.
 * Where two chapters share a name, the first row is taken.
 */
function chapterRow(detail: Locator, page: Page, name: string): Locator {
  return detail.locator('.book-detail-chapters ion-item').filter({ has: page.getByRole('heading', { name, exact: true }) }).first();
}

/**
 * Gives the marks in document order, or [] when there are none. It does not wait for the row, so
 * callers poll it or wait for the page first.
 */
const marksOf = (row: Locator) => row.locator('[data-mark]').evaluateAll((all) => all.map((mark) => mark.getAttribute('data-mark')));

describe.each(phoneVariants)('a book on a phone $name', (variant) => {
  it('marks free, locked and narrated chapters; "开始阅读", then "继续阅读" where the reader went, and home’s 最近阅读 names that chapter', { timeout: 240_000 }, async () => {
    const narrated = (await narratedChapter(3, 180_000)).ref;
    // Chapter index 3 is checked below, so a shorter book would have no row to look at.
    const ref = await bookWhere((chapters) => chapters.length >= 4, 'four chapters or more');
    const reader = await newAccount();
    const { page } = await session.open(variant.options);
    await openRoute(page, '/book/detail', { bookId: narrated.bookId });
    await signInApp(page, reader);
    let detail = screenOf(page, '/book/detail');
    await detail.locator('ion-title').getByText(narrated.bookName, { exact: true }).waitFor();
    // Not a member: the first chapters are free, the narrated one says so; a later one is locked.
    await expect.poll(() => marksOf(chapterRow(detail, page, chapterName(narrated, 0)))).toEqual(['free', 'narrated']);

    await openRoute(page, '/book/detail', { bookId: ref.bookId });
    await page.reload();
    detail = screenOf(page, '/book/detail');
    await detail.locator('ion-title').getByText(ref.bookName, { exact: true }).waitFor();
    expect((await marksOf(chapterRow(detail, page, chapterName(ref, 0))))[0]).toBe('free');
    const fourth = chapterRow(detail, page, chapterName(ref, 3));
    await fourth.scrollIntoViewIfNeeded();
    expect((await marksOf(fourth))[0]).toBe('locked');
    await saveScreenshot(page, `chapter_marks_${variant.name}`);

    const read = detail.getByTestId('read-button');
    await read.scrollIntoViewIfNeeded();
    expect((await read.innerText()).trim()).toBe('开始阅读');
    await read.tap();
    let screen = await loadedReader(page, chapterName(ref, 0));
    await bottomButton(screen, '下一章').tap();
    screen = await loadedReader(page, chapterName(ref, 1));
    await screen.getByRole('button', { name: '返回' }).tap();

    // The locator is looked up again on each try, so it sees the label change after the return
    // from the reader.
    await expect.poll(async () => (await read.innerText()).trim()).toBe('继续阅读');
    await detail.getByText(`上次读到：${chapterName(ref, 1)}`, { exact: true }).waitFor();
    await saveScreenshot(page, `continue_reading_${variant.name}`);
    await read.tap();
    await loadedReader(page, chapterName(ref, 1));

    // Home, opened afresh: 最近阅读 shows the chapter read last, though nothing was bookmarked.
    const lastRead = page.getByTestId('last-read').locator('ion-item[data-kind="chapter"]');
    await expect
      .poll(async () => {
        // Home is loaded anew on each try, so a chapter recorded a little late still turns up.
        // count() does not wait, hence the wait for the new books before it; a missing entry leads
        // to another try.
        await page.goto(`${origin()}/`);
        await page.getByRole('tablist', { name: '主菜单' }).waitFor();
        await page.getByTestId('new-books').waitFor();
        return (await lastRead.count()) > 0 ? (await lastRead.innerText()).replace(/\s+/g, ' ') : '';
      }, { timeout: 20_000 })
      .toContain(chapterName(ref, 1));
    await saveScreenshot(page, `home_recent_chapter_${variant.name}`);
    await lastRead.tap();
    await loadedReader(page, chapterName(ref, 1));
    expect(session.phone.pageErrors).toEqual([]);
  });
});
