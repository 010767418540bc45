/*
 * Checks how a chapter's reading position is chosen, restored, saved and followed, first as pure
 * rules on plain numbers and then through a reading screen running on fakes. The screen tests
 * place paragraphs in a fake viewport and read back the scrolls it recorded, the stored value and
 * the debug lines. Scrolls wait for the next frame, so a test sees none until it calls `runFrame`.
 * Saving waits for a timer, so a test sees no stored value until it advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../../../platform/logger';
import { BOOK_ID, CHAPTER_ID, buildParagraphList, detailOf, dispose, openReader, readChapter } from '../../../test/book_read_fakes';
import { paragraphsUpTo } from '../../../test/paragraph_fixtures';
import { readingPositionKey } from '../../../utils/storage';
import { RESTORED_TOP, followOffset, lineToRestore, lineToSave, readingLine } from './reading_position';

/**
 * The key that `ReadingPosition` builds from its host's book and chapter, so a test can fill the
 * store before opening and read it after a save.
 */
const positionKey = readingPositionKey(BOOK_ID, CHAPTER_ID);

// Installed before a reader is opened, so that the timer `_onScrollEnd` starts is one the test can
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

describe('reading position rules', () => {
  it.each([
    { saved: 12, line: 5, opens: 12 },
    { saved: null, line: 5, opens: 5 },
    { saved: 0, line: 5, opens: 5 },
    { saved: -2, line: null, opens: 1 },
    { saved: null, line: null, opens: 1 },
    { saved: null, line: 0, opens: 0 },
  ])('saved $saved, route line $line: opens at $opens', ({ saved, line, opens }) => {
    expect(lineToRestore(saved, line)).toBe(opens);
  });

  // The line is at 24 here. In the long chapter paragraph 51 has its top at 50 × 100 − 5000 = 0
  // and paragraph 52 at 100, so 51 is saved. A null top counts as not reached, which sends the
  // search back towards the paragraphs that are built.
  it.each([
    { name: 'at the top of the chapter', tops: [[1, 180], [2, 400]], saves: 1 },
    { name: 'paragraph 12 past the inset, 13 below it', tops: [[11, -300], [12, -20], [13, 60]], saves: 12 },
    { name: 'a top exactly at the inset counts', tops: [[3, -50], [4, 24], [5, 200]], saves: 4 },
    { name: 'paragraphs not built are skipped', tops: [[6, -500], [7, null], [8, 300]], saves: 6 },
    { name: 'far down a long chapter', tops: Array.from({ length: 200 }, (_, i) => [i + 1, i * 100 - 5000] as const), saves: 51 },
    { name: 'the last paragraph, the rest not built', tops: [[1, -900], [2, -400], [3, 10], [4, null], [5, null]], saves: 3 },
  ] as const)('saves the last paragraph whose top is at or above the line: $name', ({ tops, saves }) => {
    // The 24 is passed directly and not through `readingLine`, which never gives less than
    // `RESTORED_TOP`.
    expect(lineToSave(tops.map(([no]) => no), (no) => new Map<number, number | null>(tops).get(no) ?? null, 24)).toBe(saves);
  });

  it.each([0, 24, 140])('a paragraph restored and left where it came to rest is saved as itself (inset %d)', (inset) => {
    // _scrollToPosition brings paragraph 12's top to RESTORED_TOP below the top of the screen,
    // give or take the fraction of a pixel the scroll stops on.
    const top = RESTORED_TOP + 0.4;
    const tops = new Map([[11, top - 180], [12, top], [13, top + 160]]);
    // The line is at 100 for insets 0 and 24, and at 140 for the last. The top at 100.4 passes
    // even at 100, thanks to the half pixel of slack, while paragraph 13 at 260.4 stays below each
    // of these lines.
    expect(lineToSave([11, 12, 13], (no) => tops.get(no) ?? null, readingLine(inset))).toBe(12);
    expect(lineToRestore(12, null)).toBe(12);
  });

  // A third of the 900 high screen is 300. The second case comes to 50 + 100 − 300 = −150 and is
  // held at 0; the third comes to 5400 and is held at the largest offset, 5000.
  it.each([
    { name: 'a third of the way down', offset: 1000, top: 700, saves: 1000 + 700 - 300 },
    { name: 'never above the start', offset: 50, top: 100, saves: 0 },
    { name: 'never past the end', offset: 4900, top: 800, saves: 5000 },
  ])('following the spoken paragraph: $name', ({ offset, top, saves }) => {
    expect(followOffset(offset, top, 900, 5000)).toBe(saves);
  });
});

