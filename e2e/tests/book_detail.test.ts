// The book detail screen, opened from its address as a shared link would open it, against the
// real service and its sample library.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openRoute, type Phone, phoneSession, saveScreenshot, signInApp } from '../support/phone';
import { expectMessageBar, expectNoMessageBar, screenOf, squash, visibleText } from '../support/screens';
import { api, bookInfo, type BookInfo, newAccount, sampleBookId } from '../support/service_api';

const levelHint = '难度等级，从易到难依次为：A1 A2 B1 B2 C1 C2';
const likedRed = 'rgb(244, 67, 54)';

const session = phoneSession();
let bookId: string;
let info: BookInfo;
let phone: Phone;

beforeAll(async () => {
  bookId = await sampleBookId();
  info = await bookInfo(bookId);
});

beforeEach(async () => {
  phone = await session.open();
});

/** Nothing went wrong in the page behind the screen: no uncaught error, no failed load, no logged error. */
function expectNoFaults(): void {
  expect(phone.pageErrors).toEqual([]);
  expect(phone.problems).toEqual([]);
}

const text = (record: Record<string, unknown>, key: string): string => String(record[key] ?? '');

function detailScreen(page: Page): Locator {
  return screenOf(page, '/book/detail');
}

/** Waits until the screen shows its page (not the spinner): the book's name in the app bar. */
async function loadedDetail(page: Page): Promise<Locator> {
  const screen = detailScreen(page);
  await screen.locator('ion-title').getByText(text(info.book, 'name'), { exact: true }).waitFor();
  return screen;
}

/** Opens the screen for the sample book from its address. */
async function openDetail(page: Page): Promise<Locator> {
  await openRoute(page, '/book/detail', { bookId });
  return loadedDetail(page);
}

function heart(screen: Locator) {
  const button = screen.getByRole('button', { name: '喜欢' });
  const icon = screen.locator('ion-icon[data-liked]');
  return {
    tap: () => button.tap(),
    liked: async () => (await icon.getAttribute('data-liked')) === 'true',
    colour: () => icon.evaluate((element) => getComputedStyle(element).color),
  };
}

describe('book detail screen', () => {
  it('shows the book as the service describes it', async () => {
    const { page } = phone;
    const screen = await openDetail(page);
    const { book, author, chapters } = info;

    const cover = screen.locator('.book-detail-cover img');
    expect(await cover.getAttribute('src')).toBe(text(book, 'logo_url'));
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Measured once the screen's entrance has played: mid-transition its box is off by a fraction.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    const box = await screen.locator('.book-detail-cover').boundingBox();
    expect([box?.width, box?.height]).toEqual([120, 160]);

    const facts = screen.locator('.book-detail-info');
    expect(await visibleText(facts.getByText(text(book, 'name'), { exact: true }))).toBe(text(book, 'name'));
    expect(await visibleText(facts.getByRole('button', { name: text(book, 'level_str') }))).toBe(text(book, 'level_str'));
    for (const fact of [`${book['word_count']}词`, `${book['published_year']}年`]) {
      expect(await visibleText(facts.getByText(fact, { exact: true }))).toBe(fact);
    }
    // Every opening counts as a read, so the count shown lies between the ones before and after.
    const reads = await visibleText(facts.getByText(/^\d+阅读$/));
    const readsAfter = (await bookInfo(bookId)).book['view_count'];
    expect(Number(reads.replace('阅读', ''))).toBeGreaterThanOrEqual(Number(book['view_count']));
    expect(Number(reads.replace('阅读', ''))).toBeLessThanOrEqual(Number(readsAfter));

    await screen.getByRole('heading', { name: '简介' }).waitFor();
    expect(await visibleText(screen.locator('.book-detail-desc'))).toBe(squash(text(book, 'desc')));

    await screen.getByRole('heading', { name: '作者' }).waitFor();
    const card = screen.getByTestId('author-card');
    expect(await visibleText(card.getByText(text(author, 'name'), { exact: true }))).toBe(text(author, 'name'));
    expect(squash(await card.innerText())).toContain(squash(text(author, 'info')).slice(0, 20));

    await screen.getByRole('heading', { name: '章节列表' }).waitFor();
    expect(chapters.length).toBeGreaterThan(0);
    const rows = screen.locator('.book-detail-chapters ion-item');
    await expect.poll(() => rows.count()).toBe(chapters.length);
    expect((await rows.locator('h3').allInnerTexts()).map(squash)).toEqual(chapters.map((c) => squash(text(c, 'name'))));
    // The word count with the reading marks beside it; 朗读 follows narration, which the service
    // may finish between two requests, so it is left out of the comparison.
    const wordCounts = (await rows.locator('p').allInnerTexts()).map((t) => squash(t).replace(/ ?(免费|会员|朗读)/g, ''));
    expect(wordCounts).toEqual(chapters.map((c) => `${c['word_count']}词`));
    const marksOf = (row: ReturnType<typeof rows.nth>) => row.locator('[data-mark]:not([data-mark="narrated"])').allInnerTexts();
    const shownMarks = await Promise.all(chapters.map(async (_, i) => (await marksOf(rows.nth(i))).map(squash).join(' ')));
    expect(shownMarks).toEqual(chapters.map((c) => (c['is_free'] ? '免费' : c['audio_auth'] ? '' : '会员')));
    await rows.first().waitFor({ state: 'visible' });

    await saveScreenshot(page, 'book_detail');
    expectNoFaults();
  });

  it('explains the level and shows the service\'s refusal of a like while signed out', async () => {
    const { page } = phone;
    const screen = await openDetail(page);

    await screen.getByRole('button', { name: text(info.book, 'level_str') }).tap();
    await expectMessageBar(page, levelHint);
    // The bar goes by itself and leaves the screen as it was.
    await expectNoMessageBar(page);
    await loadedDetail(page);

    // What the service answers the app's own request, with no one signed in.
    const refusal = await api.post('/my/postAddMyBookLike', { bookId });
    expect(refusal.code).not.toBe(200);
    expect(refusal.msg).toBe('请先登录');

    const like = heart(screen);
    expect(await like.liked()).toBe(false);
    await like.tap();
    await expectMessageBar(page, refusal.msg);
    expect(await like.liked()).toBe(false);
    await saveScreenshot(page, 'book_detail_like_signed_out');
    await expectNoMessageBar(page);
    await loadedDetail(page);
    expect(await like.liked()).toBe(false);
    expectNoFaults();
  });

  it('likes and unlikes the book when signed in, and keeps it over a reload', async () => {
    const { page } = phone;
    const account = await newAccount();
    await openDetail(page);
    await signInApp(page, account);
    let screen = await loadedDetail(page);
    let like = heart(screen);
    expect(await like.liked()).toBe(false);

    await like.tap();
    // The service may be busy narrating the chapters other journeys opened: wait for its answer.
    await expect.poll(() => like.liked(), { timeout: 15_000 }).toBe(true);
    expect(await like.colour()).toBe(likedRed);
    expect((await bookInfo(bookId, account.token)).isInMyBookLike).toBe(true);
    await saveScreenshot(page, 'book_detail_liked');

    await page.reload();
    screen = await loadedDetail(page);
    like = heart(screen);
    expect(await like.liked()).toBe(true);

    await like.tap();
    await expect.poll(() => like.liked(), { timeout: 15_000 }).toBe(false);
    expect(await like.colour()).not.toBe(likedRed);
    await page.reload();
    screen = await loadedDetail(page);
    expect(await heart(screen).liked()).toBe(false);
    expect((await bookInfo(bookId, account.token)).isInMyBookLike).toBe(false);
    expectNoFaults();
  });
});
