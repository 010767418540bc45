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
    now += 2_000;
    state.onParagraphVisibility(3, 1);
    state.onParagraphVisibility(4, 0.2); // only a sliver of it shows
    now += 3_000;
    state._updateHighlightLine(5, false);
    state.unmount();
    await settle();
    expect(postReading).toHaveBeenCalledWith(BOOK_ID, CHAPTER_ID, [3, 5], 5);
  });
});
