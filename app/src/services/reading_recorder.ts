import { debugPrint } from '../platform/logger';
import { LearningService } from './learning_service';
import { UserService } from './user_service';

/** How often what was read goes to the service while a chapter is open. */
export const REPORT_EVERY_MS = 30_000;
/** A pause longer than this between signs of reading is not reading time. */
export const IDLE_AFTER_MS = 60_000;

export interface RecorderDeps {
  learning: Pick<LearningService, 'postReading'>;
  isLoggedIn: () => Promise<boolean>;
  now: () => number;
}

export const sharedRecorderDeps = (): RecorderDeps => ({
  learning: LearningService.instance,
  isLoggedIn: () => UserService.instance.isLoggedIn(),
  now: () => Date.now(),
});

/**
 * The reading record of one open chapter: the lines the reader showed or the audio spoke, and
 * the time spent while something happened (scrolling, lines coming into view, the audio moving
 * on). Sent every half minute and when the chapter closes; the service counts each line once.
 */
export class ReadingRecorder {
  private readonly deps: RecorderDeps;
  private readonly pending = new Set<number>();
  private activeMs = 0;
  private lastActivity: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private enabled = false;
  private stopped = false;

  constructor(
    private readonly bookId: string,
    private readonly chapterId: number,
    deps?: RecorderDeps,
  ) {
    this.deps = deps ?? sharedRecorderDeps();
  }

  /** Records only for a signed-in user. */
  async start(): Promise<void> {
    const signedIn = await this.deps.isLoggedIn().catch(() => false);
    if (!signedIn || this.stopped) return;
    this.enabled = true;
    this.lastActivity = this.deps.now();
    this.timer = setInterval(() => void this.flush(), REPORT_EVERY_MS);
  }

  /** A sign of reading: time since the last one counts, unless the reader was away. */
  activity(): void {
    const now = this.deps.now();
    if (this.lastActivity !== null) {
      const gap = now - this.lastActivity;
      if (gap > 0 && gap <= IDLE_AFTER_MS) this.activeMs += gap;
    }
    this.lastActivity = now;
  }

  lineSeen(line: number): void {
    if (line < 1) return;
    this.pending.add(line);
    this.activity();
  }

  async flush(): Promise<void> {
    if (!this.enabled) return;
    const lines = [...this.pending].sort((a, b) => a - b);
    const seconds = Math.floor(this.activeMs / 1000);
    if (lines.length === 0 && seconds === 0) return;
    this.pending.clear();
    this.activeMs -= seconds * 1000;
    try {
      await this.deps.learning.postReading(this.bookId, this.chapterId, lines, seconds);
    } catch (error) {
      // Kept for the next report; the service counts a line once however often it is sent.
      debugPrint(`Error: _recordReading ${String(error)}`);
      for (const line of lines) this.pending.add(line);
      this.activeMs += seconds * 1000;
    }
  }

  /** The chapter closes: what is left goes now. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.activity();
    await this.flush();
    this.enabled = false;
  }
}
