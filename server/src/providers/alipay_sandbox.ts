import { randomBytes } from 'node:crypto';
import { beijingTime, fenOf, randomDigits, rsa2Sign, rsa2Verify, signContent, type AlipayGateway, type Params } from './alipay.js';

/**
 * Alipay's side of an app payment, simulated for development and tests: it checks an order string
 * as Alipay would and writes the notification Alipay would send, signed with the sandbox key.
 */

export interface SandboxTrade {
  outTradeNo: string;
  /** As the order string gave it, in yuan ("198.00"). */
  totalAmount: string;
  subject: string;
}

export type OrderStringCheck = { ok: true; trade: SandboxTrade } | { ok: false; memo: string };

const REQUIRED = ['app_id', 'method', 'charset', 'sign_type', 'timestamp', 'version', 'biz_content', 'sign'] as const;

/** Reads and checks an order string: our app's signature, the method, the app id and the trade. */
export function checkOrderString(gateway: AlipayGateway, orderString: string): OrderStringCheck {
  if (!gateway.sandbox) return { ok: false, memo: '沙箱不可用' };
  const params: Params = Object.fromEntries(new URLSearchParams(orderString));
  const missing = REQUIRED.find((key) => !params[key]);
  if (missing) return { ok: false, memo: `订单参数缺少 ${missing}` };
  if (params.sign_type !== 'RSA2') return { ok: false, memo: '不支持的签名类型' };
  if (!rsa2Verify(signContent(params, ['sign']), params.sign, gateway.sandbox.appPublicKey)) {
    return { ok: false, memo: '订单签名验证失败' };
  }
  if (params.method !== 'alipay.trade.app.pay') return { ok: false, memo: '不支持的接口' };
  if (params.app_id !== gateway.appId) return { ok: false, memo: '应用 ID 不匹配' };
  let biz: unknown;
  try {
    biz = JSON.parse(params.biz_content);
  } catch {
    return { ok: false, memo: '业务参数格式不正确' };
  }
  const record = (biz ?? {}) as Record<string, unknown>;
  const { out_trade_no: outTradeNo, total_amount: totalAmount, subject, product_code: productCode } = record;
  if (typeof outTradeNo !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(outTradeNo)) return { ok: false, memo: '商户订单号无效' };
  if (typeof totalAmount !== 'string' || !fenOf(totalAmount)) return { ok: false, memo: '订单金额无效' };
  if (typeof subject !== 'string' || subject === '') return { ok: false, memo: '订单标题无效' };
  if (productCode !== 'QUICK_MSECURITY_PAY') return { ok: false, memo: '产品码无效' };
  return { ok: true, trade: { outTradeNo, totalAmount, subject } };
}

/**
 * The asynchronous notification of a paid trade, signed as Alipay signs it. `changes` replaces
 * fields before signing (tests use it to write well-signed notifications that must still be refused).
 */
export function sandboxNotification(gateway: AlipayGateway, trade: SandboxTrade, changes: Params = {}, now = new Date()): Params {
  const key = gateway.sandbox?.alipayPrivateKey;
  if (!key) throw new Error('the sandbox holds no Alipay key while a real Alipay public key is configured');
  const time = beijingTime(now);
  const params: Params = {
    notify_time: time,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: gateway.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: `${time.slice(0, 10).replace(/-/g, '')}22001${randomDigits(15)}`,
    out_trade_no: trade.outTradeNo,
    buyer_id: `2088${randomDigits(12)}`,
    seller_id: gateway.sellerId || '2088000000000000',
    trade_status: 'TRADE_SUCCESS',
    total_amount: trade.totalAmount,
    receipt_amount: trade.totalAmount,
    buyer_pay_amount: trade.totalAmount,
    subject: trade.subject,
    gmt_create: time,
    gmt_payment: time,
    ...changes,
  };
  return { ...params, sign: rsa2Sign(signContent(params, ['sign', 'sign_type']), key) };
}
