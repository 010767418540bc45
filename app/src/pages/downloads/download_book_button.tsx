/*
 * Renders the download control of one book from a state object and the download service behind it.
 * The component subscribes to the service, and a change of its version renders again, with label,
 * status and progress read afresh from the state. A tap goes to the state, which starts the
 * download.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenContext } from '../../lib/screen_context';
import { DownloadBookState } from './download_book_state';
import './downloads.css';

/** "下载本书" with its progress and the size kept; nothing where the device cannot keep books. */
export function DownloadBookButton({ bookId, screen, state: given }: { bookId: string; screen: Pick<ScreenContext, 'showMessageBar'>; state?: DownloadBookState }) {
  // The initialiser runs on the first render, so later renders keep the same state object.
  const [state] = useState(() => given ?? new DownloadBookState(bookId, screen));
  useSyncExternalStore(state.downloads.subscribe, state.downloads.getVersion);
  // `void` makes the effect return undefined; React would take a returned value for a clean-up
  // function.
  useEffect(() => void state.downloads.refresh(bookId), [state, bookId]);
  // Comes after the hooks, which React needs called in the same order on each render.
  if (!state.downloads.available) return null;
  const progress = state.progress;
  const status = state.status;
  return (
    <div className="download-book">
      <IonButton size="small" fill="outline" data-testid="download-book" disabled={progress.phase === 'downloading'} onClick={() => void state.tap()}>
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        {state.label}
      </IonButton>
      {status && (
        <span className="download-book-status" role="status" data-testid="download-status">
          {status}
        </span>
      )}
      {progress.phase === 'downloading' && progress.total > 0 && (
        <progress className="download-book-progress" max={progress.total} value={progress.done} aria-label="下载进度" />
      )}
    </div>
  );
}
