/*
 * Tests the tap and long-press recognizer with vitest's fake clock and a hand-driven router, so
 * neither real time nor a DOM is needed. A pointer goes down through `addPointer`, which registers
 * a route and starts the 500 ms timer. Later events are sent through the fake router, and the
 * clock is advanced by hand between them. The checks read what the two callbacks recorded and
 * whether any route is left, since a finished gesture must leave neither a route nor a running
 * timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type PointerEventLike,
  type PointerRoute,
  type PointerRouter,
  TapAndLongPressGestureRecognizer,
  type TapDownDetails,
} from './tap_and_long_press_gesture_recognizer';

/** Routes by hand, so a test sends a pointer's later events the way the window would. */
class FakeRouter implements PointerRouter {
  /**
   * Keyed by pointer id. A pointer whose last route goes loses its entry too, so a size of 0 means
   * nothing is being followed.
   */
  readonly routes = new Map<number, Set<PointerRoute>>();
  addRoute(pointer: number, route: PointerRoute): void {
    // `Set.add` returns the set itself, so one expression covers both a pointer's first route and
    // a further one.
    this.routes.set(pointer, (this.routes.get(pointer) ?? new Set()).add(route));
  }
  removeRoute(pointer: number, route: PointerRoute): void {
    this.routes.get(pointer)?.delete(route);
    if (this.routes.get(pointer)?.size === 0) this.routes.delete(pointer);
  }
  send(event: PointerEventLike): void {
    // Iterates over a copy, because a release makes the recognizer remove its own route while the
    // loop is running. A pointer with no routes gets nothing.
    for (const route of [...(this.routes.get(event.pointerId) ?? [])]) route(event);
  }
}

const at = (type: string, clientX: number, clientY: number, pointerId = 1): PointerEventLike => ({ type, pointerId, clientX, clientY });

function setUp() {
  const router = new FakeRouter();
  const recognizer = new TapAndLongPressGestureRecognizer(router);
  const taps: TapDownDetails[] = [];
  const longPresses: number[] = [];
  recognizer.onTapDown = (details) => taps.push(details);
  recognizer.onLongPress = () => longPresses.push(Date.now());
  // Goes straight to the recognizer, not through the router: the route for later events exists
  // only once `addPointer` has run.
  const down = (x = 100, y = 200, pointerId = 1) => recognizer.addPointer(at('pointerdown', x, y, pointerId));
  return { router, recognizer, taps, longPresses, down };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TapAndLongPressGestureRecognizer', () => {
  it('reports a tap on release at the release position, as both positions', () => {
    const { router, taps, longPresses, down } = setUp();
    down(100, 200);
    vi.advanceTimersByTime(300);
    router.send(at('pointerup', 104, 203));
    expect(taps).toEqual([{ globalPosition: { x: 104, y: 203 }, localPosition: { x: 104, y: 203 } }]);
    // Runs well past 500 ms in total, which would fire the long press if the release had left the
    // timer running.
    vi.advanceTimersByTime(1000);
    expect(longPresses).toEqual([]);
    expect(router.routes.size).toBe(0);
  });

  it('reports a long press after 500 ms while the finger is down, and no tap when it lifts', () => {
    const { router, taps, longPresses, down } = setUp();
    down();
    // 499 ms is one short of the limit, and the single millisecond below completes it, so the
    // threshold is pinned exactly.
    vi.advanceTimersByTime(499);
    expect(longPresses).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(longPresses).toHaveLength(1);
    router.send(at('pointerup', 100, 200));
    vi.advanceTimersByTime(1000);
    expect(taps).toEqual([]);
    expect(longPresses).toHaveLength(1);
  });

  // Straight-line distance from the down position; exactly the slop still counts as still.
  it.each([
    { name: '9 px across', dx: 9, dy: 0, still: true },
    { name: '10 px down', dx: 0, dy: 10, still: false },
    { name: '6,7 px diagonally (9.2 px)', dx: 6, dy: 7, still: false },
    { name: '5,5 px diagonally (7.1 px)', dx: 5, dy: 5, still: true },
  ])('a finger that moved $name: still $still', ({ dx, dy, still }) => {
    // Each distance is tried with two recognizers, one released at once and one held. The limit is
    // 9 and the comparison is strict: 9 px passes, while 6 and 7 give about 9.2 and fail.
    const lifted = setUp();
    lifted.down(100, 200);
    lifted.router.send(at('pointermove', 100 + dx, 200 + dy));
    lifted.router.send(at('pointerup', 100 + dx, 200 + dy));
    expect(lifted.taps).toHaveLength(still ? 1 : 0);

    const held = setUp();
    held.down(100, 200);
    held.router.send(at('pointermove', 100 + dx, 200 + dy));
    vi.advanceTimersByTime(600);
    expect(held.longPresses).toHaveLength(still ? 1 : 0);
    held.router.send(at('pointerup', 100 + dx, 200 + dy));
    // No tap in either case: a still finger has already had its long press, and a moved one was
    // ruled out by the move.
    expect(held.taps).toEqual([]);
  });

  it('moving back within the slop after leaving it does not bring the gesture back', () => {
    const { router, taps, longPresses, down } = setUp();
    down(100, 200);
    // 20 px is beyond the slop, so the gesture is marked as moved. Coming back to 0 px does not
    // clear that mark.
    router.send(at('pointermove', 120, 200));
    router.send(at('pointermove', 100, 200));
    router.send(at('pointerup', 100, 200));
    vi.advanceTimersByTime(600);
    expect(taps).toEqual([]);
    expect(longPresses).toEqual([]);
  });

  it('a pointer the browser takes for scrolling (pointercancel) reports nothing', () => {
    const { router, taps, longPresses, down } = setUp();
    down();
    router.send(at('pointercancel', 100, 200));
    vi.advanceTimersByTime(600);
    // The cancel has already removed the route, so this release no longer reaches the recognizer.
    router.send(at('pointerup', 100, 200));
    expect(taps).toEqual([]);
    expect(longPresses).toEqual([]);
    expect(router.routes.size).toBe(0);
  });

  it('starts afresh at the next pointer down after a long press', () => {
    const { router, taps, longPresses, down } = setUp();
    down();
    vi.advanceTimersByTime(500);
    router.send(at('pointerup', 100, 200));
    // A new pointer id, as a browser gives a new touch. Going down resets the long-pressed flag,
    // without which this release would not count as a tap.
    down(100, 200, 2);
    router.send(at('pointerup', 101, 201, 2));
    expect(longPresses).toHaveLength(1);
    expect(taps).toHaveLength(1);
  });

  it('rejection and disposal stop the timer and the routing', () => {
    const a = setUp();
    a.down();
    a.recognizer.rejectGesture(1);
    vi.advanceTimersByTime(600);
    expect(a.longPresses).toEqual([]);
    expect(a.router.routes.size).toBe(0);

    const b = setUp();
    // Two pointers are down together, so disposal has to remove both routes, not just the latest.
    b.down(100, 200, 1);
    b.down(100, 200, 2);
    b.recognizer.dispose();
    vi.advanceTimersByTime(600);
    expect(b.longPresses).toEqual([]);
    expect(b.router.routes.size).toBe(0);
    expect(b.recognizer.isTracking).toBe(false);
  });

  it('ignores events other than move, up and cancel', () => {
    const { router, taps, down } = setUp();
    down();
    // About 224 px from the down position: were it treated as a move, the tap below would be lost.
    router.send(at('pointerover', 300, 300));
    router.send(at('pointerup', 100, 200));
    expect(taps).toHaveLength(1);
  });
});
