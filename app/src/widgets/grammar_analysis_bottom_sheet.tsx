import { AnalysisResultSheet } from './analysis_result_sheet';
import { type OverlayControls, type OverlayHandle, presentOverlay } from './overlay_layer';
import type { ResultHolder } from './analysis_result';

export const grammarTitle = (paragraphNo: number, sentenceNo: number): string => `第 ${paragraphNo} 段第 ${sentenceNo} 句语法分析`;
export const GRAMMAR_WAITING = '分析中...';

export interface GrammarAnalysisBottomSheetProps {
  paragraphNo: number;
  sentenceNo: number;
  holder: ResultHolder;
  fontSize: number;
  controls: OverlayControls<void>;
}

/** The grammar analysis of sentence s of paragraph p, updated as it arrives. */
export function GrammarAnalysisBottomSheet({ paragraphNo, sentenceNo, holder, fontSize, controls }: GrammarAnalysisBottomSheetProps) {
  return (
    <AnalysisResultSheet
      title={grammarTitle(paragraphNo, sentenceNo)}
      holder={holder}
      waitingText={GRAMMAR_WAITING}
      fontSize={fontSize}
      controls={controls}
    />
  );
}

/** Opens the grammar sheet of sentence s of paragraph p as a modal bottom sheet. */
export function showGrammarAnalysisBottomSheet(paragraphNo: number, sentenceNo: number, holder: ResultHolder, fontSize: number): OverlayHandle {
  return presentOverlay((controls) => (
    <GrammarAnalysisBottomSheet paragraphNo={paragraphNo} sentenceNo={sentenceNo} holder={holder} fontSize={fontSize} controls={controls} />
  ));
}
