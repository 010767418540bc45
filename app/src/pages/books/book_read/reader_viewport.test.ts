// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomReaderViewport } from './reader_viewport';
import { ParagraphKey } from './reading_position';

type Callback = (entries: IntersectionObserverEntry[]) => void;

/** Stands in for the browser's observer: the test reports what would be seen. */
class FakeIntersectionObserver {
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
    this.callback([{ target, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry]);
  }
}

afterEach(() => vi.unstubAllGlobals());

function setUp() {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  const reports: Array<[number, number]> = [];
  const viewport = new DomReaderViewport((no, fraction) => reports.push([no, fraction]));
  const scroller = document.createElement('div');
  document.body.appendChild(scroller);
  viewport.setScroller(scroller);
  const paragraphs = [1, 2, 3].map((no) => {
    const element = document.createElement('div');
    scroller.appendChild(element);
    viewport.refFor(new ParagraphKey(no))(element);
    return element;
  });
  return { viewport, reports, paragraphs, observer: FakeIntersectionObserver.last! };
}

describe('DomReaderViewport visibility', () => {
  it('reports a paragraph once it has come into view, not while it waits below the fold', () => {
    const { reports, paragraphs, observer } = setUp();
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
    expect(viewport.paragraphTop(key)).toBe(0);
    paragraphs[0].remove();
    expect(viewport.paragraphTop(key)).toBeNull();
    expect(viewport.paragraphTop(new ParagraphKey(77))).toBeNull();
  });
});
