import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { dropFirstPaint } from '../../platform/first_paint';
import { PRIVACY_TEXT, PRIVACY_TITLE } from './main_page_state';

interface PrivacyConsentDialogProps {
  onView: () => void;
  onDisagree: () => void;
  onAgree: () => void;
}

/**
 * Drawn inside the shell's own page rather than in the overlay layer, so that the privacy policy
 * pushed by "查看" covers it and it is still there on the way back. A tap beside it does nothing.
 */
export function PrivacyConsentDialog({ onView, onDisagree, onAgree }: PrivacyConsentDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // A screen reader starts at the question, not at the screen behind it. A linked book the
  // service drew waits for the answer: its drawing would hide the question.
  useEffect(() => {
    dropFirstPaint('book');
    dialog.current?.focus();
  }, []);
  return (
    <div className="consent-barrier" data-testid="consent-barrier">
      <div ref={dialog} tabIndex={-1} className="consent-dialog" role="alertdialog" aria-modal="true" aria-labelledby="consent-title" aria-describedby="consent-text">
        <h2 id="consent-title" className="consent-title">
          {PRIVACY_TITLE}
        </h2>
        <div id="consent-text" className="consent-text">
          {PRIVACY_TEXT}
        </div>
        <div className="consent-actions">
          <IonButton fill="clear" onClick={onView}>
            查看
          </IonButton>
          <IonButton fill="clear" onClick={onDisagree}>
            不同意
          </IonButton>
          <IonButton fill="solid" onClick={onAgree}>
            同意
          </IonButton>
        </div>
      </div>
    </div>
  );
}
