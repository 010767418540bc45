// The reading screen's translations of paragraphs and grammar analyses of sentences: one live
// result holder per paragraph or sentence ever asked for, and the polls that fill them. The service
// answers an empty text while it is still working, so an empty answer is asked again every 3 s,
// at most six requests in all. The reading screen's state owns one instance for its whole life and
// disposes it with the screen; closing a sheet leaves its poll running, so that the answer is there
// when the sheet is opened again.
import { ObservableValue } from '../../../lib/observable';
import { errorText } from '../../../lib/page_state';
import type { AnalysisAnswer, ResultHolder } from '../../../widgets/analysis_result';
import type { Paragraph } from '../../../models/paragraph';
import { debugPrint } from '../../../platform/logger';
import { BookService } from '../../../services/book_service';


export const POLL_PERIOD_MS = 3000;
/** The attempt from which an empty answer ends the poll: attempts 0 to 5, six requests. */
export const LAST_ATTEMPT = 5;
export const TRANSLATION_FAILED = '获取翻译失败';
export const GRAMMAR_FAILED = '获取语法分析失败';

/** What the polls need of the reading screen. */
export interface TranslationGrammarHost {
  readonly bookId: string;
  readonly chapterId: number;
  /** The chapter's paragraphs: paragraph n is element n − 1. */
  paragraphs(): readonly Paragraph[];
  /** The reader's font size, for the sheets' text. */
  fontSize(): number;
  /** True while the reading screen is shown. */
  readonly mounted: boolean;
  showMessageBar(text: string): void;
  /** The sentence just opened for grammar ("3_2"): the screen draws it marked. */
  selectSentence(key: string): void;
}

/** Opens the two sheets (reader_overlays.tsx gives the real ones). */
export interface AnalysisSheets {
  showTranslationBottomSheet(paragraphNo: number, holder: ResultHolder, fontSize: number): void;
  showGrammarAnalysisBottomSheet(paragraphNo: number, sentenceNo: number, holder: ResultHolder, fontSize: number): void;
}

export type AnalysisServices = Pick<BookService, 'getTranslation' | 'getGrammarAnalysis'>;

type PollTimer = ReturnType<typeof setInterval>;

export const sentenceKey = (paragraphNo: number, sentenceNo: number): string => `${paragraphNo}_${sentenceNo}`;

/** One kind of poll: the timer of its latest run and a count of runs, so that only the latest may start a timer. */
class PollSlot {
  timer: PollTimer | null = null;
  run = 0;

