import { IonAlert, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { LongPressEventType, useLongPress } from 'use-long-press';
import { AppBar } from '../../widgets/app_bar';
import { presentOverlay } from '../../widgets/overlay_layer';
import { LONG_PRESS_MS } from '../../widgets/book_item';
import type { PersonalListState } from './personal_list_state';
import type { ConfirmDialog } from './personal_list_support';
import './personal_lists.css';

/** The two-button question as an Ionic dialog; the back button counts as "cancel", the backdrop as nothing. */
export const confirmDialog: ConfirmDialog = {
  confirm(title, text, cancelText, confirmText) {
    const handle = presentOverlay<boolean>((controls) => (
      <IonAlert
        isOpen={controls.isOpen}
        header={title}
        message={text}
        buttons={[
          { text: cancelText, role: 'cancel', handler: () => controls.close(false) },
          { text: confirmText, role: 'confirm', handler: () => controls.close(true) },
        ]}
        // Opened by a long press: the finger lifting over the backdrop must not answer it.
        backdropDismiss={false}
        onDidDismiss={controls.didDismiss}
      />
    ));
    return handle.closed.then((confirmed) => confirmed === true);
  },
};

/**
 * Tap and long-press handlers for one row. A press that became a long press must not also count
 * as a tap when it is released; `tap` wraps each tap target of the row so.
 */
export function useRowPress(onLongPress: () => void) {
  const longPressed = useRef(false);
  const bind = useLongPress(
    () => {
      longPressed.current = true;
      onLongPress();
    },
    { threshold: LONG_PRESS_MS, cancelOnMovement: true, detect: LongPressEventType.Pointer },
  );
  const tap = (action: () => void) => () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    action();
  };
  const pressProps = {
    ...bind(),
    onPointerDownCapture: () => {
      longPressed.current = false;
    },
    // The browser's own long-press menu would cover the dialog.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
  return { pressProps, tap };
}

/** Pull-to-refresh over a list; the pull's spinner goes when what `onRefresh` returns settles (at once for nothing). */
export function ListRefresher({ onRefresh }: { onRefresh: () => Promise<void> | void }) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void Promise.resolve(onRefresh()).finally(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** The grey lines that stand for an empty list, 100 px below the top. */
export function EmptyListHint({ lines }: { lines: readonly string[] }) {
  return (
    <div className="personal-list-empty" data-testid="empty-list">
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

export function ListSpinner() {
  return (
    <div className="personal-list-centred">
      <IonSpinner aria-label="加载中" />
    </div>
  );
}

/** A personal list's screen: its title, a spinner while loading, pull-to-refresh, and a hint when empty. */
export function PersonalListScreen<T>({
  title,
  state,
  emptyLines,
  children,
}: {
  title: string;
  state: PersonalListState<T>;
  emptyLines: readonly string[];
  children: (entries: readonly T[]) => ReactNode;
}) {
  const { loading, entries } = state.items;
  return (
    <>
      <AppBar title={<span className="personal-list-title">{title}</span>} />
      <IonContent>
        {loading ? (
          <ListSpinner />
        ) : (
          <>
            {/* The list gives way to the spinner at once, so the pull's own spinner goes at once too. */}
            <ListRefresher
              onRefresh={() => {
                void state._loadData();
              }}
            />
            <div className="personal-list-centred-column">{entries.length === 0 ? <EmptyListHint lines={emptyLines} /> : children(entries)}</div>
          </>
        )}
      </IonContent>
    </>
  );
}
