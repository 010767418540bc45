import { useEffect } from 'react';
import { presentToast } from './lazy_toast';
import { acceptUpdate, updateReady } from '../platform/service_worker';
import { useObservable } from './react_hooks';

export const UPDATE_PROMPT_TEXT = '发现新版本，点击刷新';

/**
 * Offers a newly installed version of the web app. It stays until tapped: the version in use
 * keeps working, and switching reloads the page, which the reader should choose to do. A toast, as
 * message bars are (see lazy_toast.ts).
 */
export function UpdatePrompt() {
  useObservable(updateReady);
  const ready = updateReady.value;
  useEffect(() => {
    if (!ready) return;
    const shown = presentToast({
      message: UPDATE_PROMPT_TEXT,
      position: 'top',
      cssClass: 'update-prompt',
      buttons: [{ text: '刷新', role: 'confirm', handler: acceptUpdate }],
    });
    shown.catch(() => undefined);
    return () => void shown.then((toast) => toast.dismiss()).catch(() => undefined);
  }, [ready]);
  return null;
}
