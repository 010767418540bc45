import type { Stream } from './stream';

/**
 * Passes at most one event per window: the first event goes through at once and opens a window
 * of `windowMs`; events inside it are dropped, none is held back; the first event after it opens
 * the next window.
 */
export function throttle<T>(source: Stream<T>, windowMs: number, now: () => number = Date.now): Stream<T> {
  return {
    listen(listener) {
      let windowEnd = Number.NEGATIVE_INFINITY;
      return source.listen((event) => {
        const time = now();
        if (time < windowEnd) return;
        windowEnd = time + windowMs;
        listener(event);
      });
    },
  };
}