describe('restoring the reading position', () => {
  it('a saved position wins over the route line; its paragraph comes to 100 below the top', async () => {
    const h = await openReader({ params: { line: 5 }, stored: { [positionKey]: { type: 'int', value: 12 } } });
    // Paragraph tops are screen coordinates, so the current offset has to be added to them.
    // Starting at 300 and not 0 would show a scroll that left it out.
    h.effects.viewport.offset = 300;
    h.effects.viewport.layOut(40, 80);
    buildParagraphList(h.state);
    expect(h.effects.viewport.scrolls).toEqual([]);
    h.screen.runFrame();
    // Paragraph 12's top is at 80 + 1100 = 1180, so the target is 300 + 1180 − 100 = 1380.
    expect(h.effects.viewport.scrolls).toEqual([{ offset: 300 + (80 + 11 * 100) - 100, durationMs: 300 }]);
    // Later builds do not scroll again.
    buildParagraphList(h.state);
    // The flag was cleared when the first build scheduled its scroll, so this frame has nothing to
    // run.
    h.screen.runFrame();
    expect(h.effects.viewport.scrolls).toHaveLength(1);
    expect(h.debugLines).toContain('*** _lastReadPosition: 12');
  });

  it.each([
    { name: 'line 0 and nothing saved: stays at the top', line: 0, scrolls: 0 },
    { name: 'a line beyond the chapter: no scroll, no message', line: 99, scrolls: 0 },
    { name: 'no line and nothing saved: the top, heading and all', line: null, scrolls: 0 },
    { name: 'line 1: the top as well', line: 1, scrolls: 0 },
  ])('$name', async ({ line, scrolls }) => {
    const h = await openReader({ params: { line } });
    h.effects.viewport.layOut(40, 80);
    buildParagraphList(h.state);
    h.screen.runFrame();
    expect(h.effects.viewport.scrolls).toHaveLength(scrolls);
    expect(h.messages()).toEqual([]);
  });

  it('works whichever of the stored position and the chapter comes first', async () => {
    let release!: () => void;
    const h = await openReader({
      stored: { [positionKey]: { type: 'int', value: 3 } },
      mount: false,
    });
    const slowStore = new Promise<void>((done) => (release = done));
    // Taken before the spy replaces the method; the slowed version would otherwise end up calling
    // itself.
    const realGetInt = h.store.getInt.bind(h.store);
    vi.spyOn(h.store, 'getInt').mockImplementation(async (key) => {
      await slowStore;
      return realGetInt(key);
    });
    h.state.mount();
    await h.settle();
    // The chapter is shown first: that build has nothing to restore yet.
    expect(h.state.items.content).toHaveLength(40);
    h.effects.viewport.layOut(40, 80);
    buildParagraphList(h.state);
    h.screen.runFrame();
    // `_lastReadPosition` is still 0, so the build returns before it schedules anything or clears
    // the flag.
    expect(h.effects.viewport.scrolls).toEqual([]);
    release();
    await h.settle();
    buildParagraphList(h.state);
    h.screen.runFrame();
    expect(h.effects.viewport.scrolls).toEqual([{ offset: 80 + 2 * 100 - 100, durationMs: 300 }]);
  });

  it('a stored value of another type counts as none: it is written to the debug console and the chapter opens at its top', async () => {
    const h = await openReader({ stored: { [positionKey]: { type: 'string', value: 'twelve' } } });
    h.effects.viewport.layOut(40, 80);
    buildParagraphList(h.state);
    h.screen.runFrame();
    // The missing scroll alone would not tell this from a load that threw, which also leaves the
    // position at 0.
    expect(h.debugLines.some((line) => line.includes('holds a String, not a int: taken as absent'))).toBe(true);
    expect(h.effects.viewport.scrolls).toEqual([]);
    expect(h.messages()).toEqual([]);
  });
});

