// The web app as an installed app: its manifest and worker as Chromium judges them, a start with
// no network (the shell, the last home screen and the user's lists, a book at its own address),
// the Chinese message for what was never fetched, and the prompt that offers a new version.
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { launchOptions, phone as phoneProfile } from '../support/chromium';
import { beforeEach, describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { openRoute, type Phone, phoneSession, saveScreenshot, signInApp } from '../support/phone';
import { expectMessageBar, screenOf, squash } from '../support/screens';
import { api, newAccount, sampleBooks } from '../support/service_api';

const offlineText = '网络未连接，请联网后重试';

const session = phoneSession();
let phone: Phone;

beforeEach(async () => {
  phone = await session.open();
});

/** Accepts the privacy question ahead, as a returning user has. */
async function asReturningUser(page: Page): Promise<void> {
  await page.goto(`${origin()}/`);
  await page.evaluate(() => window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true])));
}

/** Waits until the worker is active and controls the page (a worker takes over at the next load). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

const homeBooks = (page: Page) => screenOf(page, '/').getByTestId('new-books').getByTestId('book-item');

async function homeBookNames(page: Page): Promise<string[]> {
  await homeBooks(page).first().waitFor({ state: 'visible' });
  return (await homeBooks(page).allInnerTexts()).map(squash);
}

describe('installable web app', () => {
  it('has a manifest and a worker that Chromium accepts for installing', async () => {
    // Chromium never offers to install from a private window, which every other test's context is.
    const profile = mkdtempSync(join(tmpdir(), 'tavrin-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...phoneProfile });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await asReturningUser(page);
      await controlledByWorker(page);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(errors).toEqual([]);
      const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({ name: 'Tavrin英语名著', short_name: 'Tavrin', lang: 'zh-CN', display: 'standalone', theme_color: '#EAA451' });
      const icons = manifest['icons'] as Array<{ src: string; sizes: string; purpose: string }>;
      expect(icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toContain('512x512');
      for (const icon of icons) {
        const res = await page.request.get(new URL(icon.src, url).href);
        expect(res.headers()['content-type'], icon.src).toBe('image/png');
      }
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('without a network', () => {
  it('starts with the shell, the last home screen and the signed-in user’s lists, and says so for anything else', async () => {
    const { page, context } = phone;
    const account = await newAccount();
    const [liked] = await sampleBooks();
    await api.post('/my/postAddMyBookLike', { bookId: String(liked['id']) }, account.token);

    await asReturningUser(page);
    await signInApp(page, account);
    await controlledByWorker(page);
    const online = await homeBookNames(page);
    // The liked books list, once, while there is a network.
    await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的', exact: true }).tap();
    await page.getByText('收藏的书', { exact: true }).tap();
    const likedRow = page.getByText(String(liked['name']), { exact: true }).last();
    await likedRow.waitFor({ state: 'visible' });

    await context.setOffline(true);
    await openRoute(page, '/');
    await page.reload();
    expect(await homeBookNames(page)).toEqual(online);
    await saveScreenshot(page, 'pwa_offline_home');

    await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的', exact: true }).tap();
    await page.getByText('收藏的书', { exact: true }).tap();
    await likedRow.waitFor({ state: 'visible' });
    await saveScreenshot(page, 'pwa_offline_liked_books');

    // A book whose page was never opened: the service worker has nothing to answer with.
    const never = (await sampleBooks()).find((book) => book['id'] !== liked['id']);
    await openRoute(page, '/book/detail', { bookId: String(never?.['id']) });
    await expectMessageBar(page, offlineText);
    await saveScreenshot(page, 'pwa_offline_message');
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens a book seen before at its own address with no network, from the worker’s copies', async () => {
    const { page, context } = phone;
    const [book] = await sampleBooks();
    const bookPage = `${origin()}/book/${encodeURIComponent(String(book['id']))}`;
    await asReturningUser(page);
    await controlledByWorker(page);
    await page.goto(bookPage);
    const title = screenOf(page, '/book/detail').locator('ion-title').getByText(String(book['name']), { exact: true });
    await title.waitFor();

    await context.setOffline(true);
    await page.reload();
    // The worker's index.html at "/book/<id>": its files are found at the root, the book shown.
    await title.waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});

/**
 * The service behind a proxy of our own on another port, so that the worker's file can change
 * as a new build changes it (the browser fetches the worker itself, out of Playwright's reach).
 */
async function proxyWithNextBuild(): Promise<{ origin: string; publishNextBuild(): void; close(): Promise<void> }> {
  let nextBuild = false;
  const server = createServer((request, response) => {
    void (async () => {
      const upstream = await fetch(`${origin()}${request.url ?? '/'}`, { headers: { 'accept-encoding': 'identity' } });
      let body = Buffer.from(await upstream.arrayBuffer());
      if (nextBuild && new URL(request.url ?? '/', origin()).pathname === '/sw.js') body = Buffer.concat([body, Buffer.from('\n// next build\n')]);
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'cache-control']) {
        const value = upstream.headers.get(name);
        if (value) headers[name] = value;
      }
      response.writeHead(upstream.status, headers).end(body);
    })().catch((error: unknown) => response.writeHead(502).end(String(error)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    publishNextBuild: () => {
      nextBuild = true;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a new version', () => {
  it('waits until the user taps the prompt, then reloads into it', async () => {
    const { page } = phone;
    const proxy = await proxyWithNextBuild();
    try {
      await page.goto(`${proxy.origin}/`);
      await page.evaluate(() => window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true])));
      await controlledByWorker(page);
      await homeBooks(page).first().waitFor({ state: 'visible' });

      proxy.publishNextBuild();
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
      const prompt = page.locator('ion-toast.update-prompt');
      await expect.poll(() => prompt.evaluate((toast) => toast.shadowRoot?.textContent ?? '').catch(() => ''), { timeout: 20_000 }).toContain('发现新版本，点击刷新');
      // The version in use goes on until the user chooses: nothing reloads by itself.
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null))).toBe(true);
      await saveScreenshot(page, 'pwa_update_prompt');

      const reloaded = page.waitForEvent('load');
      await prompt.getByRole('button', { name: '刷新' }).tap();
      await reloaded;
      await homeBooks(page).first().waitFor({ state: 'visible' });
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull();
      expect(phone.pageErrors).toEqual([]);
    } finally {
      await proxy.close();
    }
  });
});
