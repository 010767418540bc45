// What a user sees, read off the page: the screen on top of the stack and the message bar.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The screen of `route` in the navigator's stack (screens below the top stay mounted, hidden). */
export function screenOf(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`);
}

/** Text as it reads on screen: white space runs as one space, trimmed. */
export const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Waits for `locator` to be visible and answers its text as it reads. */
export async function visibleText(locator: Locator): Promise<string> {
  await locator.waitFor({ state: 'visible' });
  return squash(await locator.innerText());
}

/** The text of the message bar on screen, or null when none is shown. */
export async function messageBarText(page: Page): Promise<string | null> {
  const bars = page.locator('ion-toast .toast-message');
  const count = await bars.count();
  for (let i = count - 1; i >= 0; i -= 1) {
    const bar = bars.nth(i);
    if (await bar.isVisible()) return squash(await bar.innerText());
  }
  return null;
}

/** Waits until the message bar reads `text`. */
export async function expectMessageBar(page: Page, text: string): Promise<void> {
  await expect.poll(() => messageBarText(page), { timeout: 10_000 }).toBe(text);
}

/** Waits until no message bar is shown (a bar stays for a few seconds). */
export async function expectNoMessageBar(page: Page): Promise<void> {
  await expect.poll(() => messageBarText(page), { timeout: 10_000 }).toBeNull();
}
