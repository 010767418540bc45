/*
 * Drives the navigation stack and its route observer together, with string pages and a hand-run
 * frame queue in place of React and the browser. `setUp` wires the two and opens "/", so a test
 * starts one route deep with an empty log. The stack tests look at promises and depth; the
 * observer tests mostly compare `told`, the names in the order a listener heard them.
 */
import { describe, expect, it } from 'vitest';
import { MyRouteObserver } from './my_route_observer';
import { Navigator, RouteNotFoundError, type RouteSettings } from './navigator';

// Pages are plain strings here: the stack does not care what a page is.
const known = new Set(['/', '/book/detail', '/book/read']);
/**
 * Null for an unlisted name is what makes `pushNamed` throw instead of pushing.
 */
const factory = (settings: RouteSettings) => (settings.name !== null && known.has(settings.name) ? `page ${settings.name}` : null);

function setUp() {
  const frames: Array<() => void> = [];
  // Scheduled callbacks wait in `frames` until the test calls `runFrame`, so the gap between a
  // push and its frame can be observed.
  const observer = new MyRouteObserver((callback) => frames.push(callback));
  const navigator = new Navigator<string>(factory, (page) => `page ${page.screen}`);
  navigator.addObserver(observer);
  const told: string[] = [];
  observer.subscribe(() => told.push(observer.currentRouteName));
  // `splice(0)` empties the queue before running it, so no callback runs twice and one scheduled
  // meanwhile waits for the next call.
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  navigator.pushNamed('/');
  runFrame();
  // Drops the "/" told for the root push, leaving only what the test itself causes.
  told.length = 0;
  return { navigator, observer, told, runFrame };
}

describe('Navigator', () => {
  it('hands a pushed route the result it is popped with', async () => {
    const { navigator } = setUp();
    const done = navigator.pushNamed<boolean>('/book/detail', { bookId: '7' });
    expect(navigator.topRoute?.settings).toEqual({ name: '/book/detail', arguments: { bookId: '7' } });
    navigator.pop(true);
    await expect(done).resolves.toBe(true);
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
  });

  it('completes a replaced route with the replacement result and keeps the depth', async () => {
    const { navigator } = setUp();
    const first = navigator.pushNamed('/book/read', { bookId: '1', chapterId: 1 });
    const second = navigator.pushReplacementNamed('/book/read', { bookId: '1', chapterId: 2 }, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(navigator.routes).toHaveLength(2);
    navigator.pop();
    await expect(second).resolves.toBeUndefined();
  });

  it('never pops the first route', () => {
    const { navigator } = setUp();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('refuses a name outside the table', () => {
    const { navigator } = setUp();
    // The page is resolved before the stack is touched, so the error is thrown synchronously, not
    // through the promise, and the depth stays 1.
    expect(() => navigator.pushNamed('/nowhere')).toThrow(RouteNotFoundError);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('MyRouteObserver', () => {
  it('starts on "/"', () => {
    expect(new MyRouteObserver(() => {}).currentRouteName).toBe('/');
  });

  it('tells a push only after the frame', () => {
    const { navigator, observer, told, runFrame } = setUp();
    navigator.pushNamed('/book/detail', { bookId: '7' });
    expect(told).toEqual([]);
    expect(observer.currentRouteName).toBe('/');
    runFrame();
    expect(told).toEqual(['/book/detail']);
  });

  it('tells pop and replace at once', () => {
    const { navigator, told, runFrame } = setUp();
    navigator.pushNamed('/book/detail', { bookId: '7' });
    navigator.pushNamed('/book/read', { bookId: '7', chapterId: 1 });
    // Both pushes share this frame, but only the later one is told: the root push was change 1,
    // these are 2 and 3, and the callback holding 2 finds the count at 3.
    runFrame();
    told.length = 0;
    navigator.pop();
    expect(told).toEqual(['/book/detail']);
    navigator.pushReplacementNamed('/book/read', { bookId: '7', chapterId: 2 });
    expect(told).toEqual(['/book/detail', '/book/read']);
  });

  it('counts an unnamed route as "/", pushed or uncovered by a pop', () => {
    const { navigator, observer, told, runFrame } = setUp();
    navigator.pushNamed('/book/detail', { bookId: '7' });
    runFrame();
    navigator.push({ screen: 'my bookmarks' });
    runFrame();
    expect(observer.currentRouteName).toBe('/');
    navigator.pushNamed('/book/read', { bookId: '7', chapterId: 1 });
    runFrame();
    navigator.pop();
    expect(told).toEqual(['/book/detail', '/', '/book/read', '/']);
  });

  it('does not fall back to a pushed route that was popped before its frame', () => {
    const { navigator, observer, told, runFrame } = setUp();
    navigator.pushNamed('/book/detail', { bookId: '7' });
    navigator.pop();
    runFrame();
    expect(observer.currentRouteName).toBe('/');
    // The push is change 2 and the pop change 3, so the frame's callback returns early. The single
    // "/" comes from the pop.
    expect(told).toEqual(['/']);
  });
});
