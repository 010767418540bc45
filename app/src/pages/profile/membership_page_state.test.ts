/*
 * Tests the membership screen's state and its formatting helpers without rendering anything. Cases
 * queue answers on the fake services, call a method of the state and then compare the recorded
 * calls, message bars, debug lines and items. The clock is faked, so a purchase that may wait
 * between status checks is started first, the clock is advanced, and the promise is awaited last;
 * awaiting it before the clock moves would hang on a pending wait. The fakes and the recording
 * screen are shared through module variables that are rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../../platform/logger';
import { FakeMembershipServices, freeOffer, memberUser, servicesOf, yearlyOffer } from '../../test/membership_fakes';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import {
  MembershipPageState,
  _safeTimestampToDateTime,
  expiryLine,
  formatExpiryDate,
  formatYuan,
  texts,
} from './membership_page_state';

let fake: FakeMembershipServices;
let screen: RecordingScreenContext;
/**
 * Collects what the code sends to `debugPrint`, so that cases can tell apart failures that show
 * the same message bar.
 */
let debugLines: string[];

beforeEach(() => {
  // The pause between status checks is a `setTimeout`; on a fake clock five seconds of polling
  // take no real time.
  vi.useFakeTimers();
  fake = new FakeMembershipServices();
  screen = new RecordingScreenContext();
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
});

afterEach(() => {
  // The debug printer and the timers are global, so both are put back for whatever runs next.
  setDebugPrinter(null);
  vi.useRealTimers();
});

/**
 * Mounts a state and lets its first load finish; advancing by 0 ms is enough to run the waiting
 * promise callbacks. The call list is then emptied, so a case sees just the calls it causes
 * itself.
 */
async function openScreen(): Promise<MembershipPageState> {
  const state = new MembershipPageState(screen, servicesOf(fake));
  state.mount();
  await vi.advanceTimersByTimeAsync(0);
  fake.calls.length = 0;
  return state;
}

const red = (text: string) => ({ text, durationMs: 2000, color: 'danger' });
const green = (text: string) => ({ text, durationMs: 2000, color: 'success' });

describe('formatting', () => {
  // 100 fen make 1 yuan. A whole result gets one forced decimal, so 100 gives "1.0"; other values
  // keep their shortest form, so 12345 gives "123.45".
  it.each([
    [19800, '198.0'],
    [1990, '19.9'],
    [1, '0.01'],
    [12345, '123.45'],
    [100, '1.0'],
  ])('%i fen shows as %s yuan', (fen, yuan) => {
    expect(formatYuan(fen)).toBe(yuan);
  });

  it('maps out-of-range expiries to 1 January 2038, local time', () => {
    const fallback = new Date(2038, 0, 1).getTime();
    // Both bounds are exclusive: 0 and 2147483647 already fall back. NaN fails every comparison
    // and so lands in the same branch.
    for (const seconds of [0, -5, 2147483647, 2147483648, Number.NaN]) {
      expect(_safeTimestampToDateTime(seconds).getTime()).toBe(fallback);
    }
    // Built from local parts and formatted with local getters, so the expected day holds in any
    // time zone. Month 4 is May, and the late hour would expose a formatter using UTC in zones
    // behind it.
    const may = new Date(2026, 4, 5, 23, 30);
    expect(formatExpiryDate(_safeTimestampToDateTime(may.getTime() / 1000))).toBe('2026年05月05日');
  });

  // An expiry of 0 or member type 1 hides the line, even when type 1 comes with a valid date. A
  // too-large expiry does not hide it but shows the fallback date.
  it.each([
    ['no user', null, null],
    ['an expiry of 0', memberUser({ member_type: 2, member_expired_at: 0 }), null],
    ['member type 1', memberUser({ member_type: 1, member_expired_at: 1800000000 }), null],
    ['an expiry past 2038', memberUser({ member_type: 2, member_expired_at: 2147483647 }), '到期时间：2038年01月01日'],
  ])('the expiry line for %s', (_name, user, line) => {
    expect(expiryLine(user)).toBe(line);
  });
});

