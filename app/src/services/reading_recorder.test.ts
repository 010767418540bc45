/*
 * Exercises ReadingRecorder with a stubbed learning service, a fixed sign-in answer and a clock
 * moved by hand. Timers and clock are separate: advancing the fake timers triggers a report but
 * adds no reading time, so the expected seconds come from the pass calls alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../platform/logger';
import { REPORT_EVERY_MS, ReadingRecorder } from './reading_recorder';

let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_000_000;
});
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

function setUp(signedIn = true, fail = false) {
  const posts: [string, number, number[], number][] = [];
  // Only the first post fails, since the flag is cleared before rejecting. The posts array holds
  // just the successful reports, while the mock counts both kinds.
  let failing = fail;
  const postReading = vi.fn((bookId: string, chapterId: number, lines: number[], seconds: number) => {
    if (failing) {
      failing = false;
      return Promise.reject('无法连接服务器');
    }
    posts.push([bookId, chapterId, lines, seconds]);
    return Promise.resolve();
  });
  const recorder = new ReadingRecorder('pride', 7, { learning: { postReading }, isLoggedIn: () => Promise.resolve(signedIn), now: () => clock });
  return { recorder, posts, postReading };
}

const pass = (ms: number) => {
  clock += ms;
};

describe('ReadingRecorder', () => {
  it('reports the lines seen and the active time every half minute and on closing; idle time does not count', async () => {
    const { recorder, posts } = setUp();
    await recorder.start();
    pass(5_000);
    recorder.lineSeen(1);
    pass(10_000);
    recorder.lineSeen(2);
    recorder.lineSeen(1);
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS);
    expect(posts).toEqual([['pride', 7, [1, 2], 15]]);

    // Away for five minutes: the pause is not reading time.
    pass(300_000);
    recorder.lineSeen(3);
    pass(8_000);
    await recorder.stop();
    expect(posts).toEqual([['pride', 7, [1, 2], 15], ['pride', 7, [3], 8]]);
    // Nothing more once closed.
    await vi.advanceTimersByTimeAsync(REPORT_EVERY_MS * 2);
    expect(posts).toHaveLength(2);
  });

  it('a failed report is sent again with the next one; a signed-out reader records nothing', async () => {
    setDebugPrinter(() => {});
    const { recorder, posts, postReading } = setUp(true, true);
    await recorder.start();
    pass(4_000);
    recorder.lineSeen(5);
    await recorder.flush();
    expect(posts).toEqual([]);
    pass(2_000);
    recorder.lineSeen(6);
    await recorder.flush();
    expect(posts).toEqual([['pride', 7, [5, 6], 6]]);
    expect(postReading).toHaveBeenCalledTimes(2);

    const signedOut = setUp(false);
    await signedOut.recorder.start();
    signedOut.recorder.lineSeen(1);
    pass(3_000);
    await signedOut.recorder.stop();
    expect(signedOut.postReading).not.toHaveBeenCalled();
  });
});
