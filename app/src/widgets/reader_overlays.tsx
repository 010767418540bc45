import type { ScreenContext } from '../lib/screen_context';
import { showExamBottomSheet } from './exam_bottom_sheet';
import { showGrammarAnalysisBottomSheet } from './grammar_analysis_bottom_sheet';
import type { OverlayHandle } from './overlay_layer';
import type { AnalysisSheets, ResultHolder } from './translation_grammar_polls';
import { showTranslationBottomSheet } from './translation_bottom_sheet';
import { showWordDictionaryDialog } from './word_dictionary_dialog';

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
  const open = new Set<OverlayHandle>();
  const track = (handle: OverlayHandle) => {
    open.add(handle);
    void handle.closed.then(() => open.delete(handle));
  };
  return {
    showWordDictionaryDialog: (bookId, chapterId, screen, sample, showNotebookButton, word) =>
      track(showWordDictionaryDialog(bookId, chapterId, screen, sample, showNotebookButton, word)),
    showTranslationBottomSheet: (paragraphNo: number, holder: ResultHolder, fontSize: number) =>
      track(showTranslationBottomSheet(paragraphNo, holder, fontSize)),
    showGrammarAnalysisBottomSheet: (paragraphNo: number, sentenceNo: number, holder: ResultHolder, fontSize: number) =>
      track(showGrammarAnalysisBottomSheet(paragraphNo, sentenceNo, holder, fontSize)),
    showExamBottomSheet: (bookId, chapterId, screen) => track(showExamBottomSheet(bookId, chapterId, screen)),
    closeAll: () => {
      for (const handle of open) handle.close();
    },
  };
}
