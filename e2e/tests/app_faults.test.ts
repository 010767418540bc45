// Faults only a real browser shows: what a user meets on a phone, large and light or small and
// dark, against the real service. Each case leaves a screenshot in e2e/artifacts/.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { openRoute, phoneSession, phoneVariants, saveScreenshot, signInApp } from '../support/phone';
import { bookWhere, bottomButton, chapterName, type ChapterRef, holdTouch, loadedReader, narratedChapter, openChapterFromDetail } from '../support/reader';
import { expectMessageBar, screenOf } from '../support/screens';
import { type Account, api, newAccount } from '../support/service_api';

const session = phoneSession();
let series: ChapterRef;
/** A book whose first chapter runs to several screens. */
let long: ChapterRef;
let account: Account;

beforeAll(async () => {
  series = await bookWhere((chapters) => chapters.length >= 3, 'three chapters or more');
  long = await bookWhere((chapters) => Number(chapters[0]?.['word_count']) >= 2000, 'a first chapter of 2,000 words or more');
  account = await newAccount();
});

function tab(page: Page, label: string): Locator {
  return page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: label, exact: true });
}

/** Opens the app at "/" (consent given on an earlier start), and waits for the home tab. */
async function openHome(variant: (typeof phoneVariants)[number]): Promise<Page> {
  const { page } = await session.open(variant.options);
  await page.goto(`${origin()}/`);
  await tab(page, '首页').waitFor();
  return page;
}

describe.each(phoneVariants)('on a phone $name', (variant) => {
  it('a tab whose code cannot be fetched offers "重新加载" under the tab bar, and opens once the connection is back', async () => {
    const page = await openHome(variant);
    // The connection drops just for the author list's code.
    const chunk = /\/assets\/author_list_page-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await tab(page, '作者').tap();
    const failed = screenOf(page, '/').getByRole('alert');
    await expect.poll(() => failed.innerText()).toContain('页面加载失败');
    await expect.poll(() => tab(page, '首页').isVisible()).toBe(true);
    await saveScreenshot(page, `screen_failed_${variant.name}`);
    await page.unroute(chunk);
    session.phone.problems.length = 0;
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await screenOf(page, '/').locator('ion-title').getByText('作者', { exact: true }).waitFor();
    expect(session.phone.pageErrors).toEqual([]);
  });
});

describe.each(phoneVariants)('book search on a phone $name', (variant) => {
  it.each([
    ['爱丽丝', "Alice's Adventures in Wonderland"],
    ['福尔摩斯', 'The Adventures of Sherlock Holmes'],
  ])('finds a book by its Chinese title (%s); a search without result says so', async (query, title) => {
    const page = await openHome(variant);
    await tab(page, '书库').tap();
    const list = screenOf(page, '/');
    const field = list.locator('.list-search-field input');
    await field.fill(query);
    await list.getByRole('button', { name: '搜索', exact: true }).tap();
    await expect.poll(() => list.getByTestId('book-item').allInnerTexts()).toEqual([expect.stringContaining(title)]);
    await saveScreenshot(page, `search_${query}_${variant.name}`);
    await field.fill('没有这本书');
    await list.getByRole('button', { name: '搜索', exact: true }).tap();
    await list.getByText('未找到相关书籍', { exact: true }).waitFor();
    expect(await list.getByTestId('book-item').count()).toBe(0);
  });
});

/** The part of the page a locator covers, top and bottom, in CSS pixels. */
async function extent(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { top: box.y, bottom: box.y + box.height };
}

