// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '../lib/observable';
import type { AnalysisAnswer } from './analysis_result';
import { showGrammarAnalysisBottomSheet } from './grammar_analysis_bottom_sheet';
import { OverlayLayerHost, closeAllOverlays, openOverlayCount, showFloatingMessage } from './overlay_layer';
import { OverlayTracker } from './overlay_tracker';
import { showTranslationBottomSheet } from './translation_bottom_sheet';

// The open-overlay count lives in the overlay module rather than in a rendered tree, so each test
// closes whatever it left open.
afterEach(async () => {
  act(() => closeAllOverlays());
  // Closing does not finish within the act call, so the hook waits for the count to reach zero;
  // otherwise a sheet still on its way out could be found by the next test's queries.
  await waitFor(() => expect(openOverlayCount()).toBe(0));
});

describe('translation and grammar sheets', () => {
  it('show the waiting text, then the answer as soon as it arrives, at the reader font size', async () => {
    render(<OverlayLayerHost />);
    const holder = new ObservableValue<AnalysisAnswer | null>(null);
    // The void operator drops the returned handle, so act gets a callback without a result.
    act(() => void showTranslationBottomSheet(3, holder, 22));
    expect(await screen.findByText('第 3 段翻译')).toBeInTheDocument();
    const text = screen.getByTestId('analysis-text');
    expect(text).toHaveTextContent('加载中...');
    expect(text).toHaveStyle({ fontSize: '22px', lineHeight: '1.5' });
    act(() => (holder.value = { text: '<b>这</b>是一条真理。', failed: false }));
    // The answer holds a b tag on purpose: an exact match on textContent shows that the tag is
    // printed as characters and not parsed as markup.
    expect(text.textContent).toBe('<b>这</b>是一条真理。');
  });

  it('shows a failed request as a failure, not as the translation', async () => {
    render(<OverlayLayerHost />);
    const holder = new ObservableValue<AnalysisAnswer | null>(null);
    act(() => void showTranslationBottomSheet(1, holder, 18));
    const text = await screen.findByTestId('analysis-text');
    act(() => (holder.value = { text: '网络连接失败，请检查网络后重试', failed: true }));
    // With an empty string this matcher passes only for an element without text, so neither the
    // waiting text nor the reason may stand where the translation would.
    expect(text).toHaveTextContent('');
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络后重试');
  });

  it('the grammar sheet reads its own title and waiting text; the close button dismisses it', async () => {
    render(<OverlayLayerHost />);
    let handle!: ReturnType<typeof showGrammarAnalysisBottomSheet>;
    act(() => void (handle = showGrammarAnalysisBottomSheet(2, 4, new ObservableValue<AnalysisAnswer | null>(null), 18)));
    expect(await screen.findByText('第 2 段第 4 句语法分析')).toBeInTheDocument();
    expect(screen.getByText('分析中...')).toBeInTheDocument();
    await userEvent.click(document.querySelector('.analysis-sheet-title-row ion-button')!);
    // Waiting for the handle's closed promise inside act lets the state changes of the dismissal
    // reach the page before the title is looked up.
    await act(() => handle.closed);
    expect(screen.queryByText('第 2 段第 4 句语法分析')).toBeNull();
  });

  it('a screen’s tracked overlays close when the screen goes', async () => {
    render(<OverlayLayerHost />);
    const overlays = new OverlayTracker();
    // The holder starts with an answer, so the sheet shows it at once without the waiting text.
    act(() => overlays.track(showTranslationBottomSheet(1, new ObservableValue<AnalysisAnswer | null>({ text: '译文', failed: false }), 18)));
    await screen.findByText('译文');
    act(() => overlays.closeAll());
    await waitFor(() => expect(openOverlayCount()).toBe(0));
  });
});

describe('floating message', () => {
  it('floats over everything until removed', () => {
    render(<OverlayLayerHost />);
    let box!: { remove(): void };
    act(() => void (box = showFloatingMessage('答对 2 题，共 3 题')));
    expect(screen.getByRole('status')).toHaveTextContent('答对 2 题，共 3 题');
    act(() => box.remove());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
