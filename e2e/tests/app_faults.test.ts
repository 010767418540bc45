// Faults only a real browser shows: what a user meets on a phone, large and light or small and
// dark, against the real service. Each case leaves a screenshot in e2e/artifacts/.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { connectBrowser, openPhone, type Phone, phoneVariants, saveScreenshot } from '../support/phone';
import { screenOf } from '../support/screens';

let browser: Browser;
let phone: Phone | null = null;

beforeAll(async () => {
  browser = await connectBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async (context) => {
  if (!phone) return;
  const reported = [...phone.pageErrors, ...phone.problems];
  if (context.task.result?.state === 'fail' && reported.length > 0) {
    console.error(`what the page reported:\n  ${reported.join('\n  ')}`);
  }
  await phone.close();
  phone = null;
});

function tab(page: Page, label: string): Locator {
  return page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: label, exact: true });
}

/** The privacy question was answered on an earlier start. */
async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true])));
}

/** Opens the app at "/" with consent given, and waits for the home tab. */
async function openHome(variant: (typeof phoneVariants)[number]): Promise<Page> {
  phone = await openPhone(browser, variant.options);
  const { page } = phone;
  await consentGiven(page);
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
    phone!.problems.length = 0;
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await screenOf(page, '/').locator('ion-title').getByText('作者', { exact: true }).waitFor();
    expect(phone!.pageErrors).toEqual([]);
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