describe.each(phoneVariants)('bottom bars on a phone $name', (variant) => {
  it('a message bar stands above the reader’s bottom bar, and the bar under it still takes taps', async () => {
    const { page } = await session.open(variant.options);
    await openRoute(page, '/book/detail', { bookId: series.bookId });
    await signInApp(page, account);
    const screen = await openChapterFromDetail(page, chapterName(series, 0));
    await bottomButton(screen, '上一章').tap();
    await expectMessageBar(page, '已经是第一章了');
    const toast = page.locator('ion-toast').last().locator('.toast-wrapper');
    const footer = screen.locator('ion-footer');
    expect((await extent(toast)).bottom).toBeLessThanOrEqual((await extent(footer)).top + 1);
    await saveScreenshot(page, `message_bar_reader_${variant.name}`);
    // While the bar is still shown, the next chapter opens at the first tap.
    await bottomButton(screen, '下一章').tap();
    await loadedReader(page, chapterName(series, 1));
  });

  it('progress tags stand a finger apart; the mini player leaves room at the end of a list: the last chapter can be tapped', { timeout: 240_000 }, async () => {
    const { ref } = await narratedChapter(3, 180_000);
    const { page } = await session.open(variant.options);
    await openRoute(page, '/book/detail', { bookId: ref.bookId });
    await signInApp(page, account);
    const reader = await openChapterFromDetail(page, chapterName(ref, 0));
    await bottomButton(reader, '朗读').tap();
    const bar = reader.getByTestId('audio-player-controller');
    await bar.getByRole('button', { name: '播放' }).tap();
    await bar.getByRole('button', { name: '暂停' }).waitFor();
    // The line tags along the progress bar stand a finger apart, on the small phone too.
    const tags = bar.locator('.segment-tag');
    await tags.first().waitFor();
    const lefts = await tags.evaluateAll((all) => all.map((element) => element.getBoundingClientRect().left));
    expect(lefts.slice(1).every((left, i) => left - lefts[i]! >= 31.5)).toBe(true);
    await saveScreenshot(page, `progress_tags_${variant.name}`);
    await bar.getByRole('button', { name: '暂停' }).tap();
    // Back on the book's detail screen the mini player shows over the bottom of the list.
    await reader.getByRole('button', { name: '返回' }).tap();
    const layer = page.getByTestId('mini-player-layer');
    await layer.locator('*').first().waitFor({ state: 'visible' });
    const detail = page.locator('.nav-stack > div').last();
    const rows = detail.locator('.book-detail-chapters ion-item');
    const last = rows.last();
    await detail.locator('ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(async () => (await extent(last)).bottom <= (await extent(layer)).top + 1).toBe(true);
    await saveScreenshot(page, `mini_player_list_end_${variant.name}`);
    const lastName = chapterName(ref, ref.chapters.length - 1);
    await last.tap();
    await loadedReader(page, lastName);
  });
});

/** The reader's scroll offset and the position stored for its chapter. */
/**
 * Where the reader is: the scroll offset, the stored line, and what the reader sees — the first
 * paragraph on screen and how far its top lies from the top of the text. Off-screen paragraphs
 * keep an estimated height until drawn, so the browser may shift the offset to keep what is seen
 * in place: the seen place is what must not move.
 */
async function readerPlace(
  page: Page,
  screen: Locator,
  bookId: string,
  chapterId: number,
): Promise<{ scrollTop: number; stored: string | null; seen: { paragraph: string | null; offset: number } | null }> {
  const scroller = screen.getByTestId('reader-scroll');
  const scrollTop = await scroller.evaluate((element) => Math.round(element.scrollTop));
  const seen = await scroller.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const first = Array.from(element.querySelectorAll('[data-testid^="paragraph-"]')).find((p) => p.getBoundingClientRect().bottom > top + 1);
    return first ? { paragraph: first.getAttribute('data-testid'), offset: Math.round(first.getBoundingClientRect().top - top) } : null;
  });
  const stored = await page.evaluate((key) => window.localStorage.getItem(key), `tavrin.last_read_position_${bookId}_${chapterId}`);
  return { scrollTop, stored, seen };
}

describe.each(phoneVariants)('reading position on a phone $name', (variant) => {
  it('reopening at a line keeps that line, and the book opened from the app bar leaves the reader’s place alone', async () => {
    const { page } = await session.open(variant.options);
    const chapterId = Number(long.chapters[0]?.['id']);
    const open = async () => {
      await openRoute(page, '/book/read', { bookId: long.bookId, chapterId: String(chapterId), line: '8' });
      return loadedReader(page, chapterName(long, 0));
    };
    let screen = await open();
    const storedLine = async () => (await readerPlace(page, screen, long.bookId, chapterId)).stored;
    // Opened at line 8 and left alone, it saves 8; reopened twice, it is still 8.
    await screen.getByTestId('reader-scroll').evaluate((element) => element.dispatchEvent(new Event('scroll')));
    for (let opening = 0; opening < 3; opening += 1) {
      if (opening > 0) {
        await page.reload();
        screen = await loadedReader(page, chapterName(long, 0));
        await expect.poll(async () => (await readerPlace(page, screen, long.bookId, chapterId)).scrollTop).toBeGreaterThan(0);
        await page.waitForTimeout(0);
        await screen.getByTestId('reader-scroll').evaluate((element) => element.dispatchEvent(new Event('scroll')));
      }
      await expect.poll(storedLine).toBe(JSON.stringify(['int', 8]));
    }
    await saveScreenshot(page, `reader_line_8_${variant.name}`);

    // The book's name in the app bar opens its detail screen from where the reader is; the
    // browser's back button returns to the same place.
    screen = page.locator('[data-route="/book/read"]');
    // The reopened reader brings line 8 into view with a smooth scroll: compare places once it has come to rest.
    const settledPlace = async () => {
      let last = '';
      let place = await readerPlace(page, screen, long.bookId, chapterId);
      await expect
        .poll(
          async () => {
            place = await readerPlace(page, screen, long.bookId, chapterId);
            const now = JSON.stringify(place);
            const still = now === last;
            last = now;
            return still;
          },
          { interval: 250, timeout: 15_000 },
        )
        .toBe(true);
      return place;
    };
    const before = await settledPlace();
    expect(before.scrollTop).toBeGreaterThan(0);
    await screen.locator('ion-title .reader-app-book').tap();
    await screenOf(page, '/book/detail').locator('ion-title').waitFor();
    await page.goBack();
    await expect.poll(() => topRouteOf(page)).toBe('/book/read');
    const after = await settledPlace();
    expect({ stored: after.stored, seen: after.seen }).toEqual({ stored: before.stored, seen: before.seen });
    expect(before.seen).not.toBeNull();
  });
});

