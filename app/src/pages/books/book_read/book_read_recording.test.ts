/*
 * Opens the reading screen with a fake postReading and a clock that the test moves by hand, then
 * checks what is sent once the screen is gone. Reports go in through onParagraphVisibility and
 * _updateHighlightLine; the paragraph numbers and the elapsed seconds come out in one call. The
 * assertions wait for unmount and settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../../../platform/logger';
import { BOOK_ID, CHAPTER_ID, openReader } from '../../../test/book_read_fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

describe('the reading screen keeps the reading record', () => {
  it('records the paragraphs mostly on screen and the lines the audio speaks, and sends them when the chapter closes', async () => {
    const postReading = vi.fn(() => Promise.resolve());
    let now = 5_000_000;
    const { state, settle } = await openReader({
      recording: { learning: { postReading }, isLoggedIn: () => Promise.resolve(true), now: () => now },
    });
    // The recorder reads this variable through its closure; the two steps, 2,000 and 3,000 ms,
    // make the 5 expected below.
    now += 2_000;
    state.onParagraphVisibility(3, 1);
    state.onParagraphVisibility(4, 0.2); // only a sliver of it shows
    now += 3_000;
    state._updateHighlightLine(5, false);
    state.unmount();
    await settle();
    expect(postReading).toHaveBeenCalledWith(BOOK_ID, CHAPTER_ID, [3, 5], 5);
  });

  it('records a paragraph taller than the screen once its bottom has come into view after its top, and once only', async () => {
    const postReading = vi.fn(() => Promise.resolve());
    const { state, settle } = await openReader({
      recording: { learning: { postReading }, isLoggedIn: () => Promise.resolve(true), now: () => 5_000_000 },
    });
    const top = { top: true, bottom: false };
    const middle = { top: false, bottom: false };
    const bottom = { top: false, bottom: true };
    // 6: scrolled through, top first, then the middle filling the screen, then its bottom — twice over.
    for (const [fraction, edges] of [[0.05, top], [0.3, top], [0.3, middle], [0.2, bottom], [0.05, bottom], [0.2, bottom]] as const) state.onParagraphVisibility(6, fraction, edges);
    // 7: opened halfway down it, its top never seen.
    state.onParagraphVisibility(7, 0.3, middle);
    state.onParagraphVisibility(7, 0.2, bottom);
    // 8: its top scrolled into view, then left the way it came.
    state.onParagraphVisibility(8, 0.05, top);
    // Its bottom edge was never reported, so 8 stays out of the list.
    state.onParagraphVisibility(8, 0, middle);
    state.unmount();
    await settle();
    // The clock stands still here, hence 0 seconds. No fraction reached more than 0.3, so 6 counts
    // by its edges alone.
    expect(postReading).toHaveBeenCalledExactlyOnceWith(BOOK_ID, CHAPTER_ID, [6], 0);
  });
});
