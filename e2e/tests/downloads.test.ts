// A book downloaded for reading without a network, as a packaged app (no service worker) meets
// it: "下载本书" on the book detail, the network cut, the chapter read, a word tapped and the
// narration played from the device, the covers shown from the download with the browser's copies
// gone, then the book deleted from "已下载"; and the user's lists
// seen last, shown again with the network cut.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openRoute, type Phone, phoneSession, saveScreenshot, signInApp } from '../support/phone';
import { bottomButton, type ChapterRef, openChapterFromDetail, paragraphsOf, pickWord, topScreen, wordPiece } from '../support/reader';
import { expectMessageBar, screenOf, visibleText } from '../support/screens';
import { type Account, api, bookInfo, chapterDetail, type Json, newAccount, sampleBooks } from '../support/service_api';

const session = phoneSession();
let account: Account;
let narrated: ChapterRef;
let phone: Phone;

const text = (record: Json, key: string): string => String(record[key] ?? '');

beforeAll(async () => {
  account = await newAccount();
  narrated = await bookToDownload(180_000);
  // The service counts the library's words once for the level fit, which can take longer than
  // the app waits for a reply on this shared machine; counted here, before the journey asks.
  expect((await api.get('/my/getLevelFit', {}, account.token)).code).toBe(200);
}, 200_000);

/**
 * A book with more chapters than the free ones, whose first chapter the service has narrated (it
 * narrates the free chapters after it starts, so this waits for it).
 */
