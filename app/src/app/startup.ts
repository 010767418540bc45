import type { MyRouteObserver } from './my_route_observer';

/** The start-up steps, in the order `startUp` runs them; `main` passes the real ones, tests record them. */
export interface StartupSteps {
  installErrorHook(): void;
  initBinding(): void;
  initStorage(): Promise<void>;
  /** Never fails: it logs its own failures. */
  checkAndRefreshToken(): Promise<void>;
  getPrivacyPolicyAccepted(): Promise<boolean>;
  initAnalytics(): Promise<void>;
  createRouteObserver(): MyRouteObserver;
  /** Fetches the code of the screens the address opens first; never fails (a screen shows its own failure). */
  loadFirstScreens(): Promise<void>;
  runApp(routeObserver: MyRouteObserver): void;
}

/** Each step finishes before the next; no screen exists before the last. */
export async function startUp(steps: StartupSteps): Promise<MyRouteObserver> {
  steps.installErrorHook();
  steps.initBinding();
  await steps.initStorage();
  await steps.checkAndRefreshToken();
  // Analytics starts here only when consent was given on an earlier run; otherwise the consent dialog starts it.
  if (await steps.getPrivacyPolicyAccepted()) await steps.initAnalytics();
  const routeObserver = steps.createRouteObserver();
  await steps.loadFirstScreens();
  steps.runApp(routeObserver);
  return routeObserver;
}
