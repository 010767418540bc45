import { Capacitor } from '@capacitor/core';
import type { ScreenNavigation } from '../lib/screen_context';
import { requestAppExit } from '../platform/app_exit';

// The Android back button pops the stack, after any open dialog or sheet has had its turn (Ionic
// asks the handlers by priority; its overlays register at 100); on the first route it leaves the
// app. The browser's back button is the address mirror's business.

const NAVIGATION_PRIORITY = 0;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

export function listenToBackButtons(navigation: ScreenNavigation, target: Document = document): () => void {
  const onBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, () => {
      if (navigation.canPop()) navigation.pop();
      else void requestAppExit();
    });
  };
  target.addEventListener('ionBackButton', onBackButton);

  // Capacitor hands the button to the page (as the event Ionic turns into ionBackButton) only
  // while the app listens to it; otherwise it would leave the app or go back in the web view.
  let removeNative: (() => void) | null = null;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => {});
      if (stopped) void handle.remove();
      else removeNative = () => void handle.remove();
    });
  }
  return () => {
    stopped = true;
    target.removeEventListener('ionBackButton', onBackButton);
    removeNative?.();
  };
}
