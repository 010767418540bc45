import { PageState } from '../lib/page_state';
import type { ScreenNavigation } from '../lib/screen_context';
import type { ReadingDay, ReadingRecord } from '../models/review_card';
import { debugPrint } from '../platform/logger';
import { LearningService } from '../services/learning_service';
import { Storage } from '../utils/storage';

export interface LearningSummaryItems {
  /** False until the first answer; a signed-out user sees nothing of it. */
  loaded: boolean;
  signedIn: boolean;
  dueCount: number;
  record: ReadingRecord | null;
}

export interface LearningSummaryServices {
  learning: Pick<LearningService, 'getDueCount' | 'getReadingRecord'>;
  storage: Pick<typeof Storage, 'getToken'>;
}

/** One bar of the week's chart. */
export interface DayBar {
  day: ReadingDay;
  /** 周一 … 周日; 今天 for today. */
  label: string;
  /** 0–1 of the week's longest day. */
  height: number;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The seven days as bars scaled to the longest reading time; a week without reading has flat bars. */
export function weekBars(days: readonly ReadingDay[]): DayBar[] {
  const longest = Math.max(0, ...days.map((d) => d.seconds));
  return days.map((day, i) => ({
    day,
    label: i === days.length - 1 ? '今天' : WEEKDAYS[new Date(`${day.day}T12:00:00Z`).getUTCDay()],
    height: longest === 0 ? 0 : day.seconds / longest,
  }));
}

/**
 * What the home and profile tabs show of the learning loop: the words due for review, the
 * reading record and where to go on reading. Failures leave the cards out; they are extras.
 */
export class LearningSummaryState extends PageState<LearningSummaryItems> {
  private readonly services: LearningSummaryServices;

  constructor(
    private readonly navigation: Pick<ScreenNavigation, 'pushNamed'>,
    services?: LearningSummaryServices,
  ) {
    super({ loaded: false, signedIn: false, dueCount: 0, record: null });
    this.services = services ?? { learning: LearningService.instance, storage: Storage };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    try {
      const signedIn = (await this.services.storage.getToken()) !== null;
      if (!signedIn) {
        if (this.mounted) this.setState((s) => Object.assign(s, { loaded: true, signedIn: false, dueCount: 0, record: null }));
        return;
      }
      const [dueCount, record] = await Promise.all([this.services.learning.getDueCount(), this.services.learning.getReadingRecord()]);
      if (!this.mounted) return;
      this.setState((s) => Object.assign(s, { loaded: true, signedIn: true, dueCount, record }));
    } catch (error) {
      debugPrint(`Error: _loadData ${String(error)}`);
      if (this.mounted) this.setState((s) => Object.assign(s, { loaded: true }));
    }
  }

  get bars(): DayBar[] {
    return weekBars(this.items.record?.days ?? []);
  }

  openReview(): void {
    void this.navigation.pushNamed('/review').then(() => {
      if (this.mounted) void this._loadData();
    });
  }

  /** The last chapter read, at its saved position (the reader prefers its own saved place). */
  continueReading(): void {
    const last = this.items.record?.last;
    if (!last) return;
    void this.navigation.pushNamed('/book/read', { bookId: last.bookId, chapterId: last.chapterId, line: last.line });
  }
}
