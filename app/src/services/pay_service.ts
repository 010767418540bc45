// The client of the membership payment endpoints. Which membership an order buys is the server's
// decision: the order request names no product and no price.
import { isJsonObject } from '../models/json';
import { Price } from '../models/price';
import { debugPrint } from '../platform/logger';
import { dataOf } from '../utils/envelope';
import { Http } from '../utils/http';

export const PRICES_FAILED = '获取会员信息失败';

/** The order status that means paid. */
export const ORDER_PAID = 2;

/** A member order as the server created it; either value may be missing from its reply. */
export interface MemberOrder {
  /** The order number that the status check asks about. */
  outTradeNo: string | null;
  /** The signed order string that the Alipay SDK takes. */
  paymentUrl: string | null;
}

function optionalString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class PayService {
  private static _instance: PayService | undefined;

  /** Constructing gives the one shared service. */
  constructor() {
    if (PayService._instance) return PayService._instance;
    PayService._instance = this;
  }

  static get instance(): PayService {
    return PayService._instance ?? new PayService();
  }

  /** The membership offers in the server's order. Every failure becomes one text for the user. */
  async getPrices(): Promise<Price[]> {
    try {
      const response = await Http.instance.get('/comm/price');
      // The offers are read whatever the envelope's "code" says.
      const data = isJsonObject(response.data) ? response.data['data'] : undefined;
      if (!Array.isArray(data)) throw new TypeError('the offers are not a list');
      return data.map((item) => {
        if (!isJsonObject(item)) throw new TypeError('an offer is not an object');
        return Price.fromJson(item);
      });
    } catch {
      throw PRICES_FAILED;
    }
  }

  /** Creates an order for a membership; null when the server accepted but sent no data. */
  async createAlipayOrderMember(): Promise<MemberOrder | null> {
    try {
      const data = dataOf(await Http.instance.post('/pay/alipay/create_order_member', {}));
      if (data === null) return null;
      if (!isJsonObject(data)) throw new TypeError('the order is not an object');
      return { outTradeNo: optionalString(data['out_trade_no']), paymentUrl: optionalString(data['payment_url']) };
    } catch (error) {
      const text = String(error);
      debugPrint(`创建订单错误: ${text}`);
      throw text;
    }
  }

  /** The order's status (2 = paid); 0 whenever the server cannot tell, so a caller may simply ask again. */
  async checkOrderStatus(orderNo: string): Promise<number> {
    try {
      const response = await Http.instance.get('/pay/check_order_member_status', { orderNo });
      if (!isJsonObject(response.data) || response.data['code'] !== 200) return 0;
      const data = response.data['data'];
      const status = isJsonObject(data) ? data['status'] : undefined;
      if (status === undefined || status === null) return 0;
      if (typeof status !== 'number' || !Number.isInteger(status)) {
        throw new TypeError(`"status": expected an integer, found ${JSON.stringify(status)}`);
      }
      return status;
    } catch (error) {
      debugPrint(`检查订单状态错误: ${String(error)}`);
      return 0;
    }
  }
}
