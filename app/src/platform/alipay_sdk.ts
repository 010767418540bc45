import { Capacitor, registerPlugin } from '@capacitor/core';
import { settings } from '../config/settings';
import { type HttpTransport, createBrowserTransport, decodeBody } from './http_transport';

// The bridge to the Alipay payment SDK. A phone build talks to a native plugin; the web build has
// no Alipay app to hand over to and pays through the service's sandbox payer, which answers as the
// SDK's pay operation does. Neither side ever reports a payment that did not happen.

/** What the SDK's pay operation answers: "9000" paid, "6001" cancelled, anything else failed. */
export interface AlipayResult {
  resultStatus: string;
  memo: string;
}

export interface AlipaySdk {
  /** Whether the Alipay app is there to take the payment. */
  isInstalled(): Promise<boolean>;
  /** Hands the server-signed order string to Alipay (production environment) and waits for the outcome. */
  pay(orderString: string): Promise<AlipayResult>;
}

/** The native plugin a phone build registers under this name. */
export const ALIPAY_PLUGIN = 'Alipay';

export interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  pay(options: { orderString: string; sandbox: boolean }): Promise<Record<string, unknown>>;
}

const SANDBOX_PAY_TIMEOUT_MS = 15000;

function resultOf(answer: unknown): AlipayResult {
  if (typeof answer !== 'object' || answer === null) throw new TypeError('the payment answered without a result');
  const { resultStatus, memo } = answer as Record<string, unknown>;
  // A result without a status is a failed payment, never a completed one.
  return { resultStatus: typeof resultStatus === 'string' ? resultStatus : '', memo: typeof memo === 'string' ? memo : '' };
}

/** The web build's payer: the service's sandbox endpoint under the API base URL. */
export function webAlipaySdk(
  transport: HttpTransport = createBrowserTransport(),
  apiBaseUrl: string = settings.apiBaseUrl,
): AlipaySdk {
  return {
    isInstalled: () => Promise.resolve(true),
    async pay(orderString) {
      const response = await transport.send({
        method: 'POST',
        url: `${apiBaseUrl.replace(/\/+$/, '')}/pay/alipay/sandbox/pay`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_string: orderString }),
        connectTimeoutMs: SANDBOX_PAY_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`沙箱支付不可用（HTTP ${response.status}）`);
      }
      return resultOf(JSON.parse(decodeBody(response.body, response.headers['content-type'])));
    },
  };
}

/** The phone build's bridge. Without the plugin the app counts as not installed and paying fails. */
export function nativeAlipaySdk(plugin: AlipayPlugin = registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN)): AlipaySdk {
  return {
    async isInstalled() {
      if (!Capacitor.isPluginAvailable(ALIPAY_PLUGIN)) return false;
      return (await plugin.isInstalled()).installed === true;
    },
    async pay(orderString) {
      return resultOf(await plugin.pay({ orderString, sandbox: false }));
    },
  };
}

let chosen: AlipaySdk | null = null;

/** The SDK bridge of this platform, chosen on first use. */
export function alipaySdk(): AlipaySdk {
  chosen ??= Capacitor.isNativePlatform() ? nativeAlipaySdk() : webAlipaySdk();
  return chosen;
}

/** Swaps the bridge (tests pass a recording fake); `null` goes back to the platform's own. */
export function setAlipaySdk(sdk: AlipaySdk | null): void {
  chosen = sdk;
}
