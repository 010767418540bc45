import { IonAlert } from '@ionic/react';
import { presentOverlay } from '../../widgets/overlay_layer';
import type { ConfirmRequest } from './my_home_page_state';

/** Asks a yes/no question; anything but the confirming button counts as no. */
export async function showConfirmDialog({ title, text, confirmLabel, destructive = false }: ConfirmRequest): Promise<boolean> {
  const handle = presentOverlay<boolean>((controls) => (
    <IonAlert
      isOpen={controls.isOpen}
      header={title}
      message={text}
      buttons={[
        { text: '取消', role: 'cancel', handler: () => controls.close(false) },
        { text: confirmLabel, cssClass: destructive ? 'confirm-dialog-danger' : undefined, handler: () => controls.close(true) },
      ]}
      // Opened by a long press: the finger lifting over the backdrop must not answer it.
      backdropDismiss={false}
      onDidDismiss={controls.didDismiss}
    />
  ));
  return (await handle.closed) === true;
}
