// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The start-up wiring of main.tsx itself, with each step's module replaced by a recorder: the
// steps must be the real ones, in their order, and the interface must come last.
const run = vi.hoisted(() => ({ calls: [] as string[], consent: true }));

// This and the mocks below push a step's name when it is called, so `run.calls` holds the order of
// start-up across modules.
vi.mock('./app/error_hook', () => ({ installErrorHook: () => run.calls.push('installErrorHook'), rootErrorCallbacks: {} }));
// The configuration is recorded as JSON, so the expected list also fixes the mode that is passed.
vi.mock('@ionic/react', () => ({ setupIonicReact: (config: unknown) => run.calls.push(`setupIonicReact ${JSON.stringify(config)}`) }));
vi.mock('./utils/storage', () => ({
  Storage: {
    init: async () => void run.calls.push('Storage.init'),
    getPrivacyPolicyAccepted: async () => {
      run.calls.push('getPrivacyPolicyAccepted');
      return run.consent;
    },
  },
}));
vi.mock('./services/token_service', () => ({ TokenService: { checkAndRefreshToken: async () => void run.calls.push('checkAndRefreshToken') } }));
vi.mock('./services/analytics_service', () => ({ AnalyticsService: { instance: { init: async () => void run.calls.push('AnalyticsService.init') } } }));
vi.mock('./services/downloads_service', () => ({
  DownloadsService: { instance: { watchMembership: () => void run.calls.push('DownloadsService.watchMembership') } },
}));
vi.mock('./app/my_route_observer', () => ({
  MyRouteObserver: class {
    constructor() {
      run.calls.push('new MyRouteObserver');
    }
  },
}));
vi.mock('./app/my_app', () => ({
  // Recorded on each render, with the class name of the observer it was handed, which shows that
  // the one built at start-up arrives here.
  MyApp: ({ routeObserver }: { routeObserver: object }) => {
    run.calls.push(`MyApp with ${routeObserver.constructor.name}`);
    return <p>the app</p>;
  },
}));

afterEach(() => {
  // `main` does its work when it is imported. Without this reset the next test would get the
  // cached module and no step would run.
  vi.resetModules();
  run.calls.length = 0;
  document.body.innerHTML = '';
});

/**
 * Returns once the app is on the page. The result is the live array, not a copy, so steps that run
 * later still appear in it.
 */
async function startMain(consent: boolean): Promise<string[]> {
  // Set before the import, because the start-up reads the consent while it runs.
  run.consent = consent;
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
  await screen.findByText('the app');
  return run.calls;
}

const before = ['installErrorHook', 'setupIonicReact {"mode":"md"}', 'Storage.init', 'checkAndRefreshToken', 'getPrivacyPolicyAccepted'];

describe('main', () => {
  it('runs every start-up step in order and then shows the app with its route observer', async () => {
    // Strict mode renders the root twice in development.
    const all = await startMain(true);
    // Kept chapters are checked against the membership once start-up is done.
    await vi.waitFor(() => expect(all).toContain('DownloadsService.watchMembership'));
    expect(all.indexOf('DownloadsService.watchMembership')).toBeGreaterThan(all.indexOf('new MyRouteObserver'));
    // Left out of the exact comparison, as its place among the repeated renders is not fixed.
    const calls = all.filter((call) => call !== 'DownloadsService.watchMembership');
    // Eight entries: the five in `before`, then analytics, the observer and the first render.
    // Whatever follows may only be further renders.
    expect(calls.slice(0, 8)).toEqual([...before, 'AnalyticsService.init', 'new MyRouteObserver', 'MyApp with MyRouteObserver']);
    expect(calls.slice(8).every((call) => call === 'MyApp with MyRouteObserver')).toBe(true);
  });

  it('starts analytics only when consent was given on an earlier run', async () => {
    const calls = (await startMain(false)).filter((call) => call !== 'DownloadsService.watchMembership');
    // One entry fewer than with consent: after the five common steps the observer follows
    // directly.
    expect(calls.slice(0, 7)).toEqual([...before, 'new MyRouteObserver', 'MyApp with MyRouteObserver']);
    expect(calls).not.toContain('AnalyticsService.init');
  });
});
