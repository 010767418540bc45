import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { installErrorHook, rootErrorCallbacks } from './app/error_hook';
import { MyApp } from './app/my_app';
import { MyRouteObserver } from './app/my_route_observer';
import { loadFirstScreens } from './app/screens';
import { startUp } from './app/startup';
import { registerServiceWorker } from './platform/service_worker';
import { AnalyticsService } from './services/analytics_service';
import { DownloadsService } from './services/downloads_service';
import { TokenService } from './services/token_service';
import { Storage } from './utils/storage';

/** Starts the app: each step is finished before the next, and the interface comes last. */
export async function main(): Promise<void> {
  await startUp({
    installErrorHook: () => installErrorHook(),
    initBinding: () => setupIonicReact({ mode: 'md' }),
    initStorage: () => Storage.init(),
    checkAndRefreshToken: () => TokenService.checkAndRefreshToken(),
    getPrivacyPolicyAccepted: () => Storage.getPrivacyPolicyAccepted(),
    initAnalytics: () => AnalyticsService.instance.init(),
    createRouteObserver: () => new MyRouteObserver(),
    loadFirstScreens: () => loadFirstScreens(location.pathname + location.hash),
    runApp: (routeObserver) => {
      const root = createRoot(document.getElementById('root')!, rootErrorCallbacks);
      // As a transition the first render yields to the browser between components instead of
      // holding the main thread for the whole tree (on a phone, hundreds of milliseconds).
      startTransition(() => {
        root.render(
          <StrictMode>
            <MyApp routeObserver={routeObserver} />
          </StrictMode>,
        );
      });
    },
  });
}

// The worker comes after the interface: its precaching must not compete with the first screen.
// Kept chapters of an ended membership go at start and whenever the account changes.
void main().then(() => {
  DownloadsService.instance.watchMembership();
  return registerServiceWorker();
});
