// Lighthouse on the built app as the service serves it, on its default mobile profile (a
// mid-range phone: 4× slower CPU, 150 ms round trips, 1.6 Mbit/s down, simulated from the trace),
// then Chromium's own installability check in the same profile. The reports are kept in
// e2e/artifacts (lighthouse.html, lighthouse.json).
//
// Accessibility and best practices are asserted. The performance score is printed, not asserted:
// Lighthouse simulates the network, but the CPU work it replays is what this machine measured,
// so on a machine busy with the rest of the suite the same build can score lower.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../support/chromium';
import { artifactsDir, origin } from '../support/environment';

let chrome: LaunchedChrome;

beforeAll(async () => {
  // Without Chromium's sandbox, as Playwright launches it for the other tests (CI runs as root).
  chrome = await launch({ chromePath: chromiumExecutable(), chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs] });
});

afterAll(async () => {
  await chrome?.kill();
});

const score = (result: RunnerResult, category: string): number => Math.round((result.lhr.categories[category]?.score ?? 0) * 100);

describe('Lighthouse, mobile', () => {
  it('scores the home screen: accessibility and best practices 95 or more, and the app installs', { timeout: 180_000 }, async () => {
    const result = await lighthouse(`${origin()}/`, {
      port: chrome.port,
      output: ['html', 'json'],
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const [html, json] = result.report as string[];
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, 'lighthouse.html'), html!);
    writeFileSync(join(artifactsDir, 'lighthouse.json'), json!);

    const metric = (id: string) => result.lhr.audits[id]?.displayValue ?? '?';
    // Which element the largest paint was: home's banner or a row when the first paint works.
    const lcpItems = (result.lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)?.items;
    const lcpElement = lcpItems?.[0]?.items?.[0]?.node?.selector ?? '?';
    const scores = { performance: score(result, 'performance'), accessibility: score(result, 'accessibility'), bestPractices: score(result, 'best-practices') };
    console.log(
      `Lighthouse (mobile): performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores.bestPractices}; ` +
        `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')} (${lcpElement}), TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
    );
    const failing = (category: string) =>
      result.lhr.categories[category]!.auditRefs.map((ref) => result.lhr.audits[ref.id]!).filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual').map((audit) => audit.id);
    expect(scores.accessibility, `failing: ${failing('accessibility').join(', ')}`).toBeGreaterThanOrEqual(95);
    expect(scores.bestPractices, `failing: ${failing('best-practices').join(', ')}`).toBeGreaterThanOrEqual(95);

    // Installable: Chromium's own check, in the same (non-private) profile, once the worker runs.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0]!;
      const page = await context.newPage();
      await page.goto(`${origin()}/`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
