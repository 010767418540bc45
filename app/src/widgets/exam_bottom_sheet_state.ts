/*
 * Holds the state of a chapter's exam: it loads the questions, records the chosen letters, submits
 * them and stores the marks that come back. Opening starts the load; a failed load shows the error
 * and closes the sheet, while a failed submission leaves the sheet open for another try. Choices
 * and marks sit in maps keyed by question id, with vocabulary and reading questions kept apart so
 * that equal ids in the two lists cannot collide. Once a submission has succeeded, choices can no
 * longer change.
 */
import { PageState } from '../lib/page_state';
import type { ScreenContext } from '../lib/screen_context';
import type { BookChapterExamComprehension, BookChapterExamVocabulary } from '../models/exam';
import { debugPrint } from '../platform/logger';
import { BookService } from '../services/book_service';

export const RESULT_MESSAGE_MS = 5000;
export const UNANSWERED_TITLE = '提示';
export const UNANSWERED_TEXT = '还有题目未做答';
export const UNANSWERED_ACTION = '确定';

export type OptionLetter = 'A' | 'B' | 'C' | 'D';

/** A question's choices that have text, in letter order; an empty option keeps the others' letters. */
export function optionsOf(question: BookChapterExamVocabulary | BookChapterExamComprehension): Array<[OptionLetter, string]> {
  const all: Array<[OptionLetter, string]> = [
    ['A', question.optiona],
    ['B', question.optionb],
    ['C', question.optionc],
    ['D', question.optiond],
  ];
  // Filtering comes after the pairing, so an empty optionb gives A, C and D, not A, B and C. Only
  // the exact empty string is dropped; a text of spaces stays.
  return all.filter(([, text]) => text !== '');
}

export interface ExamItems {
  /** Set until the questions have arrived. */
  loading: boolean;
  vocabularies: readonly BookChapterExamVocabulary[];
  readings: readonly BookChapterExamComprehension[];
  /** The answers were accepted: the sheet is read-only. */
  submitted: boolean;
  /** The answers are on their way. */
  submitting: boolean;
  /**
   * A question without a choice has no entry, and the check for unanswered questions relies on
   * that.
   */
  vocabularyChoices: ReadonlyMap<number, OptionLetter>;
  comprehensionChoices: ReadonlyMap<number, OptionLetter>;
  /**
   * This map and the three after it stay empty until a submission succeeds; they are then replaced
   * together in one update.
   */
  vocabularyResults: ReadonlyMap<number, boolean>;
  comprehensionResults: ReadonlyMap<number, boolean>;
  vocabularyRightAnswers: ReadonlyMap<number, string>;
  comprehensionRightAnswers: ReadonlyMap<number, string>;
}

export type ExamServices = Pick<BookService, 'getBookChapterExam' | 'postAddExamAnswer'>;

/** What the sheet's state asks of the sheet and of the window above it. */
export interface ExamSheetPort {
  /** Closes the sheet. */
  close(): void;
  /** A dialog with a title, a text and one action that closes it. */
  showAlert(title: string, text: string, action: string): void;
  /** A box over the top of the whole window, above the sheet, until `remove` is called. */
  showFloatingMessage(text: string): { remove(): void };
}

export class _ExamBottomSheetState extends PageState<ExamItems> {
  private readonly services: ExamServices;

  constructor(
    readonly bookId: string,
    readonly chapterId: number,
    private readonly screen: Pick<ScreenContext, 'showMessageBar'>,
    private readonly sheet: ExamSheetPort,
    services?: ExamServices,
  ) {
    super({
      loading: true,
      vocabularies: [],
      readings: [],
      submitted: false,
      submitting: false,
      vocabularyChoices: new Map(),
      comprehensionChoices: new Map(),
      vocabularyResults: new Map(),
      comprehensionResults: new Map(),
      vocabularyRightAnswers: new Map(),
      comprehensionRightAnswers: new Map(),
    });
    this.services = services ?? BookService.instance;
  }

  protected override onOpen(): void {
    // Nothing waits for this promise: _loadExams reports a failed request itself.
    void this._loadExams();
  }

