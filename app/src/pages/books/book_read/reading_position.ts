// Where the reader is within a chapter: one key per paragraph so its place on screen can be found,
// which paragraphs react to touch, the saved position brought back into view when the chapter
// opens, the position stored when scrolling comes to rest, and the spoken paragraph kept in view.
// Framework-free: the reading screen's view measures and scrolls through `ReaderViewport`.
import { ObservableValue } from '../../../lib/observable';
import type { KeyValueStore } from '../../../platform/kv_store';
import { debugPrint } from '../../../platform/logger';
import { readingPositionKey } from '../../../utils/storage';

export const SCROLL_END_DELAY_MS = 150;
export const SCROLL_ANIMATION_MS = 300;
/** A restored paragraph's top comes to rest this far below the top of the screen. */
export const RESTORED_TOP = 100;
/** When a chapter has loaded, its first paragraphs react to touch before they are ever seen. */
export const FIRST_INTERACTIVE_PARAGRAPHS = 30;
/** Visible fractions above this make a paragraph interactive, below `HIDDEN_BELOW` not; between, nothing changes. */
export const VISIBLE_ABOVE = 0.02;
export const HIDDEN_BELOW = 0.01;

/** Identifies one paragraph's view for the life of the screen. */
export class ParagraphKey {
  constructor(readonly no: number) {}
}

/** What the position needs of the screen: places of built paragraphs, and animated scrolling. */
/** Which of a paragraph's edges are in view: a paragraph taller than the view never shows both at once. */
export interface EdgesInView {
  top: boolean;
  bottom: boolean;
}

export interface ReaderViewport {
  /** The top edge of the paragraph's view in screen coordinates; null when it is not built. */
  paragraphTop(key: ParagraphKey): number | null;
  screenHeight(): number;
  /** The height of the status area at the top of the screen. */
  topInset(): number;
  scrollOffset(): number;
  maxScrollOffset(): number;
  /** Brings the scroll view smoothly to `offset` in about `durationMs`; the scroll view keeps to its own limits. */
  animateScrollTo(offset: number, durationMs: number): void;
  /** False while the screen is covered by another one: nothing on it has a place then. */
  isShown(): boolean;
  /** Remembers what is on screen, to bring it back exactly when the screen shows again after being covered. */
  keepPlace(): void;
}

export interface ReadingPositionHost {
  readonly bookId: string;
  readonly chapterId: number;
  /** The route's "line": where to open when nothing is saved. */
  readonly line: number | null;
  readonly mounted: boolean;
  paragraphCount(): number;
  rebuild(): void;
  afterNextFrame(callback: () => void): void;
  store(): Promise<KeyValueStore>;
}

/** The line to open at: a saved line from 1 wins; else the route's line, else 1. Below 1 means stay at the top. */
export function lineToRestore(saved: number | null, routeLine: number | null): number {
  const value = saved ?? 0;
  return value < 1 ? (routeLine ?? 1) : value;
}

/**
 * Where on the screen the reading line is: a restored paragraph's top comes to rest there, and
 * the paragraph saved is the one whose top is at or above it. With the same line for both, a
 * chapter reopened and left as it was saves the paragraph it opened at (a line at the top inset
 * instead saved the paragraph before it, and each opening moved the reader back by one).
 */
export function readingLine(topInset: number): number {
  return Math.max(topInset, RESTORED_TOP);
}

/**
 * The line to save: the last paragraph, in chapter order, whose top has come up to or past the
 * reading line; 1 at the very top of the chapter. `nos` are in chapter order; `topOf` is null for
 * a paragraph not built. Paragraphs stand one under another, so a binary search asks for a
 * handful of tops, not every paragraph's (each one a read of the page's layout).
 */
export function lineToSave(nos: readonly number[], topOf: (no: number) => number | null, line: number): number {
  // Half a pixel of slack: a scroll on a dense screen stops on a fraction of a pixel.
  const reached = (no: number) => {
    const top = topOf(no);
    return top !== null && top <= line + 0.5;
  };
  let low = 0;
  let high = nos.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (reached(nos[mid]!)) low = mid + 1;
    else high = mid;
  }
  return low > 0 ? nos[low - 1]! : 1;
}

/** The offset that brings a paragraph's top a third of the way down the screen, within the scroll limits. */
export function followOffset(offset: number, top: number, screenHeight: number, maxOffset: number): number {
  return Math.min(Math.max(offset + top - screenHeight / 3, 0), maxOffset);
}

export class ReadingPosition {
  _lastReadPosition = 0;
  _shouldScrollToLastPosition = true;
  /** The paragraph the audio speaks, with its own listeners: the page marks it without a rebuild. */
  readonly highlightedLine = new ObservableValue<number>(0);
  private readonly keys = new Map<number, ParagraphKey>();
  private readonly interactive = new Set<number>();
  private scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  private listening = false;

  constructor(
    private readonly host: ReadingPositionHost,
    private readonly viewport: ReaderViewport,
  ) {}

