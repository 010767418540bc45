/*
 * Shows the translation of one paragraph in a modal bottom sheet. The component only supplies the
 * title and waiting text; `AnalysisResultSheet` gets the holder and does the display, and the
 * overlay layer provides the controls and the handle returned to the caller.
 */
import { AnalysisResultSheet } from './analysis_result_sheet';
import { type OverlayControls, type OverlayHandle, presentOverlay } from './overlay_layer';
import type { ResultHolder } from './analysis_result';

/**
 * The number is shown as given: 3 yields "第 3 段翻译", so a caller counting from zero has to add one
 * first.
 */
export const translationTitle = (paragraphNo: number): string => `第 ${paragraphNo} 段翻译`;
export const TRANSLATION_WAITING = '加载中...';

export interface TranslationBottomSheetProps {
  paragraphNo: number;
  holder: ResultHolder;
  fontSize: number;
  controls: OverlayControls<void>;
}

/** Paragraph n's translation, updated as it arrives. */
export function TranslationBottomSheet({ paragraphNo, holder, fontSize, controls }: TranslationBottomSheetProps) {
  return (
    <AnalysisResultSheet
      title={translationTitle(paragraphNo)}
      holder={holder}
      waitingText={TRANSLATION_WAITING}
      fontSize={fontSize}
      controls={controls}
    />
  );
}

/** Opens the translation sheet of paragraph n as a modal bottom sheet. */
export function showTranslationBottomSheet(paragraphNo: number, holder: ResultHolder, fontSize: number): OverlayHandle {
  return presentOverlay((controls) => (
    <TranslationBottomSheet paragraphNo={paragraphNo} holder={holder} fontSize={fontSize} controls={controls} />
  ));
}
