import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { acceptUpdate, updateReady } from '../platform/service_worker';
import { useObservable } from './react_hooks';

export const UPDATE_PROMPT_TEXT = '发现新版本，点击刷新';

/**
 * Offers a newly installed version of the web app. It stays until tapped: the version in use
 * keeps working, and switching reloads the page, which the reader should choose to do. Presented
 * through the toast controller, as message bars are (a rendered toast is moved out of React's tree).
 */
export function UpdatePrompt() {
  useObservable(updateReady);
  const ready = updateReady.value;
  const [present, dismiss] = useIonToast();

  useEffect(() => {
    if (!ready) return;
    void present({
      message: UPDATE_PROMPT_TEXT,
      position: 'top',
      cssClass: 'update-prompt',
      buttons: [{ text: '刷新', role: 'confirm', handler: acceptUpdate }],
    });
    return () => void dismiss();
  }, [ready, present, dismiss]);
  return null;
}
