/*
 * Checks the main page's state without rendering it, against an in-memory store and a recording
 * screen. Each test gets its state from `open`, already mounted, and then drives it through the
 * methods the page's buttons call. The consent check waits for a frame, so a test either runs that
 * frame or calls `_checkPrivacyPolicy` itself and awaits it. `settle` lets pending promises finish
 * before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../../platform/kv_store';
import { setDebugPrinter } from '../../platform/logger';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { Storage, privacyPolicyAcceptedKey } from '../../utils/storage';
import { MainPageState, type MainPageServices } from './main_page_state';

/**
 * Both variables are replaced before every test, so stored flags and captured lines do not carry
 * over.
 */
let store: KeyValueStore;
let debugLines: string[];

beforeEach(async () => {
  store = KeyValueStore.memory();
  // `open` passes `Storage` as the consent service by default, so it must be tied to this test's
  // store before a state reads from it.
  await Storage.init(store);
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
});

afterEach(() => {
  // The printer and the store instance are shared by the whole module graph, so they are cleared
  // after each test.
  setDebugPrinter(null);
  KeyValueStore.setInstance(null);
});

/**
 * The overrides are spread last and so replace the defaults. `satisfies` checks the shape but
 * keeps the mock types, which lets tests assert on `services.analytics.init`. Mounting only queues
 * the consent check for the next frame; nothing is read from consent until `runFrame`.
 */
function open(overrides: Partial<MainPageServices> = {}) {
  const screen = new RecordingScreenContext();
  const services = {
    consent: Storage,
    analytics: { init: vi.fn(() => Promise.resolve()) },
    exitApp: vi.fn(() => Promise.resolve()),
    ...overrides,
  } satisfies MainPageServices;
  const state = new MainPageState(screen, services);
  state.mount();
  return { screen, services, state };
}

/** Lets the store's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets `unmount` dispose: it waits one microtask for a mount that may follow. */
const dispose = async (state: MainPageState) => {
  state.unmount();
  await Promise.resolve();
};

describe('MainPageState tabs', () => {
  it('opens on the home tab with four screens, each created once', () => {
    const { state } = open();
    expect(state.items.currentIndex).toBe(0);
    expect(state.items._pages.map((page) => page.kind)).toEqual(['home', 'bookList', 'authorList', 'myHome']);
    expect(state.currentPage?.kind).toBe('home');
    // Ids come from a counter that runs on across tests, so only their being distinct can be
    // checked, not their values.
    expect(new Set(state.items._pages.map((page) => page.id)).size).toBe(4);
  });

  it('a tap selects the tab and shows only its screen; other screens keep their identity', () => {
    const { state } = open();
    const before = state.items._pages;
    state.selectTab(2);
    // `toBe` compares identity: `selectTab` changes the index alone, so the page object, and with
    // it the React key, stays the same.
    expect(state.currentPage).toBe(before[2]);
    state.selectTab(0);
    expect(state.currentPage).toBe(before[0]);
    expect(state.items._pages).toEqual(before);
  });

  it.each([
    { name: 'newest books', sortKey: 'time' as const },
    { name: 'most read books', sortKey: 'view' as const },
  ])('onTabSelected(1, $sortKey) puts a new book list sorted by it in place and selects it ($name)', ({ sortKey }) => {
    const { state } = open();
    const oldList = state.items._pages[1];
    state.onTabSelected(1, sortKey);
    expect(state.items.currentIndex).toBe(1);
    // The id is whatever the counter has reached, so any number passes here; the next check proves
    // that it is not the old one.
    expect(state.currentPage).toEqual({ kind: 'bookList', id: expect.any(Number), sortKey });
    expect(state.currentPage?.id).not.toBe(oldList.id);
  });

  it('onTabSelected on the book list while it is shown still rebuilds it; other tabs are only selected', () => {
    const { state } = open();
    state.onTabSelected(1, 'time');
    const first = state.currentPage;
    // The same tab and the same sort key again still draw a new id, because the rebuild does not
    // depend on what is currently shown.
    state.onTabSelected(1, 'time');
    expect(state.currentPage?.id).not.toBe(first?.id);

    const author = state.items._pages[2];
    state.onTabSelected(2);
    expect(state.currentPage).toBe(author);
    state.onTabSelected(1);
    expect(state.currentPage).toMatchObject({ kind: 'bookList' });
    // Without a sort key the property is left out altogether, not set to undefined, and the key
    // from the earlier call is not carried over.
    expect(state.currentPage).not.toHaveProperty('sortKey');
  });

  it('ignores indexes outside the four tabs', () => {
    const { state } = open();
    // 4 equals `TABS.length`, the first index past the end, and -1 is the first below the start.
    // Both calls return before any state is changed.
    state.selectTab(4);
    state.onTabSelected(-1, 'view');
    expect(state.items.currentIndex).toBe(0);
  });
});