describe('_loadData', () => {
  it('shows offers and user once both have come', async () => {
    const state = new MembershipPageState(screen, servicesOf(fake));
    expect(state.items).toEqual({ loading: true, offers: [], user: null });
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.items).toEqual({ loading: false, offers: [yearlyOffer, freeOffer], user: fake.defaultUser });
  });

  // The two requests are joined, so either failure discards the other's result. The failure branch
  // just clears `loading`, which leaves the initial empty list and null user in place.
  it.each([
    ['the user', () => fake.users.push('请先登录')],
    ['the offers', () => fake.prices.push('获取会员信息失败')],
  ])('shows no offers and no user when %s cannot be loaded, without a message', async (_name, fail) => {
    fail();
    const state = await openScreen();
    expect(state.items).toEqual({ loading: false, offers: [], user: null });
    expect(screen.messageBars).toEqual([]);
    expect(debugLines).toEqual([]);
  });
});

describe('_createAlipay', () => {
  // Runs a purchase to its end. Ten seconds outlast the longest confirmation, which takes about
  // five, so `run` has settled when it is awaited.
  async function buy(state: MembershipPageState): Promise<void> {
    const run = state._createAlipay();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
  }

  it('orders, pays with the order string and, confirmed at once, reloads', async () => {
    const state = await openScreen();
    const newUser = memberUser({ member_type: 2, member_type_string: '年度会员', member_expired_at: 1900000000 });
    fake.statuses.push(2);
    fake.users.push(newUser);
    const run = state._createAlipay();
    // The flag is raised before the first `await` in `_createAlipay`, so it can be read as soon as
    // the call returns its promise.
    expect(state.items.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    await run;
    // The session is told, so that the profile tab shows the new membership at once.
    expect(fake.calls).toEqual(['createAlipayOrderMember', 'checkOrderStatus M1', 'session changed', 'getPrices', 'getUserInfo']);
    expect(fake.alipay.paid).toEqual(['order-string']);
    expect(screen.messageBars).toEqual([green(texts.paid)]);
    expect(state.items).toMatchObject({ loading: false, user: newUser });
  });

  // Any status other than 9000 is a failure. The user sees one text for them all; the debug line
  // separates a cancelled payment from the rest and carries Alipay's memo, which may be empty.
  it.each([
    { status: '6001', memo: '', line: '用户取消支付' },
    { status: '4000', memo: '订单支付失败', line: '支付宝支付失败: 订单支付失败' },
    { status: '', memo: '', line: '支付宝支付失败: ' },
  ])('Alipay result "$status" shows "支付取消或失败" and checks nothing', async ({ status, memo, line }) => {
    const state = await openScreen();
    fake.alipay.results.push({ resultStatus: status, memo });
    await buy(state);
    expect(screen.messageBars).toEqual([red(texts.payFailed)]);
    expect(debugLines).toEqual([line]);
    expect(fake.calls).toEqual(['createAlipayOrderMember']);
    expect(state.items.loading).toBe(false);
  });

  // `_processAlipayPayment` catches the error and returns false, so the bar has the general
  // failure text and the error itself goes to the debug line.
  it('an SDK error is a failed payment', async () => {
    const state = await openScreen();
    fake.alipay.results.push(new Error('bridge gone'));
    await buy(state);
    expect(screen.messageBars).toEqual([red(texts.payFailed)]);
    expect(debugLines).toEqual(['支付宝支付错误: Error: bridge gone']);
  });

  it('without the Alipay app asks for it, then reports the failure, and never pays', async () => {
    const state = await openScreen();
    fake.alipay.installed = false;
    await buy(state);
    // Two bars in a row: the first from `_processAlipayPayment`, the second from `_createAlipay`,
    // which treats the false it gets back like any other failed payment.
    expect(screen.messageBars).toEqual([red(texts.notInstalled), red(texts.payFailed)]);
    expect(debugLines).toEqual(['未安装支付宝APP']);
    expect(fake.alipay.paid).toEqual([]);
  });

  // A refusal is thrown and shown with its own text behind the prefix. A null order and a missing
  // or empty number share the general text, since without a number the payment could not be
  // checked later.
  it.each([
    { name: 'a refused order', order: '请先登录', bar: '出现错误: 请先登录' },
    { name: 'no order data', order: null, bar: texts.orderFailed },
    { name: 'an order without its number', order: { outTradeNo: null, paymentUrl: 'x' }, bar: texts.orderFailed },
    { name: 'an empty order number', order: { outTradeNo: '', paymentUrl: 'x' }, bar: texts.orderFailed },
  ])('$name shows "$bar" and pays nothing', async ({ order, bar }) => {
    const state = await openScreen();
    fake.orders.push(order);
    await buy(state);
    expect(screen.messageBars).toEqual([red(bar)]);
    expect(fake.alipay.paid).toEqual([]);
    expect(state.items).toMatchObject({ loading: false, offers: [yearlyOffer, freeOffer], user: fake.defaultUser });
  });

  it('pays an order without an order string with the empty string', async () => {
    const state = await openScreen();
    fake.orders.push({ outTradeNo: 'M9', paymentUrl: null });
    fake.statuses.push(2);
    await buy(state);
    expect(fake.alipay.paid).toEqual(['']);
    expect(fake.calls).toContain('checkOrderStatus M9');
  });

  // `paying` is set synchronously, so the second call returns before it reaches the services.
  it('a second tap while paying starts no second order', async () => {
    const state = await openScreen();
    fake.statuses.push(2);
    const first = state._createAlipay();
    const second = state._createAlipay();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);
    expect(fake.count('createAlipayOrderMember')).toBe(1);
    expect(fake.alipay.paid).toHaveLength(1);
    // Once it has ended a new purchase may start.
    await buy(state);
    expect(fake.count('createAlipayOrderMember')).toBe(2);
  });
});

