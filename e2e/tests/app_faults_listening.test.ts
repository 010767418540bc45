// Listening as a user meets it on a phone, large and light or small and dark: the lock screen's
// controls, and the reading screen reopened over paused audio. Screenshots go to e2e/artifacts/.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openRoute, phoneSession, phoneVariants, saveScreenshot, signInApp } from '../support/phone';
import { bottomButton, chapterName, loadedReader, narratedChapter, openChapterFromDetail } from '../support/reader';
import { squash, visibleText } from '../support/screens';
import { type Account, newAccount } from '../support/service_api';

/**
 * One chapter is followed from playing to paused to reopened. The test starts the audio, reads
 * what the page gave the system's media controls, jumps to a later line and pauses there. It keeps
 * two values from that moment, the highlighted line and the shown position, then leaves the
 * reader, comes back through the mini player and expects both unchanged. The account is made once
 * and shared by the variants, while each variant opens its own page and signs in.
 */
const session = phoneSession();
let account: Account;

beforeAll(async () => {
  account = await newAccount();
});

/** What the system's media controls were given, as the page's navigator holds it. */
function mediaSessionOf(page: Page) {
  // The callback runs in the browser and only plain data comes back from it, so the metadata's
  // fields are copied one by one. Metadata not yet set stays null. The inner session is the
  // browser's media session and hides the file's phone session.
  return page.evaluate(() => {
    const session = navigator.mediaSession;
    const metadata = session.metadata;
    return {
      state: session.playbackState,
      metadata: metadata && { title: metadata.title, artist: metadata.artist, album: metadata.album, artwork: metadata.artwork.map((art) => art.src) },
    };
  });
}

/** The one highlighted paragraph's number, or null. */
async function highlightedLine(screen: Locator): Promise<string | null> {
  const highlighted = screen.locator('.paragraph-text[data-highlighted="true"]');
  // With no line highlighted, or more than one, the answer is null, so a poll goes on until
  // exactly one is left. A test id of paragraph-4 gives "4".
  if ((await highlighted.count()) !== 1) return null;
  return (await highlighted.getAttribute('data-testid'))?.replace('paragraph-', '') ?? null;
}

describe.each(phoneVariants)('listening on a phone $name', (variant) => {
  it(
    'the lock screen shows the chapter, book and cover; reopened from the mini player while paused, the reader shows where the audio stopped',
    { timeout: 240_000 },
    async () => {
      const { ref } = await narratedChapter(5, 180_000);
      const { page } = await session.open(variant.options);
      await openRoute(page, '/book/detail', { bookId: ref.bookId });
      await signInApp(page, account);
      const name = chapterName(ref, 0);
      let reader = await openChapterFromDetail(page, name);
      await bottomButton(reader, '朗读').tap();
      let bar = reader.getByTestId('audio-player-controller');
      await bar.getByRole('button', { name: '播放' }).tap();
      await bar.getByRole('button', { name: '暂停' }).waitFor();

      await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('playing');
      const { metadata } = await mediaSessionOf(page);
      expect(metadata).toMatchObject({ title: name, album: ref.bookName });
      expect(metadata?.artwork).toHaveLength(1);
      expect(metadata?.artwork[0]).toMatch(/^https?:\/\//);

      // Jump to a line past the first, then pause there.
      const tags = bar.locator('.segment-tag');
      // count() does not wait, so a second tag must be there first. With two or more tags the
      // middle index is never 0: two tags give 1, five give 2.
      await tags.nth(1).waitFor();
      const tag = tags.nth(Math.floor((await tags.count()) / 2));
      const target = squash(await tag.innerText());
      await tag.tap();
      // The jump must have landed before the pause, or the audio could stop on the line it was
      // leaving.
      await expect.poll(() => highlightedLine(reader), { timeout: 10_000 }).toBe(target);
      await bar.getByRole('button', { name: '暂停' }).tap();
      await bar.getByRole('button', { name: '播放' }).waitFor();
      await expect.poll(async () => (await mediaSessionOf(page)).state).toBe('paused');
      // Read only once paused, so the time stands still and can be compared exactly after
      // reopening. It must differ from 0:00, or a reader that went back to the start would pass as
      // well.
      const position = await visibleText(bar.getByTestId('audio-position'));
      expect(position).not.toBe('0:00');

      await reader.getByRole('button', { name: '返回' }).tap();
      const mini = page.getByTestId('mini-player-layer').getByTestId('mini-player');
      await mini.waitFor({ state: 'visible' });
      await mini.locator('.mini-player-text').tap();
      reader = await loadedReader(page, name);
      await expect.poll(() => highlightedLine(reader), { timeout: 10_000 }).toBe(target);
      bar = reader.getByTestId('audio-player-controller');
      // The control bar may already be open in the reopened reader; 朗读 is tapped only when it is
      // not.
      if (!(await bar.isVisible())) await bottomButton(reader, '朗读').tap();
      // A button still named 播放 shows that reopening did not start the audio.
      await bar.getByRole('button', { name: '播放' }).waitFor();
      expect(await visibleText(bar.getByTestId('audio-position'))).toBe(position);
      await saveScreenshot(page, `reopened_paused_${variant.name}`);
      expect(session.phone.pageErrors).toEqual([]);
    },
  );
});
