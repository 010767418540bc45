// The app as a browser gets it from the service: the headers that guard the web build (which
// keeps the login token in local storage), and the app working under them. Every other journey
// runs under the same policy, and a phone that saw it broken fails its test on closing.
import { beforeEach, describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { openRoute, type Phone, phoneSession } from '../support/phone';
import { sampleBookId } from '../support/service_api';

const session = phoneSession();
let phone: Phone;

beforeEach(async () => {
  phone = await session.open();
});

describe('the app shell', () => {
  it('comes with a policy that forbids framing and foreign scripts, and the app runs under it', async () => {
    const { page } = phone;
    const response = await page.goto(`${origin()}/`);
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });

    // The app starts and shows a book from the service (its covers and data come through the policy).
    await openRoute(page, '/book/detail', { bookId: await sampleBookId() });
    await page.locator('.book-detail-cover img').first().waitFor();
    expect(await page.locator('.book-detail-cover img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // A script slipped into the page (as an injection would) does not run.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      // An inline script allowed to run would have run by the time append returns.
      document.head.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => phone.cspViolations.length).toBeGreaterThan(0);
    // That refusal was the point; anything else the policy refused would fail the test on closing.
    phone.cspViolations.splice(0, phone.cspViolations.length);
  });
});
