// The reading screen's controls on a small phone (360×640, dark) and a large one (390×844,
// light): the text keeps most of the screen, and the volume slider has its icon. Screenshots go
// to e2e/artifacts/.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openRoute, phoneSession, phoneVariants, saveScreenshot, signInApp } from '../support/phone';
import { bottomButton, chapterName, narratedChapter, openChapterFromDetail } from '../support/reader';
import { newAccount } from '../support/service_api';

const session = phoneSession();

/** The share of the screen's height the reading text has between the app bar and the controls. */
async function textShare(page: Page, reader: Locator): Promise<number> {
  const scroller = await reader.getByTestId('reader-scroll').boundingBox();
  const footer = await reader.locator('ion-footer').boundingBox();
  const height = page.viewportSize()!.height;
  if (!scroller || !footer) throw new Error('the reader is not on screen');
  return (Math.min(scroller.y + scroller.height, footer.y) - scroller.y) / height;
}

describe.each(phoneVariants)('the reader’s controls on a phone $name', (variant) => {
  it('leave the text at least 72 % of the screen with the control bar open; the volume slider has its icon', { timeout: 240_000 }, async () => {
    const { ref } = await narratedChapter(3, 180_000);
    const { page } = await session.open(variant.options);
    await openRoute(page, '/book/detail', { bookId: ref.bookId });
    await signInApp(page, await newAccount());
    const reader = await openChapterFromDetail(page, chapterName(ref, 0));
    await bottomButton(reader, '朗读').tap();
    const bar = reader.getByTestId('audio-player-controller');
    await bar.getByRole('button', { name: '播放' }).waitFor();
    expect(await textShare(page, reader)).toBeGreaterThanOrEqual(0.72);
    // Every control is a finger wide and on screen.
    for (const name of ['后退10秒', '播放', '前进10秒', '更多']) {
      const box = await bar.getByRole('button', { name, exact: true }).boundingBox();
      expect(box!.width, name).toBeGreaterThanOrEqual(32);
      expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    }
    const volume = bar.getByTestId('audio-volume');
    const iconShown = () => volume.locator('ion-icon.audio-volume-icon').evaluateAll((icons) => icons.some((icon) => icon.getBoundingClientRect().width > 0));
    await expect.poll(iconShown).toBe(true);
    await saveScreenshot(page, `reader_controls_${variant.name}`);
    // Where the slider folds away, its icon brings it back; it moves the volume either way.
    const slider = bar.locator('ion-range.audio-volume-range');
    if (!(await slider.isVisible())) {
      await bar.getByRole('button', { name: '音量', exact: true }).tap();
      await slider.waitFor({ state: 'visible' });
      await saveScreenshot(page, `reader_volume_open_${variant.name}`);
    }
    const box = (await slider.locator('.range-bar-container, [part="bar"]').first().boundingBox()) ?? (await slider.boundingBox());
    await page.touchscreen.tap(box!.x + box!.width * 0.9, box!.y + box!.height / 2);
    await expect.poll(() => slider.evaluate((range) => (range as HTMLElement & { value: number }).value)).toBeGreaterThan(0.7);
  });
});
