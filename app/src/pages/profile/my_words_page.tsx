/*
 * Draws the notebook list and leaves data, paging and actions to `MyWordsPageState`. Scrolling and
 * every change in the number of entries lead to the same step: the scroller is measured and the
 * numbers go to `_onScroll`, which decides whether another page is due. Taps and long presses on a
 * row go back to the state, as does a pull to refresh. New entries then re-render the list and
 * trigger the next measurement.
 */
import { IonContent, type ScrollDetail } from '@ionic/react';
import { useEffect, useState } from 'react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import type { Newword } from '../../models/newword';
import { AppBar } from '../../widgets/app_bar';
import { OverlayTracker } from '../../widgets/overlay_tracker';
import { showWordDictionaryDialog } from '../../widgets/word_dictionary_dialog';
import { MyWordsPageState, type MyWordsServices, type ScrollMetrics, type WordOverlays } from './my_words_page_state';
import type { ConfirmDialog } from './personal_list_support';
import { confirmDialog, EmptyListHint, ListRefresher, useRowPress } from './personal_list_widgets';

export interface MyWordsPageProps {
  services?: MyWordsServices;
  dialogs?: ConfirmDialog;
  overlays?: WordOverlays;
}

/**
 * With a scrollTop of 499.4, a scrollHeight of 1200 and a clientHeight of 700 this gives 500 of
 * 500, which counts as the end.
 */
function metricsOf(scroller: HTMLElement): ScrollMetrics {
  // Scroll offsets can be fractional on dense screens; whole pixels make "at the very end" reachable.
  return { pixels: Math.ceil(scroller.scrollTop), maxScrollExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight) };
}

/**
 * Gives null when there is no element or it does not offer `getScrollElement`; callers then skip
 * the measurement.
 */
async function scrollerOf(content: EventTarget | null): Promise<HTMLElement | null> {
  const element = content as HTMLIonContentElement | null;
  return typeof element?.getScrollElement === 'function' ? element.getScrollElement() : null;
}

/**
 * Each call makes its own tracker, so `closeAll` reaches the dialogs opened through this one
 * object.
 */
function createWordOverlays(): WordOverlays {
  const tracker = new OverlayTracker();
  return {
    showWordDictionaryDialog: (...args) => tracker.track(showWordDictionaryDialog(...args)),
    closeAll: () => tracker.closeAll(),
  };
}

/** The user's new-word notebook, ten entries at a time as the list is scrolled to its end. */
export function MyWordsPage({ services, dialogs = confirmDialog, overlays }: MyWordsPageProps) {
  const screen = useScreenContext();
  const state = usePageState(() => new MyWordsPageState(screen, dialogs, overlays ?? createWordOverlays(), services));
  // Held in state and not in a plain ref: attaching the element causes a render, and the effect
  // below runs again with it.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const { words } = state.items;

  // A page that does not fill the screen leaves nothing to scroll: the list then stands at its end
  // already, so it is measured once each time entries come or go.
  useEffect(() => {
    if (!column) return;
    // Waiting a frame lets the new rows be laid out before they are measured. If the list is still
    // too short, the next page changes `words.length` and the effect repeats; an empty page leaves
    // the length alone and ends the chain.
    screen.afterNextFrame(() => {
      void scrollerOf(column.closest('ion-content')).then((scroller) => scroller && state._onScroll(metricsOf(scroller)));
    });
  }, [column, words.length, screen, state]);

  // The event's detail has no content height, so the element itself is measured.
  const onScroll = (event: CustomEvent<ScrollDetail>) => {
    void scrollerOf(event.target).then((scroller) => scroller && state._onScroll(metricsOf(scroller)));
  };

  // The index in the row key keeps keys distinct even if two entries share an id. `onRefresh`
  // returns the load's promise, so the refresher can end together with the reload.
  return (
    <>
      <AppBar title={<span className="personal-list-title">我的生词本</span>} />
      <IonContent scrollEvents onIonScroll={onScroll}>
        <ListRefresher onRefresh={() => state._loadData(true)} />
        <div ref={setColumn} className="personal-list-centred-column">
          {state.showsEmptyState ? (
            <EmptyListHint lines={['暂无数据', '请在阅读页面长按单词添加生词']} />
          ) : (
            <div role="list">
              {words.map((entry, index) => (
                <WordEntry key={`${entry.id}-${index}`} state={state} entry={entry} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The press handlers sit on the whole row, so a long press anywhere on it asks about deletion.
 * Each tap target is wrapped in `tap` from the same hook, which keeps the click after a long press
 * from opening something as well.
 */
function WordEntry({ state, entry }: { state: MyWordsPageState; entry: Newword }) {
  const { pressProps, tap } = useRowPress(() => void state.confirmDelete(entry));
  return (
    <div role="listitem" className="word-entry personal-list-row" data-testid="word-entry" {...pressProps}>
      <div className="word-entry-head">
        <span className="word-entry-word" onClick={tap(() => state.openDictionary(entry))}>
          {entry.word}
        </span>
        <span className="word-entry-brief">{state.briefOf(entry)}</span>
      </div>
      <div className="word-entry-sample" onClick={tap(() => state.openSentence(entry))}>
        {entry.sample}
      </div>
      <div className="personal-list-line">
        <span className="word-entry-book" onClick={tap(() => state.openBook(entry))}>
          {entry.bookName}
        </span>
        <span className="personal-list-date">{state._formatDate(entry.createdAt)}</span>
      </div>
    </div>
  );
}