async function bookToDownload(timeoutMs: number): Promise<ChapterRef> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const book of await sampleBooks()) {
      const info = await bookInfo(text(book, 'id'));
      const segments = text(info.chapters[0] ?? {}, 'audio_segments');
      if (info.chapters.length > 3 && segments !== '' && segments !== '{}') {
        return { bookId: text(book, 'id'), bookName: text(info.book, 'name'), chapters: info.chapters };
      }
    }
    if (Date.now() > deadline) throw new Error(`no book of four chapters or more had its first chapter narrated within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
  }
}

beforeEach(async () => {
  // No worker: what the app keeps must be found by the app itself, as in the Capacitor build.
  phone = await session.open({ serviceWorkers: 'block' });
});

const profileTab = (page: Page) => page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的', exact: true });
const keptRow = (page: Page, bookName: string) => topScreen(page).getByTestId('downloaded-book').filter({ hasText: bookName });
/** Whether the image shows a picture from the device's kept copy. */
const keptCoverShown = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0).catch(() => false);

const keptCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tavrin-book-')));

describe('a downloaded book', () => {
  it('reads, shows word meanings and plays its narration with the network cut, and goes when deleted', { timeout: 240_000 }, async () => {
    const { page, context } = phone;
    const ref = narrated;
    const first = ref.chapters[0]!;
    const firstName = text(first, 'name');
    await openRoute(page, '/book/detail', { bookId: ref.bookId });
    await signInApp(page, account);
    const detail = screenOf(page, '/book/detail');
    await detail.locator('ion-title').getByText(ref.bookName, { exact: true }).waitFor();

    await detail.getByTestId('download-book').tap();
    const status = detail.getByTestId('download-status');
    // Every chapter's permissions are asked for; the free ones are kept with their narration.
    await expect.poll(() => visibleText(status), { timeout: 10_000 }).toMatch(/^正在下载 \d+\/\d+ 章/);
    await expect.poll(() => visibleText(status), { timeout: 120_000 }).toMatch(/^已下载/);
    // A new account is no member: the chapters the service lets it listen to, the free ones.
    let freeChapters = 0;
    for (const chapter of ref.chapters) {
      const auth = await api.get('/book/getCheckBookChapterAuth', { bookId: ref.bookId, chapterId: Number(chapter['id']) }, account.token);
      if ((auth.data as Json)['has_audio_auth'] === true) freeChapters++;
    }
    expect(freeChapters).toBeLessThan(ref.chapters.length);
    expect(await visibleText(status)).toMatch(new RegExp(`^已下载 ${freeChapters} 章 · [\\d.]+ (KB|MB)$`));
    await saveScreenshot(page, 'downloads_detail_kept');
    // The screens' code once, while there is a network (a packaged app has it on the device):
    // the reader, and "已下载" with the book opened from it.
    await openChapterFromDetail(page, firstName);
    await page.goBack();
    await detail.locator('ion-title').getByText(ref.bookName, { exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    await profileTab(page).tap();
    await page.getByText('已下载', { exact: true }).tap();
    await keptRow(page, ref.bookName).locator('.downloads-row-main').tap();
    await detail.locator('ion-title').getByText(ref.bookName, { exact: true }).waitFor();

    const cutAt = phone.problems.length;
    await context.setOffline(true);
    const screen = await openChapterFromDetail(page, firstName);
    const paragraphs = paragraphsOf(await chapterDetail(ref.bookId, Number(first['id']), account.token));
    await expect.poll(() => screen.locator('.paragraph-text').count()).toBe(paragraphs.length);

    const word = pickWord(paragraphs, 1);
    await wordPiece(screen, 1, word.text).tap();
    const bubble = page.getByRole('tooltip');
    expect(await visibleText(bubble.locator('.word-bubble-text'))).toBe(word.brief);

    await bottomButton(screen, '朗读').tap();
    const bar = screen.getByTestId('audio-player-controller');
    await bar.waitFor({ state: 'visible' });
    await bar.getByRole('button', { name: '播放' }).tap();
    await bar.getByRole('button', { name: '暂停' }).waitFor();
    await expect.poll(() => visibleText(bar.getByTestId('audio-position')), { timeout: 15_000 }).not.toBe('0:00');
    await saveScreenshot(page, 'downloads_offline_reading');
    await bar.getByRole('button', { name: '暂停' }).tap();

    // The browser's copies of the covers gone, the covers still show: kept with the download.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Back to the profile (reader, book, list), where "已下载" mounts a new list.
    for (let i = 0; i < 3; i += 1) await page.goBack();
    await expect.poll(() => page.locator('.downloads-list').count()).toBe(0);
    await page.getByRole('list').getByText('已下载', { exact: true }).tap();
    await expect.poll(() => keptCoverShown(keptRow(page, ref.bookName).locator('img')), { timeout: 10_000 }).toBe(true);
    await keptRow(page, ref.bookName).locator('.downloads-row-main').tap();
    const offlineDetail = topScreen(page);
    await offlineDetail.locator('ion-title').getByText(ref.bookName, { exact: true }).waitFor();
    await expect.poll(() => keptCoverShown(offlineDetail.locator('.book-detail-cover img')), { timeout: 10_000 }).toBe(true);
    await saveScreenshot(page, 'downloads_offline_cover');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });

    await context.setOffline(false);
    const restoredAt = phone.problems.length;
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    const list = topScreen(page);
    const row = keptRow(page, ref.bookName);
    await row.waitFor({ state: 'visible' });
    expect(await visibleText(row)).toContain(`${freeChapters} 章`);
    expect(await visibleText(list.getByTestId('downloads-total'))).toMatch(/^共占用 [\d.]+ (KB|MB)$/);
    await saveScreenshot(page, 'downloads_list');
    await row.getByRole('button', { name: `删除《${ref.bookName}》` }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).tap();
    await expectMessageBar(page, '已删除');
    await list.getByText('还没有下载的书').waitFor();
    expect(await keptCaches(page)).toEqual([]);

    expect(phone.pageErrors).toEqual([]);
    // Only what was asked of the network while it was cut failed (or was cut off by it).
    const whileCut = phone.problems.slice(cutAt, restoredAt);
    expect(whileCut.filter((problem) => !/ERR_INTERNET_DISCONNECTED|ERR_ABORTED/.test(problem))).toEqual([]);
    expect([...phone.problems.slice(0, cutAt), ...phone.problems.slice(restoredAt)]).toEqual([]);
  });
});

describe('without a worker', () => {
  it('the notebook and the liked books seen last still show with the network cut', async () => {
    const { page, context } = phone;
    const reader = await newAccount();
    const ref = narrated;
    const word = pickWord(paragraphsOf(await chapterDetail(ref.bookId, Number(ref.chapters[0]!['id']), reader.token)), 1);
    expect((await api.post('/my/postAddMyWord', { word: word.text, bookId: ref.bookId, chapterId: Number(ref.chapters[0]!['id']), sample: word.sentence }, reader.token)).code).toBe(200);
    expect((await api.post('/my/postAddMyBookLike', { bookId: ref.bookId }, reader.token)).code).toBe(200);
    await openRoute(page, '/');
    await signInApp(page, reader);
    const visit = async (entry: string, shown: string, screenshot?: string) => {
      await profileTab(page).tap();
      await page.getByText(entry, { exact: true }).tap();
      const list = topScreen(page);
      await list.getByText(shown, { exact: true }).first().waitFor({ state: 'visible' });
      if (screenshot) await saveScreenshot(page, screenshot);
      await page.goBack();
    };
    // Once each while there is a network.
    await visit('生词本', word.text);
    await visit('收藏的书', ref.bookName);

    await context.setOffline(true);
    await visit('生词本', word.text, 'offline_notebook');
    await visit('收藏的书', ref.bookName, 'offline_liked_books');
    expect(phone.pageErrors).toEqual([]);
  });
});
