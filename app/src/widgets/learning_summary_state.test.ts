/*
 * Checks the learning summary with fake services and a fake navigator: what a signed-in user gets,
 * where the two actions lead, and what remains when signed out or when a request fails. The bar
 * scaling is tested apart from the state, on the same sample week.
 */
import { describe, expect, it, vi } from 'vitest';
import { readingRecordFromJson } from '../models/review_card';
import { setDebugPrinter } from '../platform/logger';
import { LearningSummaryState, weekBars } from './learning_summary_state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const day = (d: string, minutes: number) => ({ day: d, minutes, seconds: minutes * 60, words: minutes * 150, chapters: 0 });
/**
 * Built through the parser, so the sample uses the JSON field names. The days run from oldest to
 * newest with today last, the order the labels below depend on.
 */
const record = readingRecordFromJson({
  today: day('2026-03-04', 10),
  days: [day('2026-02-26', 0), day('2026-02-27', 5), day('2026-02-28', 20), day('2026-03-01', 0), day('2026-03-02', 0), day('2026-03-03', 0), day('2026-03-04', 10)],
  streak: 1,
  chapters_finished: 2,
  last: { book_id: 'pride', book_name: 'Pride and Prejudice', chapter_id: 7, chapter_name: 'Chapter 3', line: 12 },
});

/**
 * `failing` rejects only the due count; the record request would still succeed, so a null record
 * afterwards shows that one failure drops both.
 */
function setUp(token: string | null, failing = false) {
  const pushNamed = vi.fn(() => Promise.resolve(undefined));
  const learning = {
    getDueCount: vi.fn(() => (failing ? Promise.reject('无法连接服务器') : Promise.resolve(4))),
    getReadingRecord: vi.fn(() => Promise.resolve(record)),
  };
  const state = new LearningSummaryState({ pushNamed }, { learning, storage: { getToken: () => Promise.resolve(token) } });
  return { state, pushNamed, learning };
}

describe('LearningSummaryState', () => {
  it('signed in: the due count, the record, and the last chapter to go on reading at its line', async () => {
    const { state, pushNamed } = setUp('jwt');
    state.mount();
    await settle();
    expect(state.items).toMatchObject({ loaded: true, signedIn: true, dueCount: 4 });
    state.continueReading();
    state.openReview();
    // The saved line travels with the book and chapter, while the review route takes no arguments.
    expect(pushNamed.mock.calls).toEqual([['/book/read', { bookId: 'pride', chapterId: 7, line: 12 }], ['/review']]);
  });

  it('signed out asks nothing; a failure leaves the cards out', async () => {
    const signedOut = setUp(null);
    signedOut.state.mount();
    await settle();
    expect(signedOut.state.items).toMatchObject({ loaded: true, signedIn: false, record: null });
    expect(signedOut.learning.getDueCount).not.toHaveBeenCalled();

    // Collects the log lines, so the test can check that the failure was reported although the
    // user sees no message.
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    const failed = setUp('jwt', true);
    failed.state.mount();
    await settle();
    setDebugPrinter(null);
    expect(failed.state.items).toMatchObject({ loaded: true, signedIn: false, record: null });
    expect(lines).toEqual(['Error: _loadData 无法连接服务器']);
  });
});

describe('weekBars', () => {
  it('scales to the longest day and labels weekdays, today last', () => {
    const bars = weekBars(record.days);
    // The longest day has 20 minutes and sets the scale: 5 / 20 = 0.25 and 10 / 20 = 0.5.
    expect(bars.map((b) => [b.label, b.height])).toEqual([
      ['周四', 0], ['周五', 0.25], ['周六', 1], ['周日', 0], ['周一', 0], ['周二', 0], ['今天', 0.5],
    ]);
    // With no minutes at all the longest day is 0 as well; the heights must then be 0, and a NaN
    // from 0 / 0 would fail this check.
    expect(weekBars(record.days.map((d) => ({ ...d, minutes: 0, seconds: 0 }))).every((b) => b.height === 0)).toBe(true);
  });
});
