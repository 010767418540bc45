// Sets the hints on the drawn paragraphs of the reading screen: those near the screen at once,
// the rest in idle tasks, and any of those that comes into view before its turn as it does.
import type { Paragraph } from '../../../models/paragraph';
import { applyParagraphHints } from '../../../widgets/paragraph_hints';

/** Runs `work` when the browser is idle; it is given the milliseconds left of that idle time. Returns a cancel. */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => () => void;

export const browserIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => {
    const end = performance.now() + 8;
    work(() => end - performance.now());
  }, 0);
  return () => clearTimeout(handle);
};

export interface HintPainterHost {
  /** The drawn text block of a paragraph, or null while it is not built. */
  blockOf(no: number): HTMLElement | null;
  paragraphs(): readonly Paragraph[];
  hintsOf(paragraph: Paragraph): Map<number, number[]> | null;
  /** Whether any hint can be set yet: until the chapter's words are known there is nothing to do. */
  hasHints(): boolean;
  /** Whether a paragraph is on screen or next to it (known from the visibility reports: no layout is read). */
  isNear(no: number): boolean;
}

/** Paragraphs brought up to date in one idle task at least, however short the idle time. */
const AT_LEAST_PER_TASK = 2;
/** The idle time kept back for the browser's own work. */
const SPARE_MS = 2;
/** The longest an idle task runs. */
const TASK_MS = 8;

export class HintPainter {
  /** Paragraphs whose hints are behind, in reading order. */
  private behind: Paragraph[] = [];
  private cancel: (() => void) | null = null;

  constructor(
    private readonly host: HintPainterHost,
    private readonly idle: IdleScheduler = browserIdle,
  ) {}

  /** Brings every drawn paragraph up to date: at once with `everywhere`, else those near the screen first. */
  paint(everywhere = false): void {
    this.stop();
    if (!this.host.hasHints()) return;
    const later: Paragraph[] = [];
    for (const paragraph of this.host.paragraphs()) {
      if (everywhere || this.host.isNear(paragraph.no)) this.apply(paragraph);
      else later.push(paragraph);
    }
    this.behind = later;
    this.schedule();
  }

  /** A paragraph come into view (or built) is brought up to date now if it was still waiting. */
  readonly shown = (no: number): void => {
    const at = this.behind.findIndex((p) => p.no === no);
    if (at < 0) return;
    const [paragraph] = this.behind.splice(at, 1);
    this.apply(paragraph!);
  };

  dispose(): void {
    this.stop();
    this.behind = [];
  }

  private apply(paragraph: Paragraph): void {
    const block = this.host.blockOf(paragraph.no);
    if (block) applyParagraphHints(block, paragraph, this.host.hintsOf(paragraph));
  }

  private schedule(): void {
    if (this.behind.length === 0 || this.cancel) return;
    this.cancel = this.idle((timeLeft) => {
      this.cancel = null;
      // An idle period may last 50 ms: a short task keeps a tap that comes meanwhile from waiting.
      const end = performance.now() + Math.min(TASK_MS, timeLeft() - SPARE_MS);
      let done = 0;
      while (this.behind.length > 0 && (done < AT_LEAST_PER_TASK || performance.now() < end)) {
        this.apply(this.behind.shift()!);
        done++;
      }
      this.schedule();
    });
  }

  private stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
