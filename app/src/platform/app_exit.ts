import { Capacitor } from '@capacitor/core';

// The request to close the application. On a phone the app is finished; a browser tab can only
// be closed when a script opened it, so there it is a best effort.

export type AppExitRequest = () => Promise<void>;

const platformExit: AppExitRequest = async () => {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  window.close();
};

let exitRequest: AppExitRequest = platformExit;

export function requestAppExit(): Promise<void> {
  return exitRequest();
}

/** Swaps the request (tests record it); `null` restores the platform's own. */
export function setAppExitRequest(next: AppExitRequest | null): void {
  exitRequest = next ?? platformExit;
}
