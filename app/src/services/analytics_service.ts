// Reports screen visits and the login event to the analytics SDK. The SDK is initialised only
// after consent; reports are passed on whether or not it was. Nothing here is awaited or allowed
// to disturb the app.
import { settings } from '../config/settings';
import { type AnalyticsProperties, analyticsSdk } from '../platform/analytics_sdk';
import { Logger } from '../platform/logger';

function ignore(request: () => Promise<void>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // A bridge that throws at once is ignored like one that fails later.
  }
}

export class AnalyticsService {
  private static _instance: AnalyticsService | undefined;
  private readonly _logger = new Logger('AnalyticsService');

  /** Constructing gives the one shared service. */
  constructor() {
    if (AnalyticsService._instance) return AnalyticsService._instance;
    AnalyticsService._instance = this;
  }

  static get instance(): AnalyticsService {
    return AnalyticsService._instance ?? new AnalyticsService();
  }

  /** Completes at once and never fails. */
  async init(): Promise<void> {
    if (!this._isNativePlatform()) return;
    const { androidAppKey, iosAppKey, channel } = settings.analytics;
    const sdk = analyticsSdk();
    ignore(() => sdk.init(androidAppKey, iosAppKey, channel));
    ignore(() => sdk.setPageCollectionModeManual());
  }

  logPageStart(pageName: string): void {
    if (this._isNativePlatform()) ignore(() => analyticsSdk().onPageStart(pageName));
  }

  logPageEnd(pageName: string): void {
    if (this._isNativePlatform()) ignore(() => analyticsSdk().onPageEnd(pageName));
  }

  logEvent(eventName: string, properties: AnalyticsProperties): void {
    if (this._isNativePlatform()) ignore(() => analyticsSdk().onEvent(eventName, properties));
  }

  _isNativePlatform(): boolean {
    this._logger.info('检查平台类型');
    try {
      return analyticsSdk().isSupported();
    } catch (error) {
      this._logger.severe(`平台检查错误: ${error}`);
      return false;
    }
  }
}
