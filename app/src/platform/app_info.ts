// The installed application's version text: the package's version name on a phone, the build's
// version on the web.
import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';

let nativeVersion: Promise<string> | undefined;

export function getAppVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(settings.appVersion);
  // Asked once: the installed version cannot change while the app runs.
  nativeVersion ??= import('@capacitor/app')
    .then(({ App }) => App.getInfo())
    .then((info) => info.version)
    .catch((error: unknown) => {
      nativeVersion = undefined;
      throw error;
    });
  return nativeVersion;
}
