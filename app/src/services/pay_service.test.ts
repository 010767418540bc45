/*
 * Drives PayService through a fake transport and checks how each method reports trouble: getPrices
 * rejects with one fixed text, creating an order rejects with the error's own text and logs it,
 * and the status check answers 0. Replies are queued first and used up in order by the calls that
 * follow. The captured debug lines show which failures are logged and which stay silent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { TransportError } from '../platform/http_transport';
import { setDebugPrinter } from '../platform/logger';
import { FakeTransport, jsonReply, testVersion, textReply, useFakeTransport } from '../test/fake_transport';
import { Storage } from '../utils/storage';
import { PRICES_FAILED, PayService } from './pay_service';

let transport: FakeTransport;
let debugLines: string[];
const pay = new PayService();
const common = [['version', testVersion], ['deviceType', 'android']];
/**
 * A valid offer that the cases below spread and spoil one field at a time. The price has to be a
 * whole number: 198.5 is rejected further down.
 */
const offer = { title: '年度会员', price: 19800, description: ['全部音频', '全部测验'] };

beforeEach(async () => {
  transport = useFakeTransport();
  await Storage.init(KeyValueStore.memory());
  await Storage.setToken('tok');
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
});

afterEach(() => setDebugPrinter(null));

describe('PayService.getPrices', () => {
  it('reads the offers in order with the token and the common parameters, whatever the "code"', async () => {
    transport.ok([offer, { ...offer, title: '体验', price: 0 }]);
    // An envelope code of 500 still yields its offer, because getPrices reads "data" directly and
    // does not go through dataOf.
    transport.reply(jsonReply({ code: 500, msg: 'x', data: [offer] }));
    const prices = await pay.getPrices();
    expect(prices.map((p) => [p.title, p.price, p.description])).toEqual([
      ['年度会员', 19800, ['全部音频', '全部测验']],
      ['体验', 0, ['全部音频', '全部测验']],
    ]);
    expect(transport.last).toMatchObject({ method: 'GET', path: '/comm/price', query: common });
    expect(transport.last.headers['Authorization']).toBe('Bearer tok');
    expect((await pay.getPrices()).map((p) => p.title)).toEqual(['年度会员']);
  });

  // The 502 case carries a perfectly good offer, so it proves that the HTTP status alone is enough
  // to fail. The two bad offers show that one unreadable item rejects the whole list.
  it.each([
    ['a transport failure', (t: FakeTransport) => t.fail(new TransportError('connection', '无法连接服务器'))],
    ['an HTTP error status', (t: FakeTransport) => t.reply(jsonReply({ code: 200, data: [offer] }, 502))],
    ['a missing "data"', (t: FakeTransport) => t.reply(jsonReply({ code: 200 }))],
    ['a "data" that is not a list', (t: FakeTransport) => t.ok({ title: 'x' })],
    ['an offer of the wrong shape', (t: FakeTransport) => t.ok([{ ...offer, price: 198.5 }])],
    ['an offer that is not an object', (t: FakeTransport) => t.ok(['年度会员'])],
    ['a reply that is not JSON', (t: FakeTransport) => t.reply(textReply('<html>'))],
  ])('turns %s into "获取会员信息失败"', async (_name, prepare) => {
    prepare(transport);
    // The service throws a plain string, not an Error, so the rejected value is compared directly.
    await expect(pay.getPrices()).rejects.toBe(PRICES_FAILED);
  });
});

describe('PayService.createAlipayOrderMember', () => {
  it('posts an empty object and gives the order number and the order string', async () => {
    transport.ok({ out_trade_no: 'M2026', payment_url: 'app_id=1&sign=abc' });
    expect(await pay.createAlipayOrderMember()).toEqual({ outTradeNo: 'M2026', paymentUrl: 'app_id=1&sign=abc' });
    expect(transport.last).toMatchObject({ method: 'POST', path: '/pay/alipay/create_order_member', query: common });
    // Compared as raw text to prove that the request names neither a product nor a price.
    expect(transport.last.rawBody).toBe('{}');
    expect(debugLines).toEqual([]);
  });

  // Only null data makes the whole order null. Inside an object, an absent value and the number 7
  // both become null for that field alone.
  it('gives null for no data and nulls for missing or non-text values', async () => {
    transport.ok(null).ok({ payment_url: 'x' }).ok({ out_trade_no: 7 });
    expect(await pay.createAlipayOrderMember()).toBeNull();
    expect(await pay.createAlipayOrderMember()).toEqual({ outTradeNo: null, paymentUrl: 'x' });
    expect(await pay.createAlipayOrderMember()).toEqual({ outTradeNo: null, paymentUrl: null });
  });

  // Each case gives the expected text. The thrown value is the result of String(error), which is
  // why the last one carries the "TypeError: " prefix.
  it.each([
    ['a refusal raises its "msg"', (t: FakeTransport) => t.refuse('请先登录', 401), '请先登录'],
    [
      'a transport failure raises its text',
      (t: FakeTransport) => t.fail(new TransportError('connection', '无法连接服务器：offline')),
      '无法连接服务器：offline',
    ],
    ['data that is not an object raises a type error text', (t: FakeTransport) => t.ok('M2026'), 'TypeError: the order is not an object'],
  ])('%s and logs it', async (_name, prepare, text) => {
    prepare(transport);
    await expect(pay.createAlipayOrderMember()).rejects.toBe(text);
    expect(debugLines).toEqual([`创建订单错误: ${text}`]);
  });
});

describe('PayService.checkOrderStatus', () => {
  it('asks with the order number encoded and reads "status"', async () => {
    transport.ok({ out_trade_no: 'M 1&2', status: 2 }).ok({ out_trade_no: 'M1' });
    expect(await pay.checkOrderStatus('M 1&2')).toBe(2);
    expect(transport.last).toMatchObject({ method: 'GET', path: '/pay/check_order_member_status' });
    // The "&" and the space stay inside a single value, so the order number does not split into
    // extra parameters.
    expect(transport.last.query).toEqual([['orderNo', 'M 1&2'], ...common]);
    // The second reply has no "status", which counts as 0 and is not logged.
    expect(await pay.checkOrderStatus('M1')).toBe(0);
    expect(debugLines).toEqual([]);
  });

  // A refusal returns 0 at the check of "code", before anything is thrown. The timeout and the
  // text status "2" pass through the catch, which adds the log line.
  it('answers 0 for a refusal without a log line and 0 with a log line for errors', async () => {
    transport.refuse('订单不存在', 404);
    transport.fail(new TransportError('timeout', '连接服务器超时'));
    transport.ok({ status: '2' });
    expect(await pay.checkOrderStatus('M1')).toBe(0);
    expect(debugLines).toEqual([]);
    expect(await pay.checkOrderStatus('M1')).toBe(0);
    expect(await pay.checkOrderStatus('M1')).toBe(0);
    expect(debugLines).toEqual([
      '检查订单状态错误: 连接服务器超时',
      '检查订单状态错误: TypeError: "status": expected an integer, found "2"',
    ]);
  });
});
