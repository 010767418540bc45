/*
 * Checks what the analytics service passes on to its SDK, using an SDK that records its calls in
 * order. Each test installs its own with setAnalyticsSdk before using the service, and a log
 * listener gathers the records written meanwhile. The service is one shared object for all the
 * tests, so the hooks take the listener and the SDK off again after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AnalyticsSdk, setAnalyticsSdk } from '../platform/analytics_sdk';
import { type LogRecord, Logger } from '../platform/logger';
import { AnalyticsService } from './analytics_service';

/** Records every call; `supported` is the platform check; `failing` makes each request reject. */
function recordingSdk(supported: boolean | Error, failing = false) {
  const calls: unknown[][] = [];
  const request = (...call: unknown[]) => {
    // Recorded before the outcome is chosen, so a rejected request still counts as made.
    calls.push(call);
    return failing ? Promise.reject(new Error('sdk down')) : Promise.resolve();
  };
  const sdk: AnalyticsSdk = {
    isSupported: () => {
      // Thrown at once, not as a rejection, because the platform check is a synchronous call.
      if (supported instanceof Error) throw supported;
      return supported;
    },
    init: (android, ios, channel) => request('init', android, ios, channel),
    setPageCollectionModeManual: () => request('manual'),
    onPageStart: (page) => request('pageStart', page),
    onPageEnd: (page) => request('pageEnd', page),
    onEvent: (name, properties) => request('event', name, properties),
  };
  return { sdk, calls };
}

let records: LogRecord[];
let stopListening: () => void;
const analytics = new AnalyticsService();

beforeEach(() => {
  records = [];
  stopListening = Logger.listen((record) => records.push(record));
});

afterEach(() => {
  stopListening();
  setAnalyticsSdk(null);
});

describe('AnalyticsService', () => {
  it('on a phone: initialises with the keys and channel, then manual pages, and passes reports on', async () => {
    const { sdk, calls } = recordingSdk(true);
    setAnalyticsSdk(sdk);
    // Sent before init on purpose: reports do not wait for initialisation, so this one must come
    // first in the list.
    analytics.logPageStart('BookListPage');
    await analytics.init();
    analytics.logPageEnd('HomePage');
    analytics.logEvent('login', { email: '', mobile: '13800000000' });
    expect(calls).toEqual([
      ['pageStart', 'BookListPage'],
      ['init', '', '', 'default'],
      ['manual'],
      ['pageEnd', 'HomePage'],
      ['event', 'login', { email: '', mobile: '13800000000' }],
    ]);
    expect(records[0]).toEqual({ loggerName: 'AnalyticsService', level: 'INFO', message: '检查平台类型' });
  });

  it('on the web: reports nothing', async () => {
    const { sdk, calls } = recordingSdk(false);
    setAnalyticsSdk(sdk);
    await analytics.init();
    analytics.logPageStart('HomePage');
    analytics.logEvent('login', { email: 'a@b.cn', mobile: '' });
    expect(calls).toEqual([]);
  });

  it('turns a failing platform check into "not native", logged at SEVERE', async () => {
    const { sdk, calls } = recordingSdk(new Error('no bridge'));
    setAnalyticsSdk(sdk);
    expect(analytics._isNativePlatform()).toBe(false);
    analytics.logPageStart('HomePage');
    expect(calls).toEqual([]);
    // Each check logs an INFO record before it fails, so the SEVERE one is looked for among the
    // others.
    expect(records).toContainEqual({ loggerName: 'AnalyticsService', level: 'SEVERE', message: '平台检查错误: Error: no bridge' });
  });

  it('is not disturbed by an SDK whose requests fail', async () => {
    const { sdk, calls } = recordingSdk(true, true);
    setAnalyticsSdk(sdk);
    await expect(analytics.init()).resolves.toBeUndefined();
    expect(() => analytics.logPageStart('HomePage')).not.toThrow();
    // Gives the rejected promises a turn to settle while the test still runs, so an unhandled one
    // would show up here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // init, manual and pageStart: the rejected init request does not hold back the two after it.
    expect(calls).toHaveLength(3);
  });

  it('is the one shared instance', () => {
    expect(new AnalyticsService()).toBe(AnalyticsService.instance);
  });
});
