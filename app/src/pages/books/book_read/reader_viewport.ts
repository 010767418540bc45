// The reading screen's scroll view in the browser: where built paragraphs stand on screen, smooth
// scrolling (the browser's own, off the main thread's frame budget), and how much of each paragraph
// is visible (reported to the state, which decides which paragraphs react to touch), and the
// place kept while a pushed screen covers this one.
import { type EdgesInView, type ParagraphKey, type ReaderViewport, HIDDEN_BELOW, VISIBLE_ABOVE } from './reading_position';

export type { EdgesInView };

export type VisibilityListener = (no: number, visibleFraction: number, edges: EdgesInView) => void;

/** The edges of an observed paragraph in view, from the observer's own boxes (no layout is read). */
export function edgesInView(entry: Pick<IntersectionObserverEntry, 'isIntersecting' | 'boundingClientRect' | 'intersectionRect'>): EdgesInView {
  if (!entry.isIntersecting) return { top: false, bottom: false };
  const box = entry.boundingClientRect;
  const seen = entry.intersectionRect;
  return { top: seen.top <= box.top + 1, bottom: seen.bottom >= box.bottom - 1 };
}

/** Reports arrive when a paragraph's visible fraction crosses one of these. */
const VISIBILITY_THRESHOLDS = [0, HIDDEN_BELOW, VISIBLE_ABOVE, 0.5, 1];

let safeAreaProbe: HTMLElement | null = null;

/** The height of the status area at the top of the window (the safe-area inset; 0 in a desktop browser). */
function topSafeArea(): number {
  if (typeof document === 'undefined') return 0;
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.setAttribute('aria-hidden', 'true');
    safeAreaProbe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)';
    document.body.appendChild(safeAreaProbe);
  }
  return safeAreaProbe.getBoundingClientRect().height;
}

export class DomReaderViewport implements ReaderViewport {
  private scroller: HTMLElement | null = null;
  private readonly elements = new Map<ParagraphKey, HTMLElement>();
  private readonly byNumber = new Map<number, HTMLElement>();
  /** The numbers of `byNumber` in chapter order, made again after a change. */
  private ordered: number[] | null = null;
  private readonly refs = new Map<ParagraphKey, (element: HTMLElement | null) => void>();
  private readonly numbers = new WeakMap<Element, number>();
  private readonly reported = new WeakSet<Element>();
  /** The paragraphs the observer last found in view. */
  private readonly inView = new Set<number>();
  private observer: IntersectionObserver | null = null;
  private sizeWatcher: ResizeObserver | null = null;
  /** The first paragraph seen when scrolling last rested, and how far its top stood from the view's top. */
  private place: { no: number; offset: number } | null = null;
  private covered = false;

  constructor(
    private readonly onVisibility: VisibilityListener,
    /** Told when the screen shows again after another covered it. */
    private readonly onShownAgain: () => void = () => {},
  ) {}

  /** The scrolling element; a stable ref callback. */
  readonly setScroller = (element: HTMLElement | null): void => {
    if (element === this.scroller) return;
    this.observer?.disconnect();
    this.observer = null;
    this.sizeWatcher?.disconnect();
    this.sizeWatcher = null;
    this.scroller = element;
    this.place = null;
    this.covered = false;
    if (element && typeof IntersectionObserver !== 'undefined') {
      this.observer = new IntersectionObserver((entries) => this.report(entries), { root: element, threshold: VISIBILITY_THRESHOLDS });
      for (const paragraph of this.elements.values()) this.observer.observe(paragraph);
    }
    if (element && typeof ResizeObserver !== 'undefined') {
      this.sizeWatcher = new ResizeObserver(() => this.onResize());
      this.sizeWatcher.observe(element);
    }
  };

  /** A stable ref callback for one paragraph's view, so that re-renders do not observe it afresh. */
  refFor(key: ParagraphKey): (element: HTMLElement | null) => void {
    let ref = this.refs.get(key);
    if (!ref) {
      ref = (element) => this.attach(key, element);
      this.refs.set(key, ref);
    }
    return ref;
  }

  /** The paragraph's view (the element given to its ref), while it is on the page. */
  elementOf(no: number): HTMLElement | null {
    const element = this.byNumber.get(no);
    return element?.isConnected ? element : null;
  }

