// axe-core on the screens a reader spends time on, in the light and the dark theme: nothing
// serious or critical. Each screen's full result is kept in artifacts/axe-<screen>-<theme>.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AxeViolation, axeViolations, blocking } from '../support/axe';
import { artifactsDir } from '../support/environment';
import { connectBrowser, openPhone, openRoute, type Phone, saveScreenshot, signInApp } from '../support/phone';
import { loadedReader, openChapterFromDetail } from '../support/reader';
import { screenOf } from '../support/screens';
import { type Account, bookInfo, newAccount, sampleBookId } from '../support/service_api';

let browser: Browser;
let phone: Phone;
let account: Account;
let bookId: string;
let bookName: string;
let chapterName: string;

beforeAll(async () => {
  browser = await connectBrowser();
  account = await newAccount();
  bookId = await sampleBookId();
  const info = await bookInfo(bookId);
  bookName = String(info.book['name']);
  chapterName = String(info.chapters[0]?.['name']);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  phone = await openPhone(browser);
});

afterEach(async () => {
  await phone.close();
});

const describeViolations = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary.replace(/\s+/g, ' ')}`).join('\n    ')}`);

async function audit(page: Page, name: string): Promise<string[]> {
  // Ionic fades screens in: judge the colours once the transition has finished.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const violations = await axeViolations(page);
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, `axe-${name}.json`), JSON.stringify(violations, null, 2));
  await saveScreenshot(page, `axe-${name}`);
  return describeViolations(blocking(violations));
}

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