  async _loadExams(): Promise<void> {
    try {
      const exam = await this.services.getBookChapterExam(this.bookId, this.chapterId);
      // The sheet may have gone while the request ran; its questions are then dropped.
      if (!this.mounted) return;
      this.setState((s) => {
        s.vocabularies = exam.vocabularies;
        s.readings = exam.readings;
        // Cleared in the same update that stores the lists, so the empty starting lists are not
        // taken for a loaded exam.
        s.loading = false;
      });
    } catch (error) {
      debugPrint(`Error: _loadExams ${String(error)}`);
      // The error is logged before this check, so a failure after the sheet has gone still leaves
      // a trace but neither shows a message nor closes anything.
      if (!this.mounted) return;
      this.screen.showMessageBar(String(error));
      this.sheet.close();
    }
  }

  selectVocabularyAnswer(questionId: number, letter: OptionLetter): void {
    if (this.items.submitted) return;
    this.setState((s) => {
      // Set on a copy, so a map already handed out does not change. Choosing again for the same
      // question replaces its letter.
      s.vocabularyChoices = new Map(s.vocabularyChoices).set(questionId, letter);
    });
  }

  selectComprehensionAnswer(questionId: number, letter: OptionLetter): void {
    if (this.items.submitted) return;
    this.setState((s) => {
      s.comprehensionChoices = new Map(s.comprehensionChoices).set(questionId, letter);
    });
  }

  async _submitExam(): Promise<void> {
    const { submitting, submitted, vocabularies, readings, vocabularyChoices, comprehensionChoices } = this.items;
    // The first flag stops a second tap from posting again while a request runs, the second stops
    // a repeat after success.
    if (submitting || submitted) return;
    // One missing choice in either list is enough: with 5 of 5 vocabulary questions and 1 of 2
    // readings answered, the alert shows and nothing is sent.
    const unanswered =
      vocabularies.some((question) => !vocabularyChoices.has(question.id)) ||
      readings.some((question) => !comprehensionChoices.has(question.id));
    if (unanswered) {
      this.sheet.showAlert(UNANSWERED_TITLE, UNANSWERED_TEXT, UNANSWERED_ACTION);
      return;
    }
    // Raised before the request starts and lowered on both outcomes, so a failed submission can be
    // sent again.
    this.setState((s) => {
      s.submitting = true;
    });
    try {
      const answer = await this.services.postAddExamAnswer(this.bookId, this.chapterId, vocabularyChoices, comprehensionChoices);
      this.setState((s) => {
        s.submitted = true;
        s.submitting = false;
        // Each result is split over two maps under the same id: id 12 with isCorrect false and
        // rightAnswer 'B' becomes 12 → false here and 12 → 'B' in the right answers.
        const vocabularyResults = new Map<number, boolean>();
        const vocabularyRightAnswers = new Map<number, string>();
        for (const [id, result] of answer.vocabularies) {
          vocabularyResults.set(id, result.isCorrect);
          vocabularyRightAnswers.set(id, result.rightAnswer);
        }
        const comprehensionResults = new Map<number, boolean>();
        const comprehensionRightAnswers = new Map<number, string>();
        for (const [id, result] of answer.comprehension) {
          comprehensionResults.set(id, result.isCorrect);
          comprehensionRightAnswers.set(id, result.rightAnswer);
        }
        s.vocabularyResults = vocabularyResults;
        s.vocabularyRightAnswers = vocabularyRightAnswers;
        s.comprehensionResults = comprehensionResults;
        s.comprehensionRightAnswers = comprehensionRightAnswers;
      });
      // The summary is optional: null or an empty text opens no box, though the marks are stored
      // either way.
      const message = answer.resultMsg;
      if (this.mounted && message !== null && message !== '') this._showMessage(message);
    } catch (error) {
      debugPrint(`Error: _submitExam ${String(error)}`);
      this.setState((s) => {
        s.submitting = false;
      });
      if (this.mounted) this.screen.showMessageBar(String(error));
    }
  }

  /** The server's summary over the whole window; it goes after 5 s whatever happens, the sheet's closing included. */
  _showMessage(text: string): void {
    const box = this.sheet.showFloatingMessage(text);
    setTimeout(() => box.remove(), RESULT_MESSAGE_MS);
  }
}