  /** The paragraph's key, made the first time the paragraph is built. */
  keyOf(no: number): ParagraphKey {
    let key = this.keys.get(no);
    if (!key) {
      key = new ParagraphKey(no);
      this.keys.set(no, key);
    }
    return key;
  }

  get _currentPlayingLine(): number {
    return this.highlightedLine.value;
  }

  /** Whether the paragraph's words and badges react to touch; asked when it is touched. */
  readonly isInteractive = (no: number): boolean => this.interactive.has(no) || no === this._currentPlayingLine;

  /** The chapter has loaded. */
  addFirstParagraphs(): void {
    for (let no = 1; no <= FIRST_INTERACTIVE_PARAGRAPHS; no++) this.interactive.add(no);
  }

  /** A paragraph's visibility watcher reports the fraction of it that is visible. */
  readonly onVisibilityChanged = (no: number, visibleFraction: number): void => {
    // Nothing is rebuilt: a touch asks `isInteractive` when it comes.
    if (visibleFraction > VISIBLE_ABOVE) this.interactive.add(no);
    else if (visibleFraction < HIDDEN_BELOW) this.interactive.delete(no);
  };

  async _loadLastReadPosition(): Promise<void> {
    try {
      const store = await this.host.store();
      const saved = await store.getInt(readingPositionKey(this.host.bookId, this.host.chapterId));
      if (!this.host.mounted) return;
      const value = lineToRestore(saved, this.host.line);
      this._lastReadPosition = value;
      // Line 1 is the top of the chapter: scrolling to it would hide the chapter's heading under the app bar.
      this._shouldScrollToLastPosition = value > 1;
      this.host.rebuild();
    } catch (error) {
      debugPrint(`Error loading last read position: ${String(error)}`);
    }
  }

  /** The paragraph list was built: the first time it shows paragraphs, bring the position into view. */
  onParagraphListBuilt(): void {
    debugPrint(`*** _shouldScrollToLastPosition: ${this._shouldScrollToLastPosition}`);
    debugPrint(`*** _lastReadPosition: ${this._lastReadPosition}`);
    if (!this._shouldScrollToLastPosition || this._lastReadPosition <= 0) return;
    // Cleared now rather than in the callback, so that builds before the frame do not scroll again.
    this._shouldScrollToLastPosition = false;
    const line = this._lastReadPosition;
    this.host.afterNextFrame(() => this._scrollToPosition(line));
  }

  _scrollToPosition(no: number): void {
    const key = this.keys.get(no);
    const top = key ? this.viewport.paragraphTop(key) : null;
    if (top === null) return;
    this.viewport.animateScrollTo(this.viewport.scrollOffset() + top - RESTORED_TOP, SCROLL_ANIMATION_MS);
  }

  /** From now on scroll movements lead to saving. */
  attachScrollListener(): void {
    this.listening = true;
  }

  /** Every scroll movement: the position is saved once scrolling has rested for 150 ms. */
  readonly _onScrollEnd = (): void => {
    if (!this.listening) return;
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = setTimeout(() => {
      this.scrollEndTimer = null;
      debugPrint('Scroll really ended');
      this._saveCurrentReadPosition();
    }, SCROLL_END_DELAY_MS);
  };

  _saveCurrentReadPosition(): void {
    if (!this.host.mounted || this.host.paragraphCount() === 0) return;
    // Under a pushed screen every paragraph measures 0, which would read as the last one.
    if (!this.viewport.isShown()) return;
    this.viewport.keepPlace();
    const nos = [...this.keys.keys()].sort((a, b) => a - b);
    const value = lineToSave(nos, (no) => this.viewport.paragraphTop(this.keys.get(no)!), readingLine(this.viewport.topInset()));
    debugPrint(`*** _saveCurrentReadPosition: ${value}`);
    const key = readingPositionKey(this.host.bookId, this.host.chapterId);
    this.host
      .store()
      .then((store) => store.setInt(key, value))
      .catch((error: unknown) => debugPrint(`Error saving read position: ${String(error)}`));
  }

  /** The audio speaks line `line`: highlight it and, when asked, bring it a third of the way down the screen. */
  _updateHighlightLine(line: number, autoScroll: boolean): void {
    debugPrint(`_updateHighlightLine _currentPlayingLine: ${line} ${autoScroll}`);
    this.highlightedLine.value = line;
    const key = this.keys.get(line);
    if (!autoScroll || !key) return;
    this.host.afterNextFrame(() => {
      const top = this.viewport.paragraphTop(key);
      if (top === null) return;
      const v = this.viewport;
      v.animateScrollTo(followOffset(v.scrollOffset(), top, v.screenHeight(), v.maxScrollOffset()), SCROLL_ANIMATION_MS);
    });
  }

  /** The scroll listener goes; a pending save would find the screen gone anyway. */
  releaseScrolling(): void {
    this.listening = false;
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = null;
  }

  clear(): void {
    this.highlightedLine.value = 0;
    this.keys.clear();
    this.interactive.clear();
  }
}
