import type { ToastOptions } from '@ionic/core/components';

// Toasts (message bars, the update prompt) are presented through Ionic's toast controller rather
// than rendered: Ionic moves a rendered toast's element into ion-app, and React's removal of it
// afterwards fails and takes the whole tree down. The toast's code and Ionic's overlay code are
// fetched with the first toast, not with the app.

export interface ShownToast {
  dismiss(): Promise<boolean>;
}

type Present = (options: ToastOptions, onDidDismiss?: () => void) => Promise<ShownToast>;

let toastCode: Promise<Present> | null = null;

export function presentToast(options: ToastOptions, onDidDismiss?: () => void): Promise<ShownToast> {
  toastCode ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]).then(
    ([core, toast]): Present => {
      toast.defineCustomElement();
      return async (shown, dismissed) => {
        const element = await core.toastController.create(shown);
        if (dismissed) void element.onDidDismiss().then(dismissed);
        await element.present();
        return element;
      };
    },
    (error: unknown) => {
      // Offline, the next toast tries again.
      toastCode = null;
      throw error;
    },
  );
  return toastCode.then((present) => present(options, onDidDismiss));
}
