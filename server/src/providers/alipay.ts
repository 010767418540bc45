import {
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  generateKeyPair,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Config } from '../config.js';

/**
 * Alipay's open API as the app payment uses it: the RSA2-signed order string the SDK takes, and
 * the verification of Alipay's asynchronous notifications. In sandbox mode the key pairs of "our
 * app" and of "Alipay" are generated once and shared through the database, so that the sandbox payer can sign
 * notifications exactly as Alipay would and the same verification path runs.
 */

export type Params = Record<string, string>;

/** The text Alipay signs: every non-empty parameter but the excluded ones, sorted by name, as k=v joined by &. */
export function signContent(params: Params, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/=\s]+$/.test(signature)) return false;
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** Amounts travel as yuan with two decimals ("198.00"); the service counts in fen. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Fen of an amount text, or undefined when it is not a plain decimal with at most two places. */
export function fenOf(text: string | undefined): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time (UTC+8 all year), the form of Alipay's timestamps. */
export function beijingTime(date = new Date()): string {
  return new Date(date.getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Alipay's console hands out bare base64 DER; PEM text is accepted as it is. */
function privateKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text);
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

function publicKeyOf(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
}

export interface AppPayOrder {
  outTradeNo: string;
  amountFen: number;
  subject: string;
}

/** What the sandbox payer holds: Alipay's side of the key pairs. */
export interface SandboxKeys {
  /** Our app's public key, as uploaded to Alipay, to check order strings. */
  appPublicKey: KeyObject;
  /** Signs notifications as Alipay; undefined when a real Alipay public key is configured. */
  alipayPrivateKey: KeyObject | undefined;
}

export class AlipayGateway {
  constructor(
    readonly appId: string,
    /** Our merchant id; '' when not configured (then notifications are not checked for it). */
    readonly sellerId: string,
    readonly notifyUrl: string,
    private readonly appPrivateKey: KeyObject,
    private readonly alipayPublicKey: KeyObject,
    readonly sandbox: SandboxKeys | undefined,
  ) {}

  /** The order string of alipay.trade.app.pay: the url-encoded request parameters and their RSA2 sign. */
  appPayOrderString(order: AppPayOrder, now = new Date()): string {
    const params: Params = {
      app_id: this.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(now),
      version: '1.0',
      notify_url: this.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.outTradeNo,
        total_amount: yuanText(order.amountFen),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: '30m',
      }),
    };
    const sign = rsa2Sign(signContent(params, ['sign']), this.appPrivateKey);
    return new URLSearchParams({ ...params, sign }).toString();
  }

  /** Whether a notification carries Alipay's RSA2 signature over its other parameters. */
  verifyNotification(params: Params): boolean {
    if (params.sign_type !== undefined && params.sign_type !== 'RSA2') return false;
    if (!params.sign) return false;
    return rsa2Verify(signContent(params, ['sign', 'sign_type']), params.sign, this.alipayPublicKey);
  }
}

const generateRsaKeyPair = promisify(generateKeyPair);

/** Keeps a secret all instances share: answers the stored one, or stores what `make` gives. */
export type SharedSecretStore = (name: string, make: () => Promise<string>, formerPath?: string) => Promise<string>;

/** A sandbox private key, generated once and shared by every instance (as PEM). */
async function sandboxPrivateKey(keep: SharedSecretStore, dataDir: string, name: string): Promise<KeyObject> {
  const pem = await keep(
    `alipay-sandbox:${name}`,
    async () => {
      const { privateKey } = await generateRsaKeyPair('rsa', { modulusLength: 2048 });
      return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    },
    // Where an earlier version kept it, so orders signed before stay payable.
    join(dataDir, 'alipay-sandbox', `${name}.pem`),
  );
  return createPrivateKey(pem);
}

/**
 * The gateway of these settings. Production keys are parsed here, so that a bad key stops the
 * service at start rather than at the first payment.
 */
export async function createAlipayGateway(config: Pick<Config, 'alipay' | 'dataDir'>, keep: SharedSecretStore): Promise<AlipayGateway> {
  const { mode, appId, sellerId, notifyUrl } = config.alipay;
  if (mode === 'production') {
    return new AlipayGateway(
      appId,
      sellerId,
      notifyUrl,
      privateKeyOf(config.alipay.privateKey),
      publicKeyOf(config.alipay.alipayPublicKey),
      undefined,
    );
  }
  const appPrivateKey = config.alipay.privateKey
    ? privateKeyOf(config.alipay.privateKey)
    : await sandboxPrivateKey(keep, config.dataDir, 'app-private-key');
  const alipayPrivateKey = config.alipay.alipayPublicKey ? undefined : await sandboxPrivateKey(keep, config.dataDir, 'alipay-private-key');
  const alipayPublicKey = alipayPrivateKey ? createPublicKey(alipayPrivateKey) : publicKeyOf(config.alipay.alipayPublicKey);
  return new AlipayGateway(appId, sellerId, notifyUrl, appPrivateKey, alipayPublicKey, {
    appPublicKey: createPublicKey(appPrivateKey),
    alipayPrivateKey,
  });
}

/** Digits as Alipay's ids have them (trade numbers, buyer ids). */
export function randomDigits(count: number): string {
  const bytes = randomBytes(count);
  return Array.from(bytes, (b) => String(b % 10)).join('');
}