describe('saving the reading position', () => {
  it('stores the paragraph at the top once scrolling has rested for 150 ms', async () => {
    const h = await openReader();
    // Saving looks only at paragraphs that have a key, so the list has to be built first.
    buildParagraphList(h.state);
    // Puts paragraph 12's top at 24 and paragraph 13's at 124, on either side of the reading line
    // at 100.
    h.effects.viewport.layOut(40, -1100 + 24);
    // Each movement comes 100 ms after the last and restarts the 150 ms wait. When the loop ends,
    // 100 ms of the last wait have passed, so the 50 ms below complete it.
    for (let i = 0; i < 5; i++) {
      h.state.position._onScrollEnd();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(await h.store.getInt(positionKey)).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(await h.store.getInt(positionKey)).toBe(12);
    expect(h.debugLines.filter((line) => line === 'Scroll really ended')).toHaveLength(1);
    expect(h.debugLines).toContain('*** _saveCurrentReadPosition: 12');
  });

  it('saves nothing once the screen has gone, or for a chapter without paragraphs', async () => {
    const h = await openReader();
    h.state.position.keyOf(1);
    h.effects.viewport.layOut(1, -500);
    h.state.position._onScrollEnd();
    // The screen goes while the save is still pending; the 200 ms that follow would be long enough
    // for it to run.
    await dispose(h.state);
    await vi.advanceTimersByTimeAsync(200);
    expect(await h.store.getInt(positionKey)).toBeNull();

    // Covered by a pushed screen, every paragraph measures 0: nothing is saved then.
    const covered = await openReader();
    buildParagraphList(covered.state);
    // With no heights every top is 0, above the reading line, so paragraph 40 would be saved. The
    // check of `isShown` comes before `keepPlace`, so the place kept earlier is not overwritten
    // either.
    covered.effects.viewport.layOut(40, 0, 0);
    covered.effects.viewport.shown = false;
    covered.state.position._onScrollEnd();
    await vi.advanceTimersByTimeAsync(200);
    expect(await covered.store.getInt(positionKey)).toBeNull();
    expect(covered.effects.viewport.placesKept).toBe(0);

    // Without paragraphs `lineToSave` would still answer 1, so the count is checked before
    // anything is worked out.
    const empty = await openReader({ books: (b) => void (b.detail = detailOf(readChapter(), [])) });
    empty.state.position._onScrollEnd();
    await vi.advanceTimersByTimeAsync(200);
    expect(await empty.store.getInt(positionKey)).toBeNull();
  });
});

describe('following the spoken paragraph', () => {
  it('highlights the line from the audio and, with auto-scroll, brings it a third of the way down', async () => {
    const h = await openReader({ params: { line: 0 } });
    h.state._onReadAloud();
    await h.settle();
    buildParagraphList(h.state);
    const v = h.effects.viewport;
    v.offset = 1400;
    v.layOut(40, -300);
    h.audio.service.setAutoScroll(true);
    h.audio.service.play();
    h.audio.factory.last.emitPosition(4500);
    expect(h.state.position._currentPlayingLine).toBe(2);
    // The highlight moves at once, but the scroll waits for the frame in which the paragraph is
    // measured.
    expect(v.scrolls).toEqual([]);
    h.screen.runFrame();
    // Paragraph 2's top is at −200: 1400 − 200 − 900 / 3.
    expect(v.scrolls).toEqual([{ offset: 900, durationMs: 300 }]);
    expect(h.debugLines).toContain('_updateHighlightLine _currentPlayingLine: 2 true');
  });

  it('without auto-scroll, or for a paragraph never built, the highlight moves and nothing scrolls', async () => {
    const h = await openReader();
    h.state.position.keyOf(1);
    h.effects.viewport.layOut(40, 100);
    h.state._updateHighlightLine(1, false);
    // Paragraph 45 has no key, so the method returns after setting the highlight and schedules
    // nothing.
    h.state._updateHighlightLine(45, true);
    h.screen.runFrame();
    expect(h.state.position._currentPlayingLine).toBe(45);
    expect(h.effects.viewport.scrolls).toEqual([]);
  });

  it('the first 30 paragraphs and the spoken one react to touch; visibility adds and removes the rest', async () => {
    // Sixty paragraphs, so that 31, 45 and 50 exist but lie beyond the 30 that react from the
    // start.
    const h = await openReader({ books: (b) => void (b.detail = detailOf(readChapter(), paragraphsUpTo(60))) });
    const interactive = () => [30, 31, 45, 50].filter((no) => h.state.position.isInteractive(no));
    expect(interactive()).toEqual([30]);
    h.state._updateHighlightLine(45, false);
    expect(interactive()).toEqual([30, 45]);
    // Read after the highlight has moved, so that the difference below counts only what the
    // visibility reports cause.
    const rebuilds = h.state.getVersion();
    h.state.position.onVisibilityChanged(50, 0.3);
    // 0.015 lies between the two bounds, so paragraph 30 keeps the state it had. Further down,
    // 0.005 is under the lower bound and removes it, and 0.021 is just over the upper one and adds
    // 31.
    h.state.position.onVisibilityChanged(30, 0.015);
    expect(interactive()).toEqual([30, 45, 50]);
    h.state.position.onVisibilityChanged(30, 0.005);
    h.state.position.onVisibilityChanged(31, 0.021);
    expect(interactive()).toEqual([31, 45, 50]);
    // Visibility is asked at the touch: no report rebuilds the screen.
    expect(h.state.getVersion() - rebuilds).toBe(0);
  });
});
