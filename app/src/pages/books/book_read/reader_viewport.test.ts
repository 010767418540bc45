// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomReaderViewport, edgesInView } from './reader_viewport';
import { ParagraphKey } from './reading_position';

type Callback = (entries: IntersectionObserverEntry[]) => void;

/** Stands in for the browser's observer: the test reports what would be seen. */
class FakeIntersectionObserver {
  /**
   * The viewport makes its observer itself inside `setScroller`, so a test can reach that instance
   * only through this static. Each construction overwrites it.
   */
  static last: FakeIntersectionObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(readonly callback: Callback) {
    FakeIntersectionObserver.last = this;
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  disconnect() {
    this.observed.clear();
  }
  see(target: Element, ratio: number) {
    // A paragraph 100 high whose top part is in view.
    const boundingClientRect = { top: 0, bottom: 100 } as DOMRectReadOnly;
    // With ratio 0.6 the seen part runs from 0 to 60 of 100, so `edgesInView` finds the top in
    // view and the bottom not. Ratio 0 also makes `isIntersecting` false, which is how a paragraph
    // is reported as gone.
    const intersectionRect = { top: 0, bottom: 100 * ratio } as DOMRectReadOnly;
    this.callback([{ target, intersectionRatio: ratio, isIntersecting: ratio > 0, boundingClientRect, intersectionRect } as IntersectionObserverEntry]);
  }
}

// The stubs are globals: left in place, a fake `ResizeObserver` would also be picked up by later
// tests that do not ask for one.
afterEach(() => vi.unstubAllGlobals());

function setUp() {
  // Must come before `setScroller`, which checks whether the global exists and goes without an
  // observer when it does not.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  const reports: Array<[number, number]> = [];
  const shownAgain = vi.fn();
  // The listener's third argument, the edges, is dropped here, so the reports compare as plain
  // pairs of number and fraction.
  const viewport = new DomReaderViewport((no, fraction) => reports.push([no, fraction]), shownAgain);
  const scroller = document.createElement('div');
  document.body.appendChild(scroller);
  viewport.setScroller(scroller);
  const paragraphs = [1, 2, 3].map((no) => {
    const element = document.createElement('div');
    scroller.appendChild(element);
    viewport.refFor(new ParagraphKey(no))(element);
    return element;
  });
  return { viewport, reports, paragraphs, observer: FakeIntersectionObserver.last!, shownAgain };
}

describe('DomReaderViewport visibility', () => {
  it('reports a paragraph once it has come into view, not while it waits below the fold', () => {
    const { reports, paragraphs, observer } = setUp();
    // Paragraph 3 has never been in view, so its 0 is swallowed. Paragraph 1 has been seen by the
    // time its 0 arrives, so that one is passed on.
    observer.see(paragraphs[2], 0);
    observer.see(paragraphs[0], 0.6);
    observer.see(paragraphs[0], 0);
    expect(reports).toEqual([
      [1, 0.6],
      [1, 0],
    ]);
  });

  it('a stable ref per key: a re-render does not observe the paragraph afresh; a new element replaces the old', () => {
    const { viewport, observer } = setUp();
    const key = new ParagraphKey(9);
    expect(viewport.refFor(key)).toBe(viewport.refFor(key));
    const [original, replacement] = [document.createElement('div'), document.createElement('div')];
    const ref = viewport.refFor(key);
    ref(original);
    // The second call with the same element returns early in `attach`, as it does when a re-render
    // hands the ref the element it already has.
    ref(original);
    expect(observer.observed.has(original)).toBe(true);
    ref(replacement);
    expect(observer.observed.has(original)).toBe(false);
    expect(observer.observed.has(replacement)).toBe(true);
  });

  it('a paragraph that is not in the document has no place on screen', () => {
    const { viewport, paragraphs } = setUp();
    const key = new ParagraphKey(5);
    viewport.refFor(key)(paragraphs[0]);
    // jsdom does no layout and gives every box as zeros, so 0 here means "found on the page", as
    // against null for a detached element or an unknown key.
    expect(viewport.paragraphTop(key)).toBe(0);
    paragraphs[0].remove();
    expect(viewport.paragraphTop(key)).toBeNull();
    expect(viewport.paragraphTop(new ParagraphKey(77))).toBeNull();
  });
});

/** Stands in for the browser's size watcher: the test says when the scroller's size changed. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  constructor(readonly callback: () => void) {
    FakeResizeObserver.last = this;
  }
  /**
   * Does nothing, while a real observer also calls back once soon after it starts to watch. The
   * viewport ignores such a call, since it was not covered before.
   */
  observe() {}
  disconnect() {}
}

