import type { ScreenContext } from '../../../lib/screen_context';
import { showExamBottomSheet } from '../../../widgets/exam_bottom_sheet';
import { showGrammarAnalysisBottomSheet } from '../../../widgets/grammar_analysis_bottom_sheet';
import { OverlayTracker } from '../../../widgets/overlay_tracker';
import type { ResultHolder } from '../../../widgets/analysis_result_sheet';
import type { AnalysisSheets } from './translation_grammar_polls';
import { showTranslationBottomSheet } from '../../../widgets/translation_bottom_sheet';
import { showWordDictionaryDialog } from '../../../widgets/word_dictionary_dialog';

/**
 * Everything the reading screen opens over itself. Its view makes one with `createReaderOverlays`
 * and hands it to the screen's state; tests pass a recording fake.
 */
export interface ReaderOverlays extends AnalysisSheets {
  showWordDictionaryDialog(
    bookId: string,
    chapterId: number,
    screen: Pick<ScreenContext, 'showMessageBar'>,
    sample: string,
    showNotebookButton: boolean,
    word: string,
  ): void;
  showExamBottomSheet(bookId: string, chapterId: number, screen: Pick<ScreenContext, 'showMessageBar'>): void;
  /** Closes whatever is still open of what this instance opened: the screen is going away. */
  closeAll(): void;
}

/** The real dialog and sheets, each remembered until it has gone so that `closeAll` can close it. */
export function createReaderOverlays(): ReaderOverlays {
  const tracker = new OverlayTracker();
  const track = tracker.track.bind(tracker);
  return {
    showWordDictionaryDialog: (bookId, chapterId, screen, sample, showNotebookButton, word) =>
      track(showWordDictionaryDialog(bookId, chapterId, screen, sample, showNotebookButton, word)),
    showTranslationBottomSheet: (paragraphNo: number, holder: ResultHolder, fontSize: number) =>
      track(showTranslationBottomSheet(paragraphNo, holder, fontSize)),
    showGrammarAnalysisBottomSheet: (paragraphNo: number, sentenceNo: number, holder: ResultHolder, fontSize: number) =>
      track(showGrammarAnalysisBottomSheet(paragraphNo, sentenceNo, holder, fontSize)),
    showExamBottomSheet: (bookId, chapterId, screen) => track(showExamBottomSheet(bookId, chapterId, screen)),
    closeAll: () => tracker.closeAll(),
  };
}
