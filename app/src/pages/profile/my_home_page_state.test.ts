/*
 * Tests the profile tab's state without drawing anything: login status, navigation, logout and
 * account deletion. The real Storage runs over a memory backend, so tests can compare the raw keys
 * before and after an action. setUp builds the state with mocked services and effects, a queue of
 * dialog answers and a recording screen. The usual order is to fill the store, build the state,
 * mount it, let promises settle, act, and then check the items, routes and messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { KeyValueStore, MemoryBackend } from '../../platform/kv_store';
import { setDebugPrinter } from '../../platform/logger';
import { userJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { Storage, userInfoKeys } from '../../utils/storage';
import { ObservableValue } from '../../lib/observable';
import {
  ACCOUNT_DELETED,
  type ConfirmRequest,
  DELETE_CONFIRM,
  LOGOUT_CONFIRM,
  type MyHomeServices,
  _MyHomePageState,
} from './my_home_page_state';

const user = User.fromJson(userJson());
/**
 * A zero timer runs after pending promise callbacks, so loads answered by resolved mocks have
 * finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store holding a signed-in user plus settings that must outlive a logout. */
async function signedInStore(): Promise<MemoryBackend> {
  // Returned to the caller so that a test can read the stored entries directly, without going
  // through Storage.
  const backend = new MemoryBackend();
  // Has to come before the writes below, which go to whichever store Storage was last given.
  await Storage.init(new KeyValueStore(backend));
  await Storage.setToken('jwt-1');
  await Storage.setUserInfo(user);
  // This flag and the two settings after it are the three keys expected to remain after logout.
  await Storage.setPrivacyPolicyAccepted();
  await Storage.setDouble('reader_font_size', 18);
  await Storage.setString('last_read_position_b1_2', '7');
  return backend;
}

/**
 * Defaults describe a server that agrees to everything and a user who declines each question; a
 * test overrides what it needs.
 */
function setUp(
  options: { getUserInfo?: () => Promise<User>; deleteUser?: () => Promise<void>; answers?: boolean[]; session?: ObservableValue<number> } = {},
) {
  // Copied because the answers are shifted off, which would otherwise empty the caller's array.
  const answers = [...(options.answers ?? [])];
  const asked: ConfirmRequest[] = [];
  const services = {
    users: {
      getUserInfo: vi.fn(options.getUserInfo ?? (() => Promise.resolve(user))),
      deleteUser: vi.fn(options.deleteUser ?? (() => Promise.resolve())),
    },
    storage: Storage,
    downloads: { forgetAccount: vi.fn(() => Promise.resolve()) },
    ...(options.session ? { session: options.session } : {}),
  } satisfies MyHomeServices;
  const effects = {
    confirm: vi.fn(async (request: ConfirmRequest) => {
      asked.push(request);
      // When the answers run out the dialog counts as declined, so an unexpected extra question
      // cannot trigger an action.
      return answers.shift() ?? false;
    }),
    openScreen: vi.fn(),
  };
  const screen = new RecordingScreenContext();
  const state = new _MyHomePageState(screen, effects, services);
  return { state, screen, services, effects, asked, getUserInfo: services.users.getUserInfo };
}

let debugLines: string[];
beforeEach(() => {
  // A new array for each test, so lines from an earlier one cannot satisfy a check.
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
});
afterEach(() => {
  setDebugPrinter(null);
  // Puts back Storage.removeToken, which one test replaces on the shared object.
  vi.restoreAllMocks();
});

