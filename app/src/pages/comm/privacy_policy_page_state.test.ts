/*
 * Checks the policy download at two levels, with a fake transport in place of the network. The
 * first group calls the download function directly, looking at the request it sends and at how the
 * reply's bytes become text. The second runs the page state from mount to the end of its load,
 * using the default download, which takes the transport that `useFakeTransport` puts in place
 * before each test. Replies have to be queued before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrinter } from '../../platform/logger';
import { type FakeTransport, textReply, useFakeTransport } from '../../test/fake_transport';
import { _PrivacyPolicyPageState, downloadPrivacyPolicy } from './privacy_policy_page_state';

/**
 * The timer fires after the promise callbacks already queued, which lets the load's chain of
 * awaits finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let transport: FakeTransport;
beforeEach(() => {
  transport = useFakeTransport();
  setDebugPrinter(() => {});
});
afterEach(() => setDebugPrinter(null));

describe('downloadPrivacyPolicy', () => {
  it('is a plain GET of the web host: no token, no query parameters', async () => {
    transport.reply(textReply('<p>政策</p>'));
    const reply = await downloadPrivacyPolicy(undefined, 'https://web.test');
    expect(transport.last.url.href).toBe('https://web.test/help/privacy');
    expect(transport.last.query).toEqual([]);
    expect(transport.last.headers).toEqual({});
    expect(reply).toEqual({ status: 200, text: '<p>政策</p>' });
  });

  // In the first row the lone byte 0xe9 is é in ISO-8859-1 but incomplete as UTF-8, so a UTF-8
  // fallback would fail here.
  it.each([
    { contentType: 'text/html', bytes: [0x63, 0x61, 0x66, 0xe9], text: 'café' },
    { contentType: 'text/html; charset=gbk', bytes: [0xd5, 0xfe, 0xb2, 0xdf], text: '政策' },
    { contentType: 'text/html; charset=UTF-8', bytes: [0xe6, 0x94, 0xbf], text: '政' },
  ])('decodes "$contentType" by its charset, ISO-8859-1 when none', async ({ contentType, bytes, text }) => {
    transport.reply({ status: 200, headers: { 'content-type': contentType }, body: new Uint8Array(bytes) });
    expect((await downloadPrivacyPolicy(undefined, 'https://web.test')).text).toBe(text);
  });
});

describe('_PrivacyPolicyPageState', () => {
  it.each([
    { name: 'a 200 reply keeps its body', queue: (t: FakeTransport) => t.reply(textReply('<h1>隐私政策</h1>')), content: '<h1>隐私政策</h1>' },
    { name: 'another status leaves it empty', queue: (t: FakeTransport) => t.reply(textReply('<h1>Not found</h1>', 404)), content: '' },
    { name: 'a network error leaves it empty', queue: (t: FakeTransport) => t.fail(new TypeError('offline')), content: '' },
  ])('$name', async ({ queue, content }) => {
    queue(transport);
    const state = new _PrivacyPolicyPageState();
    state.mount();
    // Mounting starts the load, which is still waiting for its reply, so the initial items show.
    expect(state.items).toEqual({ loading: true, content: '' });
    await settle();
    // Loading ends in the failing cases too; otherwise the page would keep its spinner.
    expect(state.items).toEqual({ loading: false, content });
    expect(transport.requests).toHaveLength(1);
  });
});
