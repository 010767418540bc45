// Debian's Chromium, driven by playwright-core, set up as a phone. Playwright's own browser
// downloads are never used: the executable is the system's.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContextOptions, LaunchOptions } from 'playwright-core';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** TAVRIN_CHROMIUM when set, else /usr/bin/chromium, else the first `chromium` on PATH. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env['TAVRIN_CHROMIUM']?.trim();
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`TAVRIN_CHROMIUM=${chosen} is not an executable file`);
    return chosen;
  }
  const candidates = ['/usr/bin/chromium', ...(env['PATH'] ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'chromium'))];
  const found = candidates.find(isExecutable);
  if (!found) {
    throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set TAVRIN_CHROMIUM to its path');
  }
  return found;
}

/** Keeps the browser from phoning home or updating itself in the middle of a run. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--no-default-browser-check',
  // Audio plays on a tap the app handles after an await, which a headless browser would refuse.
  '--autoplay-policy=no-user-gesture-required',
  // In a sandboxed frame that runs in a process of its own, Chromium places the click it makes
  // from a dispatched tap off by the frame's offset, so a tapped link would never be followed.
  // The frame's sandbox is unchanged; only the process it runs in differs.
  '--disable-features=IsolateSandboxedIframes',
];

export function launchOptions(): LaunchOptions {
  return { executablePath: chromiumExecutable(), headless: true, args: chromiumArgs };
}

/** A phone held upright: 390×844 CSS pixels at twice the density, touch, Chinese locale. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  colorScheme: 'light',
};