describe('DomReaderViewport under a pushed screen', () => {
  it('puts the paragraph seen before back where it stood when the screen shows again, and tells so', () => {
    // Stubbed before `setUp`, because `setScroller` decides there and then whether to watch the
    // size.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { viewport, paragraphs, shownAgain } = setUp();
    const scroller = paragraphs[0].parentElement!;
    // Three paragraphs 300 px high, laid out from the scroll offset; the view is 600 px high.
    let height = 600;
    let firstHeight = 300;
    // jsdom's own `clientHeight` is 0, which `isShown` takes for covered, and `keepPlace` would
    // then do nothing. The getter reads the variable, so setting it to 0 covers the screen.
    Object.defineProperty(scroller, 'clientHeight', { get: () => height });
    // At scroll offset 400 the three tops are −400, −100 and 200. Paragraph 1 ends at −100, above
    // the view, so paragraph 2 is the one kept, with offset −100.
    const topOf = (index: number) => (index === 0 ? 0 : firstHeight + (index - 1) * 300) - scroller.scrollTop;
    paragraphs.forEach((element, index) => {
      element.getBoundingClientRect = () => ({ top: topOf(index), bottom: topOf(index) + (index === 0 ? firstHeight : 300) }) as DOMRect;
    });
    scroller.scrollTop = 400;
    viewport.keepPlace(); // paragraph 2 seen 100 px above the top
    height = 0;
    FakeResizeObserver.last!.callback();
    expect(viewport.isShown()).toBe(false);
    // Shown again, the first paragraph came back 110 px taller: the text is moved back to paragraph 2.
    firstHeight = 410;
    height = 600;
    FakeResizeObserver.last!.callback();
    // Paragraph 2 now starts at 410, so its top is at 10 instead of −100. The drift of 110 is
    // added to the offset: 400 + 110 = 510.
    expect(scroller.scrollTop).toBe(510);
    expect(paragraphs[1].getBoundingClientRect().top).toBe(-100);
    // A size change while shown (a turned phone) moves nothing.
    firstHeight = 300;
    // `onResize` returns before restoring when the screen was not covered, so paragraph 2 may
    // stand elsewhere and `shownAgain` stays at one call.
    FakeResizeObserver.last!.callback();
    expect(scroller.scrollTop).toBe(510);
    expect(shownAgain).toHaveBeenCalledOnce();
  });

  // At 2350 paragraph 24 spans −50 to 50 and is the first to end below the view's top. At 700
  // paragraph 7 ends exactly at 0, which counts as gone, so paragraph 8 is kept with offset 0.
  it.each([
    { name: 'far down a long chapter', scrollTop: 2350, kept: 24 },
    { name: 'at the very top', scrollTop: 0, kept: 1 },
    { name: 'a top exactly at the view top', scrollTop: 700, kept: 8 },
  ])('keeps the first paragraph reaching into view: $name', ({ scrollTop, kept }) => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { viewport, paragraphs } = setUp();
    const scroller = paragraphs[0].parentElement!;
    // Registering a paragraph drops the cached order of numbers, so `keepPlace` searches all forty
    // and not just the three from `setUp`.
    for (let no = 4; no <= 40; no++) {
      const element = document.createElement('div');
      scroller.appendChild(element);
      viewport.refFor(new ParagraphKey(no))(element);
      paragraphs.push(element);
    }
    // Forty paragraphs 100 px high, each 10 px higher when the covered screen shows again.
    let height = 600;
    let each = 100;
    Object.defineProperty(scroller, 'clientHeight', { get: () => height });
    paragraphs.forEach((element, index) => {
      const top = () => index * each - scroller.scrollTop;
      element.getBoundingClientRect = () => ({ top: top(), bottom: top() + each }) as DOMRect;
    });
    scroller.scrollTop = scrollTop;
    viewport.keepPlace();
    height = 0;
    FakeResizeObserver.last!.callback();
    each = 110;
    height = 600;
    // For paragraph 24 the top is now 23 × 110 − 2350 = 180 where it was −50, so the offset grows
    // by 230, which is 10 × 23.
    FakeResizeObserver.last!.callback();
    // The kept paragraph stands where it stood: it moved down 10 px for each paragraph above it.
    expect(scroller.scrollTop).toBe(scrollTop + 10 * (kept - 1));
  });
});

describe('the edges of a paragraph in view', () => {
  // A view from 0 to 600; the paragraph's box and the part of it the observer finds in view.
  const entry = (box: [number, number], seen: [number, number] | null) => ({
    isIntersecting: seen !== null,
    boundingClientRect: { top: box[0], bottom: box[1] } as DOMRectReadOnly,
    intersectionRect: { top: seen?.[0] ?? 0, bottom: seen?.[1] ?? 0 } as DOMRectReadOnly,
  });
  // In the second case the seen part ends at 600, far short of 2500, so only the top counts as in
  // view. The last case depends on the early return for a paragraph that is not intersecting: its
  // seen box is all zeros, and 0 ≤ 701 would otherwise pass as a visible top.
  it.each([
    { name: 'wholly in view', box: [100, 300], seen: [100, 300], edges: { top: true, bottom: true } },
    { name: 'its top coming in below', box: [500, 2500], seen: [500, 600], edges: { top: true, bottom: false } },
    { name: 'filling the view', box: [-400, 1600], seen: [0, 600], edges: { top: false, bottom: false } },
    { name: 'its bottom come in, its top gone above', box: [-1800, 200], seen: [0, 200], edges: { top: false, bottom: true } },
    { name: 'out of view', box: [700, 900], seen: null, edges: { top: false, bottom: false } },
  ] as const)('$name', ({ box, seen, edges }) => {
    // `as const` makes the pairs readonly, so they are copied into the mutable pairs `entry`
    // takes; null passes through as null.
    expect(edgesInView(entry([...box], seen && [...seen]))).toEqual(edges);
  });
});