async function topRouteOf(page: Page): Promise<string | null> {
  return page.locator('.nav-stack > .ion-page:not(.ion-page-hidden)').last().getAttribute('data-route');
}

describe.each(phoneVariants)('long-press confirmations on a phone $name', (variant) => {
  it('a book card’s question stays when the finger lifts, until it is answered', async () => {
    const reader = await newAccount();
    const liked = await api.post('/my/postAddMyBookLike', { bookId: series.bookId }, reader.token);
    expect(liked.code).toBe(200);
    const { page } = await session.open(variant.options);
    await page.goto(`${origin()}/`);
    await signInApp(page, reader);
    await tab(page, '我的').tap();
    await page.getByText('收藏的书', { exact: true }).tap();
    const card = page.locator('.nav-stack > div').last().getByTestId('book-item');
    await card.waitFor();
    const dialog = page.getByRole('alertdialog');
    await holdTouch(page, card, () => dialog.waitFor({ state: 'visible' }));
    // The finger has lifted over the dialog's backdrop: the question is still there to answer.
    await saveScreenshot(page, `long_press_confirm_${variant.name}`);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await card.count()).toBe(1);
  });
});

describe.each(phoneVariants)('signing in and out from 我的 on a phone $name', (variant) => {
  it('a login returns to the profile, signed in; a logout leaves a way back to the tabs, signed out', async () => {
    const reader = await newAccount();
    const { page } = await session.open(variant.options);
    await page.goto(`${origin()}/`);
    await tab(page, '我的').tap();
    const root = screenOf(page, '/');
    await root.getByText('未登录', { exact: true }).waitFor();
    await root.getByRole('button', { name: '登录', exact: true }).tap();
    const login = screenOf(page, '/login');
    await login.getByTestId('auth-form-0').getByLabel('邮箱', { exact: true }).fill(reader.email);
    await login.getByTestId('auth-form-0').getByLabel('密码', { exact: true }).fill('E2e-pass-1234');
    await login.getByTestId('auth-form-0').getByRole('button', { name: '登录', exact: true }).tap();
    // Back on the tabs, the profile shows the account; there is no older signed-out profile behind it.
    await root.locator('.my-home-nickname').waitFor();
    await expect.poll(() => page.locator('.nav-stack > div').count()).toBe(1);
    await saveScreenshot(page, `signed_in_profile_${variant.name}`);

    await root.getByText('退出登录', { exact: true }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    await login.locator('ion-title').getByText('登录', { exact: true }).waitFor();
    await login.getByRole('button', { name: '返回' }).tap();
    await root.getByText('未登录', { exact: true }).waitFor();
    expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true');
  });
});

describe.each(phoneVariants)('privacy consent on a phone $name', (variant) => {
  it('"不同意" in a browser says the app needs consent and offers to reconsider', async () => {
    const { page } = await session.open(variant.options, { firstStart: true });
    await page.goto(`${origin()}/`);
    const question = page.getByRole('alertdialog', { name: '隐私政策提示' });
    await question.getByRole('button', { name: '不同意', exact: true }).tap();
    const refused = page.getByTestId('consent-refused');
    await refused.getByText('使用本应用需要您同意隐私政策。').waitFor();
    await saveScreenshot(page, `consent_refused_${variant.name}`);
    await refused.getByRole('button', { name: '重新考虑' }).tap();
    await question.getByRole('button', { name: '同意', exact: true }).tap();
    await question.waitFor({ state: 'detached' });
    await tab(page, '书库').tap();
    await expect.poll(() => tab(page, '书库').getAttribute('aria-selected')).toBe('true');
  });

  it('a first start through a shared link asks first, then opens the link', async () => {
    const { page } = await session.open(variant.options, { firstStart: true });
    await openRoute(page, '/book/detail', { bookId: series.bookId });
    const question = page.getByRole('alertdialog', { name: '隐私政策提示' });
    await question.waitFor({ state: 'visible' });
    expect(await topRouteOf(page)).toBe('/');
    await saveScreenshot(page, `consent_before_link_${variant.name}`);
    await question.getByRole('button', { name: '同意', exact: true }).tap();
    await screenOf(page, '/book/detail').locator('ion-title').getByText(series.bookName, { exact: true }).waitFor();
  });
});
