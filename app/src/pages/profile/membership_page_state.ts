import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Price } from '../../models/price';
import type { User } from '../../models/user';
import { type AlipaySdk, alipaySdk } from '../../platform/alipay_sdk';
import { debugPrint } from '../../platform/logger';
import { ORDER_PAID, PayService } from '../../services/pay_service';
import { UserService } from '../../services/user_service';
import { sessionChanges } from '../../utils/storage';

export const PAYMENT_BAR_MS = 2000;
export const STATUS_CHECKS = 5;
export const STATUS_CHECK_INTERVAL_MS = 1000;

export const texts = {
  paid: '支付成功',
  orderFailed: '创建订单失败，请稍后重试',
  payFailed: '支付取消或失败',
  notInstalled: '请先安装支付宝APP',
  unconfirmed: '支付结果确认失败，请稍后在会员中心查看',
  errorPrefix: '出现错误: ',
  checkErrorPrefix: '检查支付结果时出错: ',
} as const;

/** Expiry dates outside what the server can mean show as the first day of 2038. */
const FALLBACK_DATE = () => new Date(2038, 0, 1);
const LAST_SECOND = 2147483647;

/** The local date and time `seconds` after the epoch; the 2038 fallback for none or nonsense. */
export function _safeTimestampToDateTime(seconds: number): Date {
  try {
    if (!(seconds > 0 && seconds < LAST_SECOND)) return FALLBACK_DATE();
    const date = new Date(seconds * 1000);
    return Number.isNaN(date.getTime()) ? FALLBACK_DATE() : date;
  } catch {
    return FALLBACK_DATE();
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A date as "yyyy年MM月dd日" in local time. */
export function formatExpiryDate(date: Date): string {
  return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
}

/** Fen as yuan in the shortest decimal form with at least one digit after the point: 19800 → "198.0". */
export function formatYuan(fen: number): string {
  const yuan = fen / 100;
  return Number.isInteger(yuan) ? yuan.toFixed(1) : String(yuan);
}

/** The "到期时间：" line of the header, or null when the user has no dated membership to show. */
export function expiryLine(user: User | null): string | null {
  if (!user || user.memberExpiredAt <= 0 || user.memberType === 1) return null;
  return `到期时间：${formatExpiryDate(_safeTimestampToDateTime(user.memberExpiredAt))}`;
}

export interface MembershipItems {
  loading: boolean;
  offers: readonly Price[];
  user: User | null;
}

/** The services the screen calls; tests pass fakes. */
export interface MembershipServices {
  pay: Pick<PayService, 'getPrices' | 'createAlipayOrderMember' | 'checkOrderStatus'>;
  users: Pick<UserService, 'getUserInfo'>;
  /** Told when a payment went through; by default the app's session signal. */
  session?: { changed(): void };
  alipay: AlipaySdk;
}

const sharedServices = (): MembershipServices => ({
  pay: PayService.instance,
  users: UserService.instance,
  alipay: alipaySdk(),
});

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MembershipPageState extends PageState<MembershipItems> {
  private readonly services: MembershipServices;
  /** A purchase is under way: a second tap must not start a second order. */
  private paying = false;

  constructor(
    private readonly screen: Pick<ScreenContext, 'showMessageBar'>,
    services?: MembershipServices,
  ) {
    super({ loading: true, offers: [], user: null });
    this.services = services ?? sharedServices();
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  /** Offers and user together: a half-loaded screen would sell to an unknown user. */
  async _loadData(): Promise<void> {
    try {
      const [offers, user] = await Promise.all([this.services.pay.getPrices(), this.services.users.getUserInfo()]);
      if (!this.mounted) return;
      this.setState((s) => {
        s.offers = offers;
        s.user = user;
        s.loading = false;
      });
    } catch {
      // Nothing is shown: the previous offers and user stay.
      if (!this.mounted) return;
      this.setState((s) => {
        s.loading = false;
      });
    }
  }

  get isPaying(): boolean {
    return this.paying;
  }

  _showPaymentSuccess(): void {
    this.screen.showMessageBar(texts.paid, PAYMENT_BAR_MS, 'success');
  }

  _showPaymentError(text: string): void {
    this.screen.showMessageBar(text, PAYMENT_BAR_MS, 'danger');
  }

  /** The Alipay row of the payment sheet: order, payment, confirmation. */
  async _createAlipay(): Promise<void> {
    if (this.paying || !this.mounted) return;
    this.paying = true;
    this.setState((s) => {
      s.loading = true;
    });
    try {
      const order = await this.services.pay.createAlipayOrderMember();
      if (!this.mounted) return;
      if (!order || !order.outTradeNo) {
        this._showPaymentError(texts.orderFailed);
        return;
      }
      const orderNo = order.outTradeNo;
      const paid = await this._processAlipayPayment(order.paymentUrl ?? '');
      if (!this.mounted) return;
      if (paid) await this._checkPaymentResult(orderNo);
      else this._showPaymentError(texts.payFailed);
    } catch (error) {
      if (this.mounted) this._showPaymentError(`${texts.errorPrefix}${String(error)}`);
    } finally {
      this.paying = false;
      if (this.mounted) {
        this.setState((s) => {
          s.loading = false;
        });
      }
    }
  }

  /** True only for a payment that Alipay reports as completed. */
  async _processAlipayPayment(orderString: string): Promise<boolean> {
    try {
      if (!(await this.services.alipay.isInstalled())) {
        debugPrint('未安装支付宝APP');
        if (this.mounted) this._showPaymentError(texts.notInstalled);
        return false;
      }
      const result = await this.services.alipay.pay(orderString);
      if (result.resultStatus === '9000') return true;
      if (result.resultStatus === '6001') debugPrint('用户取消支付');
      else debugPrint(`支付宝支付失败: ${result.memo}`);
      return false;
    } catch (error) {
      debugPrint(`支付宝支付错误: ${String(error)}`);
      return false;
    }
  }

  /** Asks the server up to five times, a second apart, whether the order was paid. */
  async _checkPaymentResult(orderNo: string): Promise<void> {
    try {
      for (let check = 0; check < STATUS_CHECKS; check++) {
        const status = await this.services.pay.checkOrderStatus(orderNo);
        if (!this.mounted) return;
        if (status === ORDER_PAID) {
          this._showPaymentSuccess();
          // The profile tab below shows the new membership without a reload.
          (this.services.session ?? sessionChanges).changed();
          await this._loadData();
          return;
        }
        await wait(STATUS_CHECK_INTERVAL_MS);
        if (!this.mounted) return;
      }
      this._showPaymentError(texts.unconfirmed);
    } catch (error) {
      if (this.mounted) this._showPaymentError(`${texts.checkErrorPrefix}${String(error)}`);
    }
  }
}
