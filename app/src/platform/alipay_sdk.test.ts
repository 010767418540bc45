import { describe, expect, it } from 'vitest';
import { FakeTransport, jsonReply, textReply } from '../test/fake_transport';
import { type AlipayPlugin, nativeAlipaySdk, webAlipaySdk } from './alipay_sdk';

const base = 'https://pay.test/api/v1';

describe('webAlipaySdk', () => {
  it('counts as installed and pays through the sandbox payer under the API base URL', async () => {
    const transport = new FakeTransport().reply(jsonReply({ resultStatus: '9000', memo: '', result: '{}' }));
    const sdk = webAlipaySdk(transport, `${base}/`);
    expect(await sdk.isInstalled()).toBe(true);
    expect(await sdk.pay('app_id=1&sign=a+b')).toEqual({ resultStatus: '9000', memo: '' });
    expect(transport.last.url.href).toBe(`${base}/pay/alipay/sandbox/pay`);
    expect(transport.last).toMatchObject({ method: 'POST', body: { order_string: 'app_id=1&sign=a+b' } });
    // The sandbox needs no login: the token stays out of this request.
    expect(transport.last.headers['Authorization']).toBeUndefined();
  });

  it('passes a refusal on and never turns a malformed answer into a payment', async () => {
    const transport = new FakeTransport()
      .reply(jsonReply({ resultStatus: '4000', memo: '订单签名无效' }))
      .reply(jsonReply({ memo: 7 }));
    const sdk = webAlipaySdk(transport, base);
    expect(await sdk.pay('x')).toEqual({ resultStatus: '4000', memo: '订单签名无效' });
    expect(await sdk.pay('x')).toEqual({ resultStatus: '', memo: '' });
  });

  it.each([
    ['no sandbox on the service (404)', jsonReply({ code: 404, msg: 'Not Found' }, 404)],
    ['a reply that is not JSON', textReply('<html>')],
    ['a JSON answer that is not an object', jsonReply('9000')],
  ])('fails for %s', async (_name, reply) => {
    await expect(webAlipaySdk(new FakeTransport().reply(reply), base).pay('x')).rejects.toThrow();
  });
});

describe('nativeAlipaySdk', () => {
  it('reports not installed without the plugin and hands the order to the plugin in production', async () => {
    const calls: unknown[] = [];
    const plugin: AlipayPlugin = {
      isInstalled: () => Promise.resolve({ installed: true }),
      pay: (options) => {
        calls.push(options);
        return Promise.resolve({ resultStatus: '6001', memo: '用户中途取消' });
      },
    };
    const sdk = nativeAlipaySdk(plugin);
    // Node has no native bridge, so no plugin is available.
    expect(await sdk.isInstalled()).toBe(false);
    expect(await sdk.pay('order')).toEqual({ resultStatus: '6001', memo: '用户中途取消' });
    expect(calls).toEqual([{ orderString: 'order', sandbox: false }]);
  });
});
