/*
 * Shows one asynchronous result in a modal sheet. The caller owns the holder and the overlay
 * controls; the sheet subscribes to the holder, reads its value while rendering and picks waiting
 * text, answer or failure message from it. Closing runs through the controls: the button asks for
 * it, and the modal reports back once it is gone.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { OverlayControls } from './overlay_layer';
import type { ResultHolder } from './analysis_result';
import './analysis_result_sheet.css';

export interface AnalysisResultSheetProps {
  title: string;
  holder: ResultHolder;
  /** Shown while the holder has no text yet. */
  waitingText: string;
  /**
   * A plain number, which React writes as pixels: 22 becomes 22px.
   */
  fontSize: number;
  controls: OverlayControls<void>;
}

/** A bottom sheet of a title row and a result that is shown as it arrives. */
export function AnalysisResultSheet({ title, holder, waitingText, fontSize, controls }: AnalysisResultSheetProps) {
  // The version number is the snapshot, so a change of version triggers the render that reads the
  // value below. Both methods are passed without their object and must work without a bound this.
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  const answer = holder.value;
  return (
    <IonModal
      className="analysis-sheet"
      isOpen={controls.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={controls.didDismiss}
    >
      <div className="analysis-sheet-body ion-content-scroll-host">
        <div className="analysis-sheet-title-row">
          <h2 className="analysis-sheet-title">{title}</h2>
          <IonButton fill="clear" color="medium" aria-label="关闭" onClick={() => controls.close()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </div>
        <div className="analysis-sheet-text" data-testid="analysis-text" style={{ fontSize, lineHeight: 1.5 }}>
          {answer === null ? waitingText : answer.failed ? null : answer.text}
        </div>
        {answer?.failed && (
          <p className="analysis-sheet-failure" role="alert">
            {answer.text}
          </p>
        )}
      </div>
    </IonModal>
  );
}