  /** Whether the paragraph is in view, by the observer's last reports (no layout is read); null before any report. */
  isInView(no: number): boolean | null {
    return this.inView.size === 0 ? null : this.inView.has(no);
  }

  paragraphTop(key: ParagraphKey): number | null {
    const element = this.elements.get(key);
    return element?.isConnected ? element.getBoundingClientRect().top : null;
  }

  screenHeight(): number {
    return window.innerHeight;
  }

  topInset(): number {
    return topSafeArea();
  }

  scrollOffset(): number {
    return this.scroller?.scrollTop ?? 0;
  }

  maxScrollOffset(): number {
    const scroller = this.scroller;
    return scroller ? Math.max(0, scroller.scrollHeight - scroller.clientHeight) : 0;
  }

  /** The browser animates the scroll (its own smooth curve, about `_durationMs` long). */
  animateScrollTo(offset: number, _durationMs: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const to = Math.min(Math.max(offset, 0), this.maxScrollOffset());
    if (Math.abs(scroller.scrollTop - to) < 0.5) return;
    scroller.scrollTo({ top: to, behavior: 'smooth' });
  }

  isShown(): boolean {
    const scroller = this.scroller;
    return scroller !== null && scroller.isConnected && scroller.clientHeight > 0;
  }

  /**
   * The first paragraph still reaching below the view's top. Paragraphs stand one under another,
   * so a binary search reads a handful of boxes, not every paragraph's.
   */
  keepPlace(): void {
    const scroller = this.scroller;
    if (!scroller || !this.isShown()) return;
    const top = scroller.getBoundingClientRect().top;
    const nos = (this.ordered ??= [...this.byNumber.keys()].sort((a, b) => a - b));
    let first: { no: number; offset: number } | null = null;
    let low = 0;
    let high = nos.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const element = this.byNumber.get(nos[mid]!)!;
      const box = element.isConnected ? element.getBoundingClientRect() : null;
      if (box && box.bottom <= top + 1) {
        low = mid + 1;
        continue;
      }
      high = mid;
      if (box) first = { no: nos[mid]!, offset: box.top - top };
    }
    this.place = first;
  }

  /**
   * A covered screen has no layout; shown again, the browser gives back the scroll offset, but the
   * paragraphs above may not come back at the heights they had (those off screen keep estimates),
   * so the text would stand a few lines off. Put the kept paragraph back where it stood, before
   * the frame is painted.
   */
  private onResize(): void {
    if (!this.isShown()) {
      this.covered = true;
      return;
    }
    if (!this.covered) return;
    this.covered = false;
    this.restorePlace();
    this.onShownAgain();
  }

  private restorePlace(): void {
    const scroller = this.scroller;
    const element = this.place ? this.byNumber.get(this.place.no) : undefined;
    if (!scroller || !this.place || !element?.isConnected) return;
    const drift = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - this.place.offset;
    if (Math.abs(drift) >= 0.5) scroller.scrollTop += drift;
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.sizeWatcher?.disconnect();
    this.sizeWatcher = null;
    this.elements.clear();
    this.byNumber.clear();
    this.inView.clear();
    this.ordered = null;
    this.refs.clear();
  }

  private attach(key: ParagraphKey, element: HTMLElement | null): void {
    const previous = this.elements.get(key);
    if (previous && previous !== element) {
      this.observer?.unobserve(previous);
      this.elements.delete(key);
      this.byNumber.delete(key.no);
      this.inView.delete(key.no);
      this.ordered = null;
    }
    if (!element || previous === element) return;
    this.elements.set(key, element);
    this.byNumber.set(key.no, element);
    this.ordered = null;
    this.numbers.set(element, key.no);
    this.observer?.observe(element);
  }

  private report(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const no = this.numbers.get(entry.target);
      if (no === undefined) continue;
      if (entry.isIntersecting) this.inView.add(no);
      else this.inView.delete(no);
      // A paragraph is first reported once it comes into view, not while it waits below the fold.
      if (!this.reported.has(entry.target)) {
        if (!entry.isIntersecting) continue;
        this.reported.add(entry.target);
      }
      this.onVisibility(no, entry.intersectionRatio, edgesInView(entry));
    }
  }
}
