import { Capacitor, registerPlugin } from '@capacitor/core';

// The bridge to the analytics SDK. Only the phone builds carry the SDK; on the web every call is
// accepted and nothing is reported. Callers never wait on or look at the results.

export type AnalyticsProperties = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsSdk {
  /** Whether this platform carries the SDK. May throw when the platform cannot be told. */
  isSupported(): boolean;
  init(androidAppKey: string, iosAppKey: string, channel: string): Promise<void>;
  /** Pages are then reported only through onPageStart / onPageEnd. */
  setPageCollectionModeManual(): Promise<void>;
  onPageStart(pageName: string): Promise<void>;
  onPageEnd(pageName: string): Promise<void>;
  onEvent(eventName: string, properties: AnalyticsProperties): Promise<void>;
}

interface AnalyticsPlugin {
  init(options: { androidAppKey: string; iosAppKey: string; channel: string }): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
  onPageStart(options: { pageName: string }): Promise<void>;
  onPageEnd(options: { pageName: string }): Promise<void>;
  onEvent(options: { eventName: string; properties: AnalyticsProperties }): Promise<void>;
}

export const webAnalyticsSdk: AnalyticsSdk = {
  isSupported: () => false,
  init: () => Promise.resolve(),
  setPageCollectionModeManual: () => Promise.resolve(),
  onPageStart: () => Promise.resolve(),
  onPageEnd: () => Promise.resolve(),
  onEvent: () => Promise.resolve(),
};

function nativeAnalyticsSdk(): AnalyticsSdk {
  const plugin = registerPlugin<AnalyticsPlugin>('UmengAnalytics');
  return {
    isSupported: () => {
      const platform = Capacitor.getPlatform();
      return platform === 'android' || platform === 'ios';
    },
    init: (androidAppKey, iosAppKey, channel) => plugin.init({ androidAppKey, iosAppKey, channel }),
    setPageCollectionModeManual: () => plugin.setPageCollectionModeManual(),
    onPageStart: (pageName) => plugin.onPageStart({ pageName }),
    onPageEnd: (pageName) => plugin.onPageEnd({ pageName }),
    onEvent: (eventName, properties) => plugin.onEvent({ eventName, properties }),
  };
}

let chosen: AnalyticsSdk | null = null;

/** The SDK bridge of this platform, chosen on first use. */
export function analyticsSdk(): AnalyticsSdk {
  chosen ??= Capacitor.isNativePlatform() ? nativeAnalyticsSdk() : webAnalyticsSdk;
  return chosen;
}

/** Swaps the bridge (tests pass a recording fake); `null` goes back to the platform's own. */
export function setAnalyticsSdk(sdk: AnalyticsSdk | null): void {
  chosen = sdk;
}
