// A fresh phone for each test: its own context (no storage shared between tests) on the run's
// one browser, with what the page logged kept for the failure message.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, type Page, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { phone } from './chromium';
import { artifactsDir, origin } from './environment';
import type { Account } from './service_api';

export function connectBrowser(): Promise<Browser> {
  return chromium.connect(inject('browserWsEndpoint'));
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions in the page, oldest first. */
  pageErrors: string[];
  /** Everything else that went wrong as the page reported it: console errors, failed requests. */
  problems: string[];
  /** What the Content-Security-Policy the service sends with the app refused, in any frame. */
  cspViolations: string[];
  /** Closes the phone; fails the test when the app broke its Content-Security-Policy. */
  close(): Promise<void>;
}

/** The phones the app is tried on: a common large one in light mode, a small one in dark mode. */
export const phoneVariants = [
  { name: '390x844-light', options: { viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, colorScheme: 'light' } },
  { name: '360x640-dark', options: { viewport: { width: 360, height: 640 }, screen: { width: 360, height: 640 }, colorScheme: 'dark' } },
] as const satisfies ReadonlyArray<{ name: string; options: BrowserContextOptions }>;

/**
 * `firstStart`: the privacy question has not been answered yet. Otherwise it was, on an earlier
 * start: a shared link opens at once instead of waiting for the answer.
 */
export async function openPhone(browser: Browser, options: BrowserContextOptions = {}, { firstStart = false } = {}): Promise<Phone> {
  const context = await browser.newContext({ ...phone, ...options });
  context.setDefaultTimeout(15_000);
  if (!firstStart) {
    // The app's own page only: framed pages (the dictionary entry) are sandboxed and have no storage.
    await context.addInitScript(() => {
      if (window === window.top) window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true]));
    });
  }
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const problems: string[] = [];
  const cspViolations: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  page.on('console', (message) => {
    // The browser asks for /favicon.ico by itself; the app declares no icon for the web.
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (message.type() === 'error') problems.push(`console: ${message.text()} (${message.location().url})`);
    // Chromium reports what a policy refused in the console of the frame it happened in.
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()} ${response.request().method()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => problems.push(`failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`));
  const close = async () => {
    await context.close();
    if (cspViolations.length > 0) throw new Error(`the app broke its Content-Security-Policy:\n  ${cspViolations.join('\n  ')}`);
  };
  return { context, page, pageErrors, problems, cspViolations, close };
}

export interface PhoneSession {
  /** Opens the test's phone; it is closed after the test. */
  open(options?: BrowserContextOptions, flags?: { firstStart?: boolean }): Promise<Phone>;
  /** The phone the running test opened. */
  readonly phone: Phone;
}

/**
 * A test file's browser and one phone per test: the file's hooks connect and close the browser,
 * close each test's phone after it and, when the test failed, print what its page reported.
 */
export function phoneSession(): PhoneSession {
  let browser: Browser | null = null;
  let current: Phone | null = null;
  beforeAll(async () => {
    browser = await connectBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async (context) => {
    if (!current) return;
    const reported = [...current.pageErrors, ...current.problems];
    if (context.task.result?.state === 'fail' && reported.length > 0) {
      console.error(`what the page reported:\n  ${reported.join('\n  ')}`);
    }
    const closing = current;
    current = null;
    await closing.close();
  });
  return {
    async open(options = {}, flags = {}) {
      if (!browser) throw new Error('the browser is not connected yet');
      current = await openPhone(browser, options, flags);
      return current;
    },
    get phone() {
      if (!current) throw new Error('no phone is open in this test');
      return current;
    },
  };
}

/** Opens a route by its address, as a shared link or a reload would. */
export async function openRoute(page: Page, route: string, args: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams(args).toString();
  const hash = `#${route}${query ? `?${query}` : ''}`;
  const current = new URL(page.url());
  if (current.origin === new URL(origin()).origin && current.pathname.startsWith('/book/')) {
    // At a book's path the link opens in the same page, as it does at "/": the address goes
    // back to the root first, so that only its hash changes, as with the link from "/".
    await page.evaluate((to) => {
      window.history.replaceState(window.history.state, '', `/${window.location.hash}`);
      window.location.hash = to;
    }, hash);
    return;
  }
  await page.goto(`${origin()}/${hash}`);
}

/** The user's record as the login screen keeps it: eight texts. */
function userInfoTexts(user: Account['user']): Record<string, string> {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const keys = ['id', 'nickname', 'avatar_url', 'account_type', 'member_type', 'member_type_string', 'invite_code', 'member_expired_at'];
  return Object.fromEntries(keys.map((key) => [key, text(user[key])]));
}

/**
 * Signs the app in the way a login leaves it: the token and the user's record in the web store
 * (localStorage under "tavrin.", each value kept with its type), then reloads so start-up reads them.
 * The reload waits for the app's first screen, as a user's would: a reload in the middle of the
 * start is a journey of its own (first_paint.test.ts), and here it would start the app twice at
 * once on a loaded machine.
 */
export async function signInApp(page: Page, account: Account): Promise<void> {
  await page.locator('[data-route]').first().waitFor({ state: 'attached' });
  await page.locator('#first-paint').waitFor({ state: 'hidden' });
  const entries = { token: account.token, ...userInfoTexts(account.user) };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      window.localStorage.setItem(`tavrin.${key}`, JSON.stringify(['string', value]));
    }
  }, entries);
  await page.reload();
}

/**
 * Writes a screenshot of what the phone shows to e2e/artifacts/<name>.png and answers its path.
 * Animations are stopped for it, except over a bottom sheet: an open Ionic sheet holds a paused
 * animation for its drag, and finishing that one would move the sheet off the screen.
 */
export async function saveScreenshot(page: Page, name: string, animations: 'disabled' | 'allow' = 'disabled'): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, animations });
  return path;
}
