import type { ScreenContext } from '../../../lib/screen_context';
import type { AnalysisSheets } from './translation_grammar_polls';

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