describe('_checkPaymentResult', () => {
  it('confirmed at the third check: success, reload, no further checks', async () => {
    const state = await openScreen();
    // Only the last status, 2, counts as paid. The checks fall at 0, 1000 and 2000 ms, as the
    // clock steps below show.
    fake.statuses.push(0, 1, 2);
    const run = state._checkPaymentResult('M1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.count('checkOrderStatus M1')).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.count('checkOrderStatus M1')).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(fake.calls).toEqual(['checkOrderStatus M1', 'checkOrderStatus M1', 'checkOrderStatus M1', 'session changed', 'getPrices', 'getUserInfo']);
    expect(screen.messageBars).toEqual([green(texts.paid)]);
    // Ten more seconds pass to prove that no check is still scheduled after the success.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.count('checkOrderStatus M1')).toBe(3);
  });

  it('gives up after five checks and about five seconds, without reloading', async () => {
    const state = await openScreen();
    // A promise cannot be asked whether it has settled, so this flag records it.
    let settled = false;
    const run = state._checkPaymentResult('M1').then(() => {
      settled = true;
    });
    // The checks run at 0, 1000, 2000, 3000 and 4000 ms, and a pause follows the fifth too. At
    // 4999 ms all five are done but the method is still waiting; the message comes at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.count('checkOrderStatus M1')).toBe(5);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(screen.messageBars).toEqual([red(texts.unconfirmed)]);
    expect(fake.count('getUserInfo')).toBe(0);
  });

  it('an error while confirming is shown with its text', async () => {
    const state = await openScreen();
    // The first check answers "not paid", the second, a second later, fails. An error ends the
    // polling at once instead of using up the remaining checks.
    fake.statuses.push(0, new Error('boom'));
    const run = state._checkPaymentResult('M1');
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(screen.messageBars).toEqual([red('检查支付结果时出错: Error: boom')]);
  });

  it('a reload that fails after payment keeps what was shown', async () => {
    const state = await openScreen();
    fake.statuses.push(2);
    fake.users.push('网络错误');
    // Needs no clock step: the first check confirms the payment, so no pause is started.
    // `_loadData` handles its own failure, so the success bar is not followed by an error bar.
    await state._checkPaymentResult('M1');
    expect(screen.messageBars).toEqual([green(texts.paid)]);
    expect(state.items).toEqual({ loading: false, offers: [yearlyOffer, freeOffer], user: fake.defaultUser });
  });

  it('stops asking once the screen has gone', async () => {
    const state = await openScreen();
    const run = state._checkPaymentResult('M1');
    // 1500 ms lies in the pause after the second check. The pause itself is not cancelled by
    // unmounting; when it ends at 2000 ms the method sees that the screen has gone and returns
    // without a third check or a message.
    await vi.advanceTimersByTimeAsync(1500);
    state.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(fake.count('checkOrderStatus M1')).toBe(2);
    expect(screen.messageBars).toEqual([]);
  });
});
