/*
 * Drives KnownWordState with a recording screen and fake services, without rendering a button.
 * Each case mounts the state, lets the delayed lookup settle, and then checks the items, the
 * service calls and the message bars.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../platform/logger';
import { RecordingScreenContext } from '../test/recording_screen_context';
import { KnownWordState } from './known_word_state';

// Without frames the lookup starts on a zero timer; its promises settle before the next one.
const settle = () => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0));

/**
 * A null token means signed out, and `known` is what the lookup answers. The default setKnown
 * accepts everything; a test passes its own to make it fail.
 */
function setUp(token: string | null, known = false, setKnown = vi.fn((word: string, value: boolean) => Promise.resolve(void [word, value]))) {
  const screen = new RecordingScreenContext();
  const isKnown = vi.fn(() => Promise.resolve(known));
  const state = new KnownWordState('fortune', screen, { learning: { isKnown, setKnown }, storage: { getToken: () => Promise.resolve(token) } });
  return { state, screen, isKnown, setKnown };
}

describe('KnownWordState', () => {
  it('shows the word\'s state to a signed-in user and toggles it', async () => {
    const { state, screen, setKnown } = setUp('jwt');
    state.mount();
    await settle();
    expect(state.items).toMatchObject({ visible: true, known: false });
    expect(state.label).toBe('认识');
    await state.toggle();
    expect(state.label).toBe('已认识');
    await state.toggle();
    expect(setKnown.mock.calls).toEqual([['fortune', true], ['fortune', false]]);
    expect(screen.messageBars.map((m) => m.text)).toEqual(['已标记为认识', '已取消认识']);
  });

  it('is hidden when signed out; a refusal keeps the state and shows the text', async () => {
    const signedOut = setUp(null);
    signedOut.state.mount();
    await settle();
    expect(signedOut.state.items.visible).toBe(false);
    // The token is checked first, so without one the word is not looked up at all.
    expect(signedOut.isKnown).not.toHaveBeenCalled();

    setDebugPrinter(() => {});
    // Rejecting with a plain string makes String(error) give exactly that text, with no "Error: "
    // in front.
    const refused = setUp('jwt', true, vi.fn(() => Promise.reject('请先登录')));
    refused.state.mount();
    // The lookup must finish before the toggle, which inverts the current value: without it the
    // state would still hold false, not the true this case starts from.
    await settle();
    await refused.state.toggle();
    setDebugPrinter(null);
    expect(refused.state.items).toMatchObject({ known: true, busy: false });
    expect(refused.screen.messageBars.map((m) => m.text)).toEqual(['请先登录']);
  });
});