describe('_MyHomePageState login status', () => {
  it('with no token shows the signed-out view without asking the server', async () => {
    await Storage.init(new KeyValueStore(new MemoryBackend()));
    const { state, services } = setUp();
    state.mount();
    // The token is read asynchronously, so directly after mount the state cannot yet know whether
    // anyone is signed in.
    expect(state.items.loading).toBe(true);
    await settle();
    expect(state.items).toEqual({ loading: false, user: null });
    // Without a token a request would be pointless, so the decision is made from the store alone.
    expect(services.users.getUserInfo).not.toHaveBeenCalled();
  });

  it('with a token loads the user', async () => {
    await signedInStore();
    const { state } = setUp();
    state.mount();
    await settle();
    expect(state.items.loading).toBe(false);
    expect(state.items.user?.nickname).toBe('读者');
  });

  it('a refused profile shows the signed-out view silently and keeps the token', async () => {
    await signedInStore();
    // A failed profile request is treated as signed out in the view, but it neither shows a
    // message nor clears the session.
    const { state, screen } = setUp({ getUserInfo: () => Promise.reject('登录已过期') });
    state.mount();
    await settle();
    expect(state.items).toEqual({ loading: false, user: null });
    expect(screen.messageBars).toEqual([]);
    // The token survives the failure, so a later load can still succeed with it.
    expect(await Storage.getToken()).toBe('jwt-1');
  });

  // Just the value true counts as a saved edit. Leaving the editor gives undefined, and that must
  // not cost a request.
  it.each([
    { result: true, reloads: true },
    { result: undefined, reloads: false },
    { result: false, reloads: false },
  ])('the editor returning $result reloads the user: $reloads', async ({ result, reloads }) => {
    await signedInStore();
    const { state, screen, services } = setUp();
    state.mount();
    await settle();
    // Set before opening the editor, because this is the result the recorded push hands back.
    screen.nextPushResult = result;
    await state.openEditProfile();
    await settle();
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/profile/edit', args: undefined }]);
    // One call comes from mount, and a reload adds the second.
    expect(services.users.getUserInfo).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it('a reload after an edit shows the new record', async () => {
    await signedInStore();
    const renamed = User.fromJson(userJson({ nickname: '新名字' }));
    // The first answer serves the load from mount, the second the reload after the edit.
    const getUserInfo = vi.fn<() => Promise<User>>().mockResolvedValueOnce(user).mockResolvedValueOnce(renamed);
    const { state, screen } = setUp({ getUserInfo });
    state.mount();
    await settle();
    screen.nextPushResult = true;
    await state.openEditProfile();
    // Read without another settle: the promise of openEditProfile includes the reload.
    expect(state.items.user?.nickname).toBe('新名字');
  });
});

describe('_MyHomePageState navigation', () => {
  it('pushes the named routes and hands the personal screens to the view', async () => {
    await Storage.init(new KeyValueStore(new MemoryBackend()));
    const { state, screen, effects } = setUp();
    state.openLogin();
    state.openRegister();
    state.openPrivacyPolicy();
    state.openMembership();
    state.openScreen('contact');
    expect(screen.navigations.map((n) => n.op === 'pushNamed' && n.name)).toEqual([
      '/login',
      '/register',
      '/privacy-policy',
      '/profile/membership',
    ]);
    // Personal screens go to the effect and leave no entry in the recorded navigations above.
    expect(effects.openScreen).toHaveBeenCalledWith('contact');
  });
});

describe('_MyHomePageState logout', () => {
  it('removes exactly the token and the eight user keys, then opens "/login" above the tabs', async () => {
    const backend = await signedInStore();
    // A single yes is queued, enough for the one question that logout asks.
    const { state, screen, asked, services } = setUp({ answers: [true] });
    state.mount();
    await settle();
    await state._logout();
    expect(asked).toEqual([LOGOUT_CONFIRM]);
    // The device's copies of the account's replies and its members' chapters go too.
    expect(services.downloads.forgetAccount).toHaveBeenCalledOnce();
    expect(LOGOUT_CONFIRM).toEqual({ title: '退出登录', text: '确定要退出登录吗？', confirmLabel: '确定' });
    const keys = backend.entries().map(([key]) => key);
    // signedInStore wrote the token, the user and three settings; exactly these three may be left.
    // Sorting makes the check independent of storage order.
    expect(keys.sort()).toEqual(['last_read_position_b1_2', 'privacy_policy_accepted', 'reader_font_size']);
    // Pins the number of user keys, so a change to that list has to be made knowingly here as
    // well.
    expect(userInfoKeys.length).toBe(8);
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/login', args: undefined }]);
    // Below the login screen the tab follows the session: back shows it signed out.
    await settle();
    expect(state.items).toMatchObject({ loading: false, user: null });
  });

  it('follows the session: a login or a newer user on another screen shows at once', async () => {
    await signedInStore();
    // Passed in explicitly so that the test can announce a session change by itself, without
    // touching the store.
    const session = new ObservableValue(0);
    const { state, getUserInfo } = setUp({ answers: [], session });
    state.mount();
    await settle();
    // Counted after the first load, so the checks below measure just what the session changes add.
    const calls = getUserInfo.mock.calls.length;
    // A new value is the whole signal; the state answers it with exactly one further request.
    session.value = 1;
    await settle();
    expect(getUserInfo.mock.calls.length).toBe(calls + 1);
    state.unmount();
    await settle();
    // After unmount the subscription must be gone, so this change leaves the count at calls + 1.
    session.value = 2;
    await settle();
    expect(getUserInfo.mock.calls.length).toBe(calls + 1);
  });

  it('a refusal changes nothing', async () => {
    const backend = await signedInStore();
    // A snapshot of all entries, which shows that a declined logout writes and removes nothing.
    const before = backend.entries();
    const { state, screen } = setUp({ answers: [false] });
    state.mount();
    await settle();
    await state._logout();
    expect(backend.entries()).toEqual(before);
    expect(screen.navigations).toEqual([]);
    expect(state.items.loading).toBe(false);
  });

  it('a store failure shows its text and the profile again', async () => {
    await signedInStore();
    const { state, screen } = setUp({ answers: [true] });
    state.mount();
    await settle();
    // Fails once, at the removal of the token, so the logout breaks off before any navigation.
    vi.spyOn(Storage, 'removeToken').mockRejectedValueOnce(new Error('disk full'));
    await state._logout();
    // The text is the error turned into a string, so it carries its own "Error: "; the debug line
    // below therefore contains that word twice.
    expect(screen.messageBars).toEqual([{ text: 'Error: disk full', durationMs: 4000 }]);
    expect(debugLines).toContain('Error: _logout Error: disk full');
    // The profile has to come back after the failure instead of staying behind the spinner.
    expect(state.items.loading).toBe(false);
    expect(screen.navigations).toEqual([]);
  });
});

describe('_MyHomePageState account deletion', () => {
  it('asks, deletes on the server, signs out locally, tells the user and opens the login screen', async () => {
    const backend = await signedInStore();
    const { state, screen, services, asked } = setUp({ answers: [true] });
    state.mount();
    await settle();
    await state._deleteAccount();
    expect(asked).toEqual([DELETE_CONFIRM]);
    expect(DELETE_CONFIRM.confirmLabel).toBe('确定注销');
    expect(services.users.deleteUser).toHaveBeenCalledOnce();
    // The server call alone does not end the session on the device, so the token and user keys are
    // checked in the store too.
    expect(backend.entries().map(([key]) => key)).not.toContain('token');
    for (const key of userInfoKeys) expect(await Storage.getString(key)).toBeNull();
    expect(screen.messageBars).toEqual([{ text: ACCOUNT_DELETED, durationMs: 4000 }]);
    // The message and the login route are both recorded on the same screen, so the text is not
    // lost by moving on.
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/login', args: undefined }]);
  });

  it('a refusal by the server keeps the user signed in and shows "注销失败: " with its text', async () => {
    const backend = await signedInStore();
    const before = backend.entries();
    // The user agrees and the server refuses, which separates this case from a cancelled dialog.
    const { state, screen } = setUp({ answers: [true], deleteUser: () => Promise.reject('账号存在未完成订单') });
    state.mount();
    await settle();
    await state._deleteAccount();
    // The store is unchanged because local sign-out waits for the server to agree; the other order
    // would sign out a user whose account still exists.
    expect(backend.entries()).toEqual(before);
    expect(screen.messageBars).toEqual([{ text: '注销失败: 账号存在未完成订单', durationMs: 4000 }]);
    expect(debugLines).toContain('Error: _deleteAccount 账号存在未完成订单');
    expect(screen.navigations).toEqual([]);
    // The user is still shown with loading ended, so the menu is usable and deletion can be tried
    // again.
    expect(state.items).toMatchObject({ loading: false, user: { nickname: '读者' } });
  });

  it('cancelling sends nothing', async () => {
    await signedInStore();
    const { state, services, screen } = setUp({ answers: [false] });
    state.mount();
    await settle();
    await state._deleteAccount();
    // The question comes before the request, so a no leaves the server untouched, and no message
    // appears either.
    expect(services.users.deleteUser).not.toHaveBeenCalled();
    expect(screen.messageBars).toEqual([]);
    expect(state.items.loading).toBe(false);
  });

  it('a screen gone while the dialog was open does nothing', async () => {
    await signedInStore();
    const { state, services } = setUp({ answers: [true] });
    state.mount();
    await settle();
    // A yes is queued and the store is signed in, so the unmount is the one thing that can keep
    // deleteUser from being called.
    state.unmount();
    await state._deleteAccount();
    expect(services.users.deleteUser).not.toHaveBeenCalled();
  });
});
