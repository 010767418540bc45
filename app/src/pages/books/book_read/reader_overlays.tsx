/*
 * Opens the reading screen's dialog and bottom sheets through one tracker shared by the returned
 * object's methods. Each opening method passes what the widget's show function returns straight to
 * that tracker, and `closeAll` then works on the same tracker, so it reaches what this object
 * opened and not what another one did.
 */
import { showExamBottomSheet } from '../../../widgets/exam_bottom_sheet';
import { showGrammarAnalysisBottomSheet } from '../../../widgets/grammar_analysis_bottom_sheet';
import { OverlayTracker } from '../../../widgets/overlay_tracker';
import type { ResultHolder } from '../../../widgets/analysis_result';
import type { ReaderOverlays } from './reader_overlays_port';
import { showTranslationBottomSheet } from '../../../widgets/translation_bottom_sheet';
import { showWordDictionaryDialog } from '../../../widgets/word_dictionary_dialog';

/** The real dialog and sheets, each remembered until it has gone so that `closeAll` can close it. */
export function createReaderOverlays(): ReaderOverlays {
  const tracker = new OverlayTracker();
  // Bound because the methods below call `track` as a bare function; without the binding it would
  // lose the tracker as its `this`.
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
