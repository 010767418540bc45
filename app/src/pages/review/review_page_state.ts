import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { type ReviewCard, type ReviewGrade } from '../../models/review_card';
import { debugPrint } from '../../platform/logger';
import { LearningService } from '../../services/learning_service';

/** A review session takes this many cards at most. */
export const SESSION_SIZE = 20;

export interface ReviewedWord {
  word: string;
  grade: ReviewGrade;
  /** Seconds since 1970 when it is due again. */
  due: number;
}

export interface ReviewItems {
  loading: boolean;
  /** The session's cards, in the order shown. */
  cards: readonly ReviewCard[];
  /** The card shown; equal to the number of cards once the session is done. */
  index: number;
  /** Whether the brief, the dictionary button and the play button are shown. */
  revealed: boolean;
  /** True while a grade is being saved: the buttons take no second tap. */
  grading: boolean;
  /** Cards due in all when the session began, this session's included. */
  dueCount: number;
  reviewed: readonly ReviewedWord[];
  /** The card whose sentence is being played, if any. */
  playing: number | null;
}

export interface ReviewServices {
  learning: Pick<LearningService, 'getDueCards' | 'grade'>;
}

/** What the screen needs outside itself: the narration and the dictionary. */
export interface ReviewEffects {
  playSentence(card: ReviewCard): Promise<void>;
  stopSentence(): Promise<void>;
  showDictionary(card: ReviewCard): void;
}

/** The sentence split around the word it holds, to mark the word. */
export interface MarkedSentence {
  before: string;
  word: string;
  after: string;
}

/** The first occurrence of the word as a whole word, case ignored; the word alone when absent. */
export function markWord(sentence: string, word: string): MarkedSentence {
  const escaped = word.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = escaped ? new RegExp(`(^|[^\\p{L}])(${escaped})(?![\\p{L}])`, 'iu').exec(sentence) : null;
  if (!match) return { before: '', word, after: sentence ? ` — ${sentence}` : '' };
  const start = match.index + match[1].length;
  return { before: sentence.slice(0, start), word: match[2], after: sentence.slice(start + match[2].length) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "今天 18:30", "明天 09:00" or "3月5日", in local time. */
export function dueText(dueSeconds: number, now: Date): string {
  const due = new Date(dueSeconds * 1000);
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(due) - dayStart(now)) / 86_400_000);
  const time = `${pad(due.getHours())}:${pad(due.getMinutes())}`;
  if (days <= 0) return `今天 ${time}`;
  if (days === 1) return `明天 ${time}`;
  return due.getFullYear() === now.getFullYear()
    ? `${due.getMonth() + 1}月${due.getDate()}日`
    : `${due.getFullYear()}年${due.getMonth() + 1}月${due.getDate()}日`;
}

export class ReviewPageState extends PageState<ReviewItems> {
  private readonly services: ReviewServices;

  constructor(
    private readonly screen: Pick<ScreenContext, 'showMessageBar' | 'navigation'>,
    private readonly effects: ReviewEffects,
    services?: ReviewServices,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super({ loading: false, cards: [], index: 0, revealed: false, grading: false, dueCount: 0, reviewed: [], playing: null });
    this.services = services ?? { learning: LearningService.instance };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  protected override onDispose(): void {
    void this.effects.stopSentence();
  }

  get currentCard(): ReviewCard | null {
    return this.items.cards[this.items.index] ?? null;
  }

  get isDone(): boolean {
    return !this.items.loading && this.items.index >= this.items.cards.length;
  }

  /** "3 / 20" while reviewing. */
  get progressText(): string {
    return `${Math.min(this.items.index + 1, this.items.cards.length)} / ${this.items.cards.length}`;
  }

  /** When the grade would bring the current card back. */
  gradeHint(grade: ReviewGrade): string {
    const due = this.currentCard?.nextDue[grade];
    return due === undefined ? '' : dueText(due, this.clock());
  }

  dueText(seconds: number): string {
    return dueText(seconds, this.clock());
  }

  async _loadData(): Promise<void> {
    if (this.items.loading) return;
    this.setState((s) => {
      s.loading = true;
    });
    try {
      const due = await this.services.learning.getDueCards(SESSION_SIZE);
      if (!this.mounted) return;
      this.setState((s) => {
        s.cards = due.cards;
        s.dueCount = due.count;
        s.index = 0;
        s.revealed = false;
        s.reviewed = [];
      });
    } catch (error) {
      debugPrint(`Error: _loadData ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.loading = false;
        });
      }
    }
  }

  /** The placement, to know which words the learner knows already. */
  openPlacement(): void {
    void this.screen.navigation.pushNamed('/placement');
  }

  /** A tap on the card shows its answer: the brief, the dictionary and the narration. */
  reveal(): void {
    if (!this.currentCard || this.items.revealed) return;
    this.setState((s) => {
      s.revealed = true;
    });
  }

  async _grade(grade: ReviewGrade): Promise<void> {
    const card = this.currentCard;
    if (!card || !this.items.revealed || this.items.grading) return;
    this.setState((s) => {
      s.grading = true;
    });
    try {
      const { due } = await this.services.learning.grade(card.id, grade);
      if (!this.mounted) return;
      if (this.items.playing !== null) void this.effects.stopSentence();
      this.setState((s) => {
        s.reviewed = [...s.reviewed, { word: card.word, grade, due }];
        s.index += 1;
        s.revealed = false;
        s.playing = null;
      });
      this.screen.showMessageBar(`下次复习：${dueText(due, this.clock())}`, 1500);
    } catch (error) {
      debugPrint(`Error: _grade ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.grading = false;
        });
      }
    }
  }

  async playSentence(): Promise<void> {
    const card = this.currentCard;
    if (!card?.audio) return;
    this.setState((s) => {
      s.playing = card.id;
    });
    try {
      await this.effects.playSentence(card);
    } catch (error) {
      debugPrint(`Error: playSentence ${String(error)}`);
      if (!this.mounted) return;
      this.setState((s) => {
        s.playing = null;
      });
      this.screen.showMessageBar('朗读加载失败');
    }
  }

  openDictionary(): void {
    const card = this.currentCard;
    if (card) this.effects.showDictionary(card);
  }

  /** Another round when more cards are due than one session took. */
  get hasMoreDue(): boolean {
    return this.items.dueCount > this.items.cards.length;
  }
}
