/*
 * Shows a word's dictionary entry in a modal, with back and forward arrows for the pages visited
 * and buttons to close it or change the notebook. The component mostly renders: the state object
 * holds the loading and notebook flags and the web view controller, and carries out the button
 * actions. Opening goes through the overlay layer, whose controls say whether the modal is open
 * and are told when it has gone.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { KnownWordButton } from './known_word_button';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { usePageState } from '../app/react_hooks';
import type { ScreenContext } from '../lib/screen_context';
import { WebView } from '../platform/web_view';
import { type OverlayControls, type OverlayHandle, presentOverlay } from './overlay_layer';
import {
  type WordDictionaryDialogParams,
  type WordDictionaryServices,
  _WordDictionaryDialogState,
} from './word_dictionary_dialog_state';
import './word_dictionary_dialog.css';

export interface WordDictionaryDialogProps {
  params: WordDictionaryDialogParams;
  /** The screen the dialog is shown over: its message bars. */
  screen: Pick<ScreenContext, 'showMessageBar'>;
  controls: OverlayControls<void>;
  /**
   * Left out by `showWordDictionaryDialog`; the tests pass mocks here.
   */
  services?: WordDictionaryServices;
}

/** A word's dictionary entry in a web view, with the new-word notebook button. */
export function WordDictionaryDialog({ params, screen, controls, services }: WordDictionaryDialogProps) {
  // The state gets just a way to close the dialog, not the whole controls, so it stays independent
  // of how the overlay is presented.
  const state = usePageState(() => new _WordDictionaryDialogState(params, screen, { close: () => controls.close() }, services));
  const { loading, inNotebook } = state.items;
  // May still be missing on early renders, so the arrows use `?.` and do nothing, and the page
  // area shows the spinner until there is a controller and loading has ended.
  const webView = state._webViewController;

  // Closing has two steps: `isOpen` turning false starts the dismissal, and `onDidDismiss` reports
  // its end. A dismissal the user starts on the modal itself ends in the same callback.
  return (
    <IonModal className="word-dictionary-dialog" isOpen={controls.isOpen} onDidDismiss={controls.didDismiss}>
      <div className="word-dictionary" role="dialog" aria-label={params.word}>
        <div className="word-dictionary-header">
          <div className="word-dictionary-title">{params.word}</div>
          <IonButton className="word-dictionary-arrow" fill="clear" aria-label="后退" data-testid="dictionary-back" onClick={() => webView?.goBack()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
          <IonButton className="word-dictionary-arrow" fill="clear" aria-label="前进" data-testid="dictionary-forward" onClick={() => webView?.goForward()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowForward} />
          </IonButton>
        </div>
        <div className="word-dictionary-page">
          {loading || !webView ? (
            <div className="word-dictionary-loading">
              <IonSpinner aria-label="加载中" />
            </div>
          ) : (
            <WebView controller={webView} title={params.word} />
          )}
        </div>
        <div className="word-dictionary-actions">
          <IonButton fill="clear" onClick={() => state.closeDialog()}>
            关闭
          </IonButton>
          <KnownWordButton word={params.word} screen={screen} variant="button" />
          {params.showNotebookButton && (
            <IonButton fill="clear" onClick={() => void state.toggleNotebook()}>
              {inNotebook ? '从生词本移除' : '添加到生词本'}
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Shows the dictionary entry of `word` over `screen`. The reading screen offers the notebook
 * button; the new-words list does not. `closed` completes once the dialog has gone.
 */
export function showWordDictionaryDialog(
  bookId: string,
  chapterId: number,
  screen: Pick<ScreenContext, 'showMessageBar'>,
  sample: string,
  showNotebookButton: boolean,
  word: string,
): OverlayHandle {
  // `bookId`, `sample` and `word` are all strings, so the compiler would not notice arguments
  // passed in the wrong order. Built outside the render callback, the object stays the same across
  // renders.
  const params: WordDictionaryDialogParams = { word, bookId, chapterId, sample, showNotebookButton };
  return presentOverlay((controls) => <WordDictionaryDialog params={params} screen={screen} controls={controls} />);
}

// The same function under a second name, so code that already imports the component can open it
// without another import.
WordDictionaryDialog.show = showWordDictionaryDialog;
