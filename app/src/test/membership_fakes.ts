// Fake services for the membership screen: prepared answers in order, every call recorded.
import { Price } from '../models/price';
import { User } from '../models/user';
import type { MembershipServices } from '../pages/profile/membership_page_state';
import type { AlipayResult, AlipaySdk } from '../platform/alipay_sdk';
import type { MemberOrder } from '../services/pay_service';
import { userJson } from './record_fixtures';

/**
 * How a prepared answer is delivered depends on its kind: an Error or a string rejects with
 * itself, a function is called when its turn comes and supplies its own promise, and anything else
 * resolves. A function lets a test hold an answer back until it chooses.
 */
type Answer<T> = T | Error | string | (() => Promise<T>);

function answer<T>(queue: Answer<T>[], fallback: Answer<T>): Promise<T> {
  // The length is tested rather than the shifted value, so a queued null, which `orders` allows,
  // counts as an answer and does not fall through to the fallback.
  const next = queue.length > 0 ? queue.shift() : fallback;
  if (typeof next === 'function') return (next as () => Promise<T>)();
  if (next instanceof Error || typeof next === 'string') return Promise.reject(next);
  return Promise.resolve(next as T);
}

export const yearlyOffer = new Price({ title: '年度会员', price: 19800, description: ['全部章节音频', '章节测验'] });
export const freeOffer = new Price({ title: '普通用户', price: 0, description: ['免费阅读'] });

export function memberUser(changes: Parameters<typeof userJson>[0] = {}): User {
  return User.fromJson(userJson(changes));
}

export class RecordingAlipaySdk implements AlipaySdk {
  /**
   * Read on each call, so a test can change it midway; an Error makes `isInstalled` reject.
   */
  installed: boolean | Error = true;
  readonly results: Answer<AlipayResult>[] = [];
  readonly paid: string[] = [];

  isInstalled(): Promise<boolean> {
    return this.installed instanceof Error ? Promise.reject(this.installed) : Promise.resolve(this.installed);
  }

  pay(orderString: string): Promise<AlipayResult> {
    // Recorded before the answer is chosen, so a payment that rejects still appears here.
    this.paid.push(orderString);
    return answer(this.results, { resultStatus: '9000', memo: '' });
  }
}

export class FakeMembershipServices {
  readonly prices: Answer<Price[]>[] = [];
  readonly users: Answer<User>[] = [];
  readonly orders: Answer<MemberOrder | null>[] = [];
  readonly statuses: Answer<number>[] = [];
  readonly calls: string[] = [];
  readonly alipay = new RecordingAlipaySdk();
  defaultPrices: Price[] = [yearlyOffer, freeOffer];
  defaultUser: User = memberUser();

  /**
   * Arrow functions keep `this` on the fake when the object is handed out by `servicesOf`. The
   * defaults are read at call time, so replacing `defaultPrices` later still takes effect.
   */
  readonly pay: MembershipServices['pay'] = {
    getPrices: () => {
      this.calls.push('getPrices');
      return answer(this.prices, this.defaultPrices);
    },
    createAlipayOrderMember: () => {
      this.calls.push('createAlipayOrderMember');
      return answer(this.orders, { outTradeNo: 'M1', paymentUrl: 'order-string' });
    },
    checkOrderStatus: (orderNo) => {
      this.calls.push(`checkOrderStatus ${orderNo}`);
      return answer(this.statuses, 0);
    },
  };

  readonly usersService: MembershipServices['users'] = {
    getUserInfo: () => {
      this.calls.push('getUserInfo');
      return answer(this.users, this.defaultUser);
    },
  };

  /**
   * Matches the whole entry: after one check of order M1, 'checkOrderStatus M1' counts 1 and
   * 'checkOrderStatus' counts 0.
   */
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** The services object the state takes, built from the fake's parts. */
export function servicesOf(fake: FakeMembershipServices): MembershipServices {
  // Session changes go into the same list as the service calls, so a test can check their order,
  // for example that the user was fetched first.
  return { pay: fake.pay, users: fake.usersService, alipay: fake.alipay, session: { changed: () => void fake.calls.push('session changed') } };
}