  /** Ends the running poll, if any, and opens a new run. */
  restart(): number {
    this.cancel();
    return ++this.run;
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export class TranslationGrammarPolls {
  private readonly translations = new Map<number, ResultHolder>();
  private readonly grammars = new Map<string, ResultHolder>();
  private readonly translationPoll = new PollSlot();
  private readonly grammarPoll = new PollSlot();
  private readonly books: AnalysisServices;
  private disposed = false;

  constructor(
    private readonly host: TranslationGrammarHost,
    private readonly sheets: AnalysisSheets,
    books?: AnalysisServices,
  ) {
    this.books = books ?? BookService.instance;
  }

  /** Paragraph number → its translation holder. */
  get translationResults(): ReadonlyMap<number, ResultHolder> {
    return this.translations;
  }

  /** Sentence key ("3_2") → its analysis holder. */
  get grammarResults(): ReadonlyMap<string, ResultHolder> {
    return this.grammars;
  }

  /** The paragraph badge: shows a stored translation, or asks for one and polls until it comes. */
  readonly _startTranslation = (paragraphNo: number): void => {
    if (this.disposed) return;
    // An answer is kept; a failure (most often the connection) is asked again.
    const stored = this.translations.get(paragraphNo)?.value ?? null;
    if (stored !== null && !stored.failed) {
      this._showTranslationBottomSheet(paragraphNo);
      return;
    }
    this._showTranslationBottomSheet(paragraphNo);
    const run = this.translationPoll.restart();
    void this.poll(this.translationPoll, run, (attempt, timer) => this._fetchTranslation(paragraphNo, attempt, timer));
  };

  /** One request for paragraph n's translation; resolves true when the translation is settled. */
  async _fetchTranslation(paragraphNo: number, attempt: number, timer: PollTimer | null): Promise<boolean> {
    return this.attempt('_fetchTranslation', attempt, timer, TRANSLATION_FAILED, () => this.translations.get(paragraphNo), () =>
      this.books.getTranslation(this.host.bookId, this.host.chapterId, paragraphNo, this.paragraph(paragraphNo)),
    );
  }

  _showTranslationBottomSheet(paragraphNo: number): void {
    let holder = this.translations.get(paragraphNo);
    if (!holder) {
      holder = new ObservableValue<AnalysisAnswer | null>(null);
      this.translations.set(paragraphNo, holder);
    }
    this.sheets.showTranslationBottomSheet(paragraphNo, holder, this.host.fontSize());
  }

  /** The sentence badge: marks the sentence, opens its sheet and always asks afresh. */
  readonly _showGrammarAnalysisBottomSheet = (paragraphNo: number, sentenceNo: number): void => {
    if (this.disposed) return;
    const key = sentenceKey(paragraphNo, sentenceNo);
    let holder = this.grammars.get(key);
    if (!holder) {
      holder = new ObservableValue<AnalysisAnswer | null>(null);
      this.grammars.set(key, holder);
    }
    this.host.selectSentence(key);
    this.sheets.showGrammarAnalysisBottomSheet(paragraphNo, sentenceNo, holder, this.host.fontSize());
    this._startGrammarAnalysis(paragraphNo, sentenceNo);
  };

  _startGrammarAnalysis(paragraphNo: number, sentenceNo: number): void {
    if (this.disposed) return;
    const run = this.grammarPoll.restart();
    void this.poll(this.grammarPoll, run, (attempt, timer) => this._fetchGrammarAnalysis(paragraphNo, sentenceNo, attempt, timer));
  }

  async _fetchGrammarAnalysis(paragraphNo: number, sentenceNo: number, attempt: number, timer: PollTimer | null): Promise<boolean> {
    const key = sentenceKey(paragraphNo, sentenceNo);
    return this.attempt('_fetchGrammarAnalysis', attempt, timer, GRAMMAR_FAILED, () => this.grammars.get(key), () => {
      const sentence = this.paragraph(paragraphNo).sentences[sentenceNo - 1];
      if (!sentence) throw new RangeError(`paragraph ${paragraphNo} has no sentence ${sentenceNo}`);
      return this.books.getGrammarAnalysis(this.host.bookId, this.host.chapterId, paragraphNo, sentence);
    });
  }

  /** The reading screen is gone: no poll goes on, no holder is kept. */
  dispose(): void {
    this.disposed = true;
    this.translationPoll.cancel();
    this.grammarPoll.cancel();
    this.translations.clear();
    this.grammars.clear();
  }

  private paragraph(paragraphNo: number): Paragraph {
    const paragraph = this.host.paragraphs()[paragraphNo - 1];
    if (!paragraph) throw new RangeError(`the chapter has no paragraph ${paragraphNo}`);
    return paragraph;
  }

  /**
   * Attempt 0 at once; when it leaves the result unsettled, one attempt per period, each handed
   * the timer so that it can end the poll. Later attempts do not wait for earlier ones.
   */
  private async poll(slot: PollSlot, run: number, fetch: (attempt: number, timer: PollTimer | null) => Promise<boolean>): Promise<void> {
    const settled = await fetch(0, null);
    // A newer run of this kind, or the screen's end, has taken over while attempt 0 was out.
    if (settled || this.disposed || run !== slot.run) return;
    let attempt = 0;
    const timer = setInterval(() => {
      attempt += 1;
      // The last request is sent with the timer already stopped: a slow service cannot draw a seventh.
      if (attempt >= LAST_ATTEMPT) clearInterval(timer);
      void fetch(attempt, timer);
    }, POLL_PERIOD_MS);
    slot.timer = timer;
  }

  private async attempt(
    operation: string,
    attempt: number,
    timer: PollTimer | null,
    failedText: string,
    holder: () => ResultHolder | undefined,
    request: () => Promise<string>,
  ): Promise<boolean> {
    try {
      const answer = await request();
      if (answer !== '') {
        const target = holder();
        if (target) target.value = { text: answer, failed: false };
        if (timer !== null) clearInterval(timer);
        return true;
      }
      if (attempt >= LAST_ATTEMPT) {
        if (timer !== null) clearInterval(timer);
        if (this.host.mounted && !this.disposed) this.host.showMessageBar(failedText);
      }
      return false;
    } catch (error) {
      debugPrint(`Error: ${operation} ${String(error)}`);
      if (timer !== null) clearInterval(timer);
      const target = holder();
      if (target) target.value = { text: errorText(error), failed: true };
      return true;
    }
  }
}
