/*
 * Tests both payment bridges without a phone or network, then checks the Android sources against
 * the TypeScript bridge. The web cases queue replies on a fake transport, call `pay`, and look at
 * the recorded request and the returned result. The native cases pass an object literal as the
 * plugin and record what reaches it. The last group compares the Java and manifest text with names
 * taken from the bridge's own types, so it depends on where the android folder lies relative to
 * this one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeTransport, jsonReply, textReply } from '../test/fake_transport';
import { ALIPAY_PLUGIN, type AlipayPlugin, nativeAlipaySdk, webAlipaySdk } from './alipay_sdk';

const base = 'https://pay.test/api/v1';

describe('webAlipaySdk', () => {
  it('counts as installed and pays through the sandbox payer under the API base URL', async () => {
    const transport = new FakeTransport().reply(jsonReply({ resultStatus: '9000', memo: '', result: '{}' }));
    // The trailing slash is stripped before the path is appended, so the address expected below
    // has a single slash after `v1`.
    const sdk = webAlipaySdk(transport, `${base}/`);
    expect(await sdk.isInstalled()).toBe(true);
    // `result` is in the reply but not here: `resultOf` copies just the status and the memo, and
    // `toEqual` would fail on a third key.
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
    // Replies are used up in order, one per `pay`. The second has no status and a numeric memo;
    // neither is a string, so both become empty and the status cannot equal '9000'.
    expect(await sdk.pay('x')).toEqual({ resultStatus: '4000', memo: '订单签名无效' });
    expect(await sdk.pay('x')).toEqual({ resultStatus: '', memo: '' });
  });

  it.each([
    ['no sandbox on the service (404)', jsonReply({ code: 404, msg: 'Not Found' }, 404)],
    ['a reply that is not JSON', textReply('<html>')],
    ['a JSON answer that is not an object', jsonReply('9000')],
  ])('fails for %s', async (_name, reply) => {
    // The 404 is stopped by the status check before its body is parsed, `<html>` by `JSON.parse`,
    // and the bare value by the object check in `resultOf`.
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
    // `pay` does not ask `isInstalled` first, so the plugin passed in still answers here although
    // availability was just reported as false.
    expect(await sdk.pay('order')).toEqual({ resultStatus: '6001', memo: '用户中途取消' });
    expect(calls).toEqual([{ orderString: 'order', sandbox: false }]);
  });
});

describe('the Android plugin behind nativeAlipaySdk', () => {
  // Java cannot be compiled here; these read its source for the names the bridge relies on, which
  // a rename on either side would silently break (the call would fail only on a phone).
  const javaDir = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main', 'java', 'app', 'tavrin', 'reader');
  // Read while the tests are being collected, so a moved or renamed Java file fails this whole
  // test file, not one case.
  const plugin = readFileSync(join(javaDir, 'alipay', 'AlipayPlugin.java'), 'utf8');
  const activity = readFileSync(join(javaDir, 'MainActivity.java'), 'utf8');
  // Finds a method only when `public void` directly follows the annotation and the parameter is
  // named `call`; another Java layout would drop it from the list.
  const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1]);

  it('registers under the name the bridge asks for, with exactly its two methods', () => {
    expect(plugin).toContain(`@CapacitorPlugin(name = "${ALIPAY_PLUGIN}")`);
    // Order matters: Capacitor builds its bridge inside `super.onCreate`, so a plugin registered
    // after it would not be part of that bridge.
    expect(activity).toMatch(/registerPlugin\(AlipayPlugin\.class\);\s+super\.onCreate/);
    const bridgeMethods: Array<keyof AlipayPlugin> = ['isInstalled', 'pay'];
    expect(methods.sort()).toEqual([...bridgeMethods].sort());
  });

  it('reads the options the bridge sends and answers the keys it reads', () => {
    // Typed from the plugin interface: a new required option fails the type check until it is
    // added here, and the loop then demands that Java reads it too.
    const sent: Parameters<AlipayPlugin['pay']>[0] = { orderString: 'x', sandbox: false };
    for (const key of Object.keys(sent)) expect(plugin).toMatch(new RegExp(`call\\.get\\w+\\("${key}"`));
    const installed: keyof Awaited<ReturnType<AlipayPlugin['isInstalled']>> = 'installed';
    expect(plugin).toContain(`answer.put("${installed}", installed)`);
    // The SDK's result map goes back as it came: every entry, no key renamed or dropped.
    expect(plugin).toMatch(/for \(Map\.Entry<String, String> entry : result\.entrySet\(\)\) answer\.put\(entry\.getKey\(\), entry\.getValue\(\)\)/);
    // `[\s\S]*` crosses line breaks, so this asks only that the `payV2` call comes somewhere after
    // `payThread.execute(`. The SDK's pay call blocks and must stay off Android's main thread.
    expect(plugin).toMatch(/payThread\.execute\([\s\S]*new PayTask\(activity\)\.payV2\(orderString, true\)/);
  });

  it('lets the plugin see Alipay on Android 11 and later', () => {
    const manifest = readFileSync(join(javaDir, '..', '..', '..', '..', 'AndroidManifest.xml'), 'utf8');
    expect(plugin).toContain('"com.eg.android.AlipayGphone"');
    // From Android 11 an app sees only the packages it declares; without this entry an installed
    // Alipay could be reported as missing.
    expect(manifest).toMatch(/<queries>\s*<package android:name="com\.eg\.android\.AlipayGphone" \/>\s*<\/queries>/);
  });
});