describe('MainPageState privacy consent', () => {
  it('waits for the first frame, then shows the dialog while consent is missing', async () => {
    const { screen, state } = open();
    // Settling before the frame shows that resolved promises alone do not start the check; it
    // hangs on `afterNextFrame`.
    await settle();
    expect(state.items.privacyDialogShown).toBe(false);
    screen.runFrame();
    await settle();
    expect(state.items.privacyDialogShown).toBe(true);
  });

  it('shows nothing when consent was stored before', async () => {
    await store.setBool(privacyPolicyAcceptedKey, true);
    const { screen, state } = open();
    screen.runFrame();
    await settle();
    expect(state.items.privacyDialogShown).toBe(false);
  });

  it('shows nothing when the shell went before the store answered', async () => {
    const { screen, state } = open();
    // The frame starts the check, and the state is disposed while the store's answer is still out.
    // The check looks at `mounted` after its await and stops there.
    screen.runFrame();
    await dispose(state);
    await settle();
    expect(state.items.privacyDialogShown).toBe(false);
  });

  it('leaves the dialog unshown when the store fails', async () => {
    const failing = { getPrivacyPolicyAccepted: () => Promise.reject(new Error('store gone')), setPrivacyPolicyAccepted: vi.fn() };
    const { state } = open({ consent: failing });
    // Called directly because `onOpen` discards the promise, which would leave the rejection with
    // no one to catch it here.
    await expect(state._checkPrivacyPolicy()).rejects.toThrow('store gone');
    expect(state.items.privacyDialogShown).toBe(false);
  });

  it('"同意" stores the flag, then starts analytics, then closes the dialog', async () => {
    const order: string[] = [];
    const consent = {
      getPrivacyPolicyAccepted: () => Promise.resolve(false),
      setPrivacyPolicyAccepted: async () => {
        await Storage.setPrivacyPolicyAccepted();
        // Pushed only after the real write has finished, so the entry marks the end of storing,
        // not its start.
        order.push('stored');
      },
    };
    // Records what had happened when analytics was called: an `init` that ran too early would
    // leave "analytics after " with nothing behind it.
    const analytics = { init: vi.fn(async () => void order.push(`analytics after ${order.join()}`)) };
    const { state } = open({ consent, analytics });
    await state._checkPrivacyPolicy();

    // The first call sets `agreeing` before its first await, so the second returns at once. That
    // gives two entries in `order`, not four.
    await Promise.all([state.agree(), state.agree()]);
    expect(order).toEqual(['stored', 'analytics after stored']);
    expect(await store.getBool(privacyPolicyAcceptedKey)).toBe(true);
    expect(state.items.privacyDialogShown).toBe(false);

    // The next shell finds the flag and asks nothing.
    const next = open();
    // This state uses the default `Storage`, not the fake above that always answers false, so it
    // reads the flag really written by the first one.
    await next.state._checkPrivacyPolicy();
    expect(next.state.items.privacyDialogShown).toBe(false);
  });

  it('"同意" whose flag cannot be stored starts no analytics and keeps the dialog', async () => {
    const consent = {
      getPrivacyPolicyAccepted: () => Promise.resolve(false),
      setPrivacyPolicyAccepted: () => Promise.reject(new Error('disk full')),
    };
    const { services, state } = open({ consent });
    await state._checkPrivacyPolicy();
    await state.agree();
    expect(services.analytics.init).not.toHaveBeenCalled();
    expect(state.items.privacyDialogShown).toBe(true);
    // The rejection jumps past both `init` and the closing of the dialog. "Error:" appears twice
    // because the log text starts with it and `String(error)` adds the error's own name.
    expect(debugLines).toEqual(['Error: agree Error: disk full']);
  });

  it('"查看" pushes the privacy policy and keeps the dialog; "不同意" asks to leave and stores nothing', async () => {
    const { screen, services, state } = open();
    await state._checkPrivacyPolicy();

    state.viewPrivacyPolicy();
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/privacy-policy', args: undefined }]);
    expect(state.items.privacyDialogShown).toBe(true);

    state.disagree();
    // `disagree` calls `exitApp` synchronously, so this can be checked before settling.
    expect(services.exitApp).toHaveBeenCalledOnce();
    await settle();
    // Read after settling, so that a stray write would have had time to land. Null means the flag
    // was never written, which differs from a stored false.
    expect(await store.getBool(privacyPolicyAcceptedKey)).toBeNull();
    expect(services.analytics.init).not.toHaveBeenCalled();
  });
});
