import { Capacitor } from '@capacitor/core';
import { ObservableValue } from '../lib/observable';
import { debugPrint } from './logger';

// The web app's service worker (built by vite-plugin-pwa as sw.js beside index.html). A new
// version waits until the user accepts it, so a screen is never swapped under the reader.
// A Capacitor build loads the app from its own package and registers no worker.

/** What registration needs from workbox-window's Workbox; tests pass a fake. */
export interface WorkerRegistrar {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean; isExternal?: boolean }) => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface ServiceWorkerHost {
  isNative: boolean;
  supported: boolean;
  createRegistrar(): WorkerRegistrar | Promise<WorkerRegistrar>;
  reload(): void;
}

const browserHost = (): ServiceWorkerHost => ({
  isNative: Capacitor.isNativePlatform(),
  supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator && import.meta.env.PROD,
  // Relative to the page, as every asset is: the same build serves from "/" or a sub-path. Its
  // code comes after the first screen, as the worker does.
  createRegistrar: () => import('workbox-window').then(({ Workbox }) => new Workbox('./sw.js', { scope: './' })),
  reload: () => window.location.reload(),
});

/** True while a new version has been installed and waits for the user to take it. */
export const updateReady = new ObservableValue<boolean>(false);

let applyUpdate: (() => void) | null = null;

/** Registers the worker; answers whether one was registered. Never fails start-up. */
export async function registerServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<boolean> {
  if (host.isNative || !host.supported) return false;
  let registrar: WorkerRegistrar;
  try {
    registrar = await host.createRegistrar();
  } catch (error) {
    debugPrint(`Service worker registration failed: ${error}`);
    return false;
  }
  let accepted = false;
  registrar.addEventListener('waiting', () => {
    applyUpdate = () => {
      accepted = true;
      registrar.messageSkipWaiting();
    };
    updateReady.value = true;
  });
  // Reload only for the update this page asked for, not when another tab took a new version.
  registrar.addEventListener('controlling', () => {
    if (accepted) host.reload();
  });
  try {
    await registrar.register();
    return true;
  } catch (error) {
    debugPrint(`Service worker registration failed: ${error}`);
    return false;
  }
}

/** Switches to the waiting version; the page reloads once it has taken over. */
export function acceptUpdate(): void {
  updateReady.value = false;
  applyUpdate?.();
  applyUpdate = null;
}
