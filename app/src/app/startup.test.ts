/*
 * Runs the start-up sequence with fake steps that write to a shared log, then compares that log
 * with the expected order. Asynchronous steps write one entry at the start and another at the end,
 * which reveals whether each was awaited.
 */
import { describe, expect, it } from 'vitest';
import { MyRouteObserver } from './my_route_observer';
import { type StartupSteps, startUp } from './startup';

/** Steps that record when they start and, for the asynchronous ones, when they finish a tick later. */
function recordingSteps(consent: boolean) {
  const log: string[] = [];
  // The timer leaves a gap between the two entries. If startUp forgot an await, the next step's
  // entry would land in that gap and break the expected order.
  const later = async <T,>(name: string, value: T): Promise<T> => {
    log.push(`${name} started`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`${name} done`);
    return value;
  };
  const steps: StartupSteps = {
    installErrorHook: () => void log.push('installErrorHook'),
    initBinding: () => void log.push('initBinding'),
    initStorage: () => later('initStorage', undefined),
    checkAndRefreshToken: () => later('checkAndRefreshToken', undefined),
    getPrivacyPolicyAccepted: () => later('getPrivacyPolicyAccepted', consent),
    initAnalytics: () => later('initAnalytics', undefined),
    createRouteObserver: () => {
      log.push('createRouteObserver');
      return new MyRouteObserver(() => {});
    },
    loadFirstScreens: () => later('loadFirstScreens', undefined),
    // Reads the route name from the observer startUp hands over, so the expected 'runApp on /'
    // also shows that an observer arrived.
    runApp: (observer) => void log.push(`runApp on ${observer.currentRouteName}`),
  };
  return { log, steps };
}

describe('startUp', () => {
  it('runs every step to its end before the next, analytics only after earlier consent', async () => {
    const { log, steps } = recordingSteps(true);
    await startUp(steps);
    // Compares the whole list, so an extra, missing or repeated step fails as well as a misplaced
    // one.
    expect(log).toEqual([
      'installErrorHook',
      'initBinding',
      'initStorage started',
      'initStorage done',
      'checkAndRefreshToken started',
      'checkAndRefreshToken done',
      'getPrivacyPolicyAccepted started',
      'getPrivacyPolicyAccepted done',
      'initAnalytics started',
      'initAnalytics done',
      'createRouteObserver',
      'loadFirstScreens started',
      'loadFirstScreens done',
      'runApp on /',
    ]);
  });

  it('starts without analytics when consent was never given', async () => {
    const { log, steps } = recordingSteps(false);
    await startUp(steps);
    // The prefix covers both the started and the done entry.
    expect(log.filter((line) => line.startsWith('initAnalytics'))).toEqual([]);
    expect(log.at(-1)).toBe('runApp on /');
  });
});
