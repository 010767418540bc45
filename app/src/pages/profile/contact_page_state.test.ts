/*
 * Exercises the contact page's state without rendering anything: copying, validation, sending, and
 * a reply that comes after unmounting. Only the last test stubs the feedback service; the others
 * run the real one over a fake transport, so the outgoing request can be checked too. The
 * transport and the in-memory storage are installed before each test, and setUp then builds and
 * mounts a state on top of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../../platform/kv_store';
import { setDebugPrinter } from '../../platform/logger';
import { FeedbackService } from '../../services/feedback_service';
import { type FakeTransport, useFakeTransport } from '../../test/fake_transport';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { Storage } from '../../utils/storage';
import { type ContactServices, _ContactUsPageState } from './contact_page_state';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so work already resolved
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default argument is evaluated on each call, so the FeedbackService is created after
 * beforeEach has installed that test's transport.
 */
function setUp(feedback: ContactServices['feedback'] = new FeedbackService()) {
  const copied: string[] = [];
  const services: ContactServices = {
    feedback,
    writeClipboard: async (text) => void copied.push(text),
    contactEmail: 'help@tavrin.test',
    qqGroup: '123 456 789',
  };
  const screen = new RecordingScreenContext();
  const state = new _ContactUsPageState(screen, services);
  // Mounting matters here: an unmounted state shows no message bars and ignores the reply to a
  // send.
  state.mount();
  return { state, screen, copied };
}

let transport: FakeTransport;
beforeEach(async () => {
  transport = useFakeTransport();
  await Storage.init(KeyValueStore.memory());
  setDebugPrinter(() => {});
});
afterEach(() => setDebugPrinter(null));

describe('_ContactUsPageState copy buttons', () => {
  it('copies the e-mail address and the group number as digits, each with its message', async () => {
    const { state, screen, copied } = setUp();
    await state.copyEmail();
    await state.copyQqGroup();
    // The setting '123 456 789' loses its two spaces on the way to the clipboard.
    expect(copied).toEqual(['help@tavrin.test', '123456789']);
    expect(screen.messageBars.map((bar) => bar.text)).toEqual(['邮箱已复制到剪贴板', 'QQ群号已复制到剪贴板']);
  });
});

describe('_ContactUsPageState feedback', () => {
  it('refuses an empty text without sending', async () => {
    const { state, screen } = setUp();
    await state._submitFeedback();
    expect(state.items.feedbackError).toBe('请输入内容');
    // Validation returns before the service is called, so nothing reaches the transport.
    expect(transport.requests).toEqual([]);
    expect(screen.messageBars).toEqual([]);
  });

  it('sends the text untrimmed as "content", then clears the field and thanks the user', async () => {
    transport.ok(null);
    const { state, screen } = setUp();
    state.setFeedbackText('  书单太少 ');
    await state._submitFeedback();
    // The two leading spaces and the trailing one survive. Only the exactly empty string is
    // refused.
    expect(transport.last).toMatchObject({ method: 'POST', path: '/comm/feedback', body: { content: '  书单太少 ' } });
    expect(state.items).toEqual({ feedbackText: '', feedbackError: null });
    // The state passes just the text, so the 4000 is the duration recorded when none is given.
    expect(screen.messageBars).toEqual([{ text: '感谢您的反馈！', durationMs: 4000 }]);
  });

  // Each case holds a function rather than a queued reply, because this table is built before
  // beforeEach has created the transport.
  it.each([
    { name: 'a status other than 200', queue: (t: FakeTransport) => t.reply({ status: 500, headers: {}, body: new Uint8Array() }) },
    { name: 'a network error', queue: (t: FakeTransport) => t.fail(new TypeError('fetch failed')) },
  ])('$name shows one failure message and keeps the text', async ({ queue }) => {
    queue(transport);
    const { state, screen } = setUp();
    state.setFeedbackText('建议');
    await state._submitFeedback();
    expect(screen.messageBars).toEqual([{ text: '提交失败，请稍后重试', durationMs: 4000 }]);
    expect(state.items.feedbackText).toBe('建议');
  });

  it('a second press during a send sends again; after the success the field is empty and refused', async () => {
    // One reply is queued for each of the two sends.
    transport.ok(null).ok(null);
    const { state } = setUp();
    state.setFeedbackText('两次');
    const first = state._submitFeedback();
    const second = state._submitFeedback();
    // Both calls read the text synchronously, before either reply can clear the field, so both
    // send '两次'. Once both have succeeded the field is empty, and the third call stops at
    // validation with the count still at 2.
    await Promise.all([first, second]);
    expect(transport.requests).toHaveLength(2);
    await state._submitFeedback();
    expect(transport.requests).toHaveLength(2);
    expect(state.items.feedbackError).toBe('请输入内容');
  });

  it('a reply after the screen has gone shows nothing', async () => {
    const feedback = { submitFeedback: vi.fn(() => Promise.resolve({ success: true, message: '' })) };
    const { state, screen } = setUp(feedback);
    state.setFeedbackText('x');
    const sending = state._submitFeedback();
    // The call above has run up to its await, so the state is unmounted while the reply is
    // outstanding and the mounted check fails on resuming.
    state.unmount();
    await sending;
    await settle();
    expect(screen.messageBars).toEqual([]);
  });
});
