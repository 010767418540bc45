/*
 * Checks LoginPageState without rendering: which form is validated, what is sent and stored, and
 * where the screen goes afterwards. `open` builds a mounted state over fake services that write to
 * a real Storage kept in memory, and records outside effects in one `events` list so that their
 * order can be compared. Tests fill the forms through the setters, call _login and then read the
 * items, the spies and the recorded screen. Deferred answers hold a request or a write open to
 * test what happens meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { KeyValueStore } from '../../platform/kv_store';
import { setDebugPrinter } from '../../platform/logger';
import type { LoginResult } from '../../services/auth_service';
import { userJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { Storage, tokenKey, userInfoKeys } from '../../utils/storage';
import { MOBILE_TAB } from './auth_form';
import { LoginPageState, type LoginServices } from './login_page_state';
import { deferred } from '../../test/deferred';

const user = User.fromJson(userJson());
/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A screen over fake services; `events` tells in which order things reached the outside. */
function open(login: () => Promise<LoginResult> = () => Promise.resolve({ token: 'h.p.s', user })) {
  const events: string[] = [];
  const debugLines: string[] = [];
  // Collects the log lines, so that a test can check what a failure writes.
  setDebugPrinter((line) => debugLines.push(line));
  // The storage fakes write to Storage first and add their event afterwards, so an event means the
  // write is complete.
  const services = {
    auth: { loginWithEmail: vi.fn(login), loginWithMobile: vi.fn(login) },
    storage: {
      setToken: vi.fn(async (token: string) => {
        await Storage.setToken(token);
        events.push('setToken');
      }),
      setUserInfo: vi.fn(async (record: User) => {
        await Storage.setUserInfo(record);
        events.push('setUserInfo');
      }),
    },
    analytics: {
      logPageStart: vi.fn((name: string) => events.push(`start ${name}`)),
      logPageEnd: vi.fn((name: string) => events.push(`end ${name}`)),
      logEvent: vi.fn((name: string) => events.push(name)),
    },
  } satisfies LoginServices;
  const screen = new RecordingScreenContext();
  // Opened in place of the tabs (after a logout elsewhere): nothing below it.
  screen.canPopAnswer = false;
  // Kept before the method is replaced below, so that the wrapper can still pass the call on to
  // the recorder.
  const navigate = screen.navigation.pushReplacementNamed;
  const storedAtNavigation: Array<string | null> = [];
  screen.navigation.pushReplacementNamed = async (name, args, result) => {
    events.push(`replace ${name}`);
    // Reads the store at the moment of navigating: the next screen must already find the session
    // there.
    const store = await KeyValueStore.getInstance();
    for (const key of [tokenKey, ...userInfoKeys]) storedAtNavigation.push(await store.getString(key));
    return navigate(name, args, result);
  };
  const state = new LoginPageState(screen, services);
  // Mounting reports the page start, which is why 'start LoginPage' comes first in `events`.
  state.mount();
  return { state, services, screen, events, debugLines, storedAtNavigation };
}

beforeEach(async () => {
  // A fresh store for each test, so no token or user is left over from the one before.
  await Storage.init(KeyValueStore.memory());
});
afterEach(() => setDebugPrinter(null));

describe('LoginPageState opened after registering', () => {
  it.each([
    { prefill: { by: 'mobile' as const, account: '13800000000' }, tab: 1, form: 'mobileForm' as const, values: { mobile: '13800000000', password: '' } },
    { prefill: { by: 'email' as const, account: 'a@b.cn' }, tab: 0, form: 'emailForm' as const, values: { email: 'a@b.cn', password: '' } },
  ])('opens on the $prefill.by tab with the account filled in', ({ prefill, tab, form, values }) => {
    // Only the services of `open` are used here. This second state is never mounted, so the tab
    // and the account must be set by the constructor.
    const state = new LoginPageState(new RecordingScreenContext(), open().services, prefill);
    expect(state.items.tabIndex).toBe(tab);
    expect(state.items[form].values).toEqual(values);
  });
});

describe('LoginPageState validation', () => {
  // Each row gives the tab, the fields filled in and the exact messages expected. An empty
  // `fields` leaves both texts at '', so both messages are due at once.
  it.each([
    { tab: 0, fields: {}, errors: { email: '请输入邮箱', password: '请输入密码' } },
    { tab: 0, fields: { email: 'a@b.cn' }, errors: { password: '请输入密码' } },
    { tab: 0, fields: { password: 'pw' }, errors: { email: '请输入邮箱' } },
    { tab: 1, fields: {}, errors: { mobile: '请输入手机号', password: '请输入密码' } },
    { tab: 1, fields: { mobile: '1' }, errors: { password: '请输入密码' } },
  ])('tab $tab with $fields shows $errors and sends nothing', async ({ tab, fields, errors }) => {
    const { state, services } = open();
    state.selectTab(tab);
    // Fields missing from the row are not set at all, as if the user had never touched them.
    for (const [key, value] of Object.entries(fields)) {
      if (tab === 0) state.setEmailField(key as 'email' | 'password', value);
      else state.setMobileField(key as 'mobile' | 'password', value);
    }
    await state._login();
    expect(tab === 0 ? state.items.emailForm.errors : state.items.mobileForm.errors).toEqual(errors);
    expect(services.auth.loginWithEmail).not.toHaveBeenCalled();
    expect(services.auth.loginWithMobile).not.toHaveBeenCalled();
    // A refused form must not leave the screen busy, or the button would stay disabled.
    expect(state.items.loading).toBe(false);
  });

  // The e-mail form is left half filled on purpose: with its password empty, judging it as well
  // would stop the login and leave a message there.
  it('judges only the form of the current tab and sends values exactly as typed', async () => {
    const { state, services } = open();
    state.setEmailField('email', 'left@behind.cn');
    state.selectTab(MOBILE_TAB);
    // The spaces around the number and the password must reach the service, as nothing is trimmed.
    state.setMobileField('mobile', ' +86 138-0000 ');
    state.setMobileField('password', ' pw ');
    await state._login();
    expect(services.auth.loginWithMobile).toHaveBeenCalledWith(' +86 138-0000 ', ' pw ');
    expect(services.auth.loginWithEmail).not.toHaveBeenCalled();
    expect(state.items.emailForm.errors).toEqual({});
  });

  it('clears a field’s message as soon as the user types in it, leaving the others', async () => {
    const { state } = open();
    // Both fields are empty, so this puts up both messages for the steps below.
    await state._login();
    state.setEmailField('email', 'a');
    expect(state.items.emailForm.errors).toEqual({ password: '请输入密码' });
    // Emptying the field again does not bring its message back; that takes another press of the
    // button.
    state.setEmailField('email', '');
    expect(state.items.emailForm.errors).toEqual({ password: '请输入密码' });
    await state._login();
    expect(state.items.emailForm.errors).toEqual({ email: '请输入邮箱', password: '请输入密码' });
  });
});

describe('LoginPageState._login', () => {
  it('stores the token, then the user, then reports "login", then replaces itself by "/"', async () => {
    const { state, services, events, storedAtNavigation, screen } = open();
    state.setEmailField('email', 'a@b.cn');
    state.setEmailField('password', 'pw');
    await state._login();
    // The wrapped navigation awaits the store before it calls the recorder; this gives it time to
    // finish.
    await flush();
    expect(services.auth.loginWithEmail).toHaveBeenCalledWith('a@b.cn', 'pw');
    expect(events).toEqual(['start LoginPage', 'setToken', 'setUserInfo', 'login', 'replace /']);
    expect(services.analytics.logEvent).toHaveBeenCalledWith('login', { email: 'a@b.cn', mobile: '' });
    // The token first, then one value for each of userInfoKeys. The store holds text, so numbers
    // come back as '1' and '0'.
    expect(storedAtNavigation).toEqual(['h.p.s', 'u-1', '读者', 'https://cdn.test/avatars/u-1.png', '1', '0', '普通用户', 'INV123', '0']);
    expect(screen.navigations).toEqual([{ op: 'pushReplacementNamed', name: '/', args: undefined, result: undefined }]);
    expect(screen.messageBars).toEqual([]);
  });

  it('opened above another screen, goes back to it with true', async () => {
    const { state, screen } = open();
    // Changed after the state was built and mounted, so the choice between going back and
    // replacing has to be made when the login ends.
    screen.canPopAnswer = true;
    state.setEmailField('email', 'a@b.cn');
    state.setEmailField('password', 'pw');
    await state._login();
    await flush();
    expect(screen.navigations).toEqual([{ op: 'pop', result: true }]);
  });

  it('waits for the token to be stored before storing the user', async () => {
    const { state, services } = open();
    // Holds the token write open, so that a user write started too early would show up.
    const tokenWrite = deferred<void>();
    // Replaces the storing fake for one call: nothing reaches Storage and no 'setToken' event is
    // added.
    services.storage.setToken.mockImplementationOnce(() => tokenWrite.promise);
    state.setEmailField('email', 'a');
    state.setEmailField('password', 'b');
    const login = state._login();
    // Lets _login run as far as it can; it should now be stuck at the token write.
    await flush();
    expect(services.storage.setToken).toHaveBeenCalled();
    expect(services.storage.setUserInfo).not.toHaveBeenCalled();
    tokenWrite.resolve();
    await login;
    expect(services.storage.setUserInfo).toHaveBeenCalledWith(user);
  });

  it('reports the mobile login with the e-mail of an earlier e-mail attempt on the same screen', async () => {
    // Both login methods reject by default; the single success set up further down is for the
    // mobile call alone.
    const { state, services } = open(() => Promise.reject('密码错误'));
    state.setEmailField('email', 'a@b.cn');
    state.setEmailField('password', 'x');
    await state._login();
    services.auth.loginWithMobile.mockResolvedValueOnce({ token: 't', user });
    state.selectTab(MOBILE_TAB);
    state.setMobileField('mobile', '13800000000');
    state.setMobileField('password', 'y');
    await state._login();
    expect(services.auth.loginWithMobile).toHaveBeenCalledWith('13800000000', 'y');
    // The event carries the account texts of both forms, and the failed attempt left its address
    // in the e-mail form.
    expect(services.analytics.logEvent).toHaveBeenCalledWith('login', { email: 'a@b.cn', mobile: '13800000000' });
  });

  it('shows a refusal\'s own message for 4 s, logs it, stores nothing and stays usable', async () => {
    // Rejects with a string, not an Error, so the text appears without a prefix in the message bar
    // and after '_login' in the log.
    const { state, screen, debugLines, services } = open(() => Promise.reject('账号或密码错误'));
    state.setEmailField('email', 'a@b.cn');
    state.setEmailField('password', 'pw');
    await state._login();
    expect(screen.messageBars).toEqual([{ text: '账号或密码错误', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _login 账号或密码错误']);
    expect(services.storage.setToken).not.toHaveBeenCalled();
    expect(services.analytics.logEvent).not.toHaveBeenCalled();
    expect(screen.navigations).toEqual([]);
    expect(state.items.loading).toBe(false);
    // The typed values survive the failure, so the user can correct one and press again.
    expect(state.items.emailForm.values).toEqual({ email: 'a@b.cn', password: 'pw' });
  });

  it('refuses a reply without a token before anything is stored', async () => {
    // The answer arrives as a success but has a null token, so the refusal must come from the
    // state itself.
    const { state, screen, services } = open(() => Promise.resolve({ token: null, user }));
    state.setEmailField('email', 'a');
    state.setEmailField('password', 'b');
    await state._login();
    expect(services.storage.setToken).not.toHaveBeenCalled();
    expect(services.storage.setUserInfo).not.toHaveBeenCalled();
    // Only the number of messages is checked, leaving the wording open.
    expect(screen.messageBars).toHaveLength(1);
    expect(screen.navigations).toEqual([]);
  });

  it('a failing store write is shown and leaves the screen where it is', async () => {
    const { state, screen, services } = open();
    // The login itself succeeds here; only the write of the user fails.
    services.storage.setUserInfo.mockRejectedValueOnce(new Error('disk full'));
    state.setEmailField('email', 'a');
    state.setEmailField('password', 'b');
    await state._login();
    // An Error turned into text starts with its name, hence 'Error: ', which a rejected string
    // does not have.
    expect(screen.messageBars).toEqual([{ text: 'Error: disk full', durationMs: 4000 }]);
    expect(services.analytics.logEvent).not.toHaveBeenCalled();
    expect(screen.navigations).toEqual([]);
  });

  it('runs one login at a time, whichever tab the second press comes from', async () => {
    const answer = deferred<LoginResult>();
    const { state, services } = open(() => answer.promise);
    state.setEmailField('email', 'a');
    state.setEmailField('password', 'b');
    // The mobile form is filled in too, so an empty field cannot be the reason its login is not
    // sent.
    state.setMobileField('mobile', '1');
    state.setMobileField('password', '2');
    const first = state._login();
    // Checked without any await after the call: the flag must be up before a second press can
    // arrive.
    expect(state.items.loading).toBe(true);
    // This has to return by itself; if it sent a request, it would wait for an answer that is
    // resolved only further down.
    await state._login();
    state.selectTab(MOBILE_TAB);
    await state._login();
    answer.resolve({ token: 't', user });
    await first;
    expect(services.auth.loginWithEmail).toHaveBeenCalledTimes(1);
    expect(services.auth.loginWithMobile).not.toHaveBeenCalled();
    expect(state.items.loading).toBe(false);
  });

  // The login still counts when its screen is gone: token and user are stored and the event is
  // sent, and only the navigation is dropped.
  it('keeps the session but does not navigate when the screen went away during the request', async () => {
    const answer = deferred<LoginResult>();
    const { state, screen, services, events } = open(() => answer.promise);
    state.setEmailField('email', 'a');
    state.setEmailField('password', 'b');
    const login = state._login();
    // Comes before the answer, so 'end LoginPage' stands ahead of the writes in `events`.
    state.unmount();
    await flush();
    answer.resolve({ token: 't', user });
    await login;
    expect(services.storage.setUserInfo).toHaveBeenCalled();
    expect(events).toEqual(['start LoginPage', 'end LoginPage', 'setToken', 'setUserInfo', 'login']);
    expect(screen.navigations).toEqual([]);
  });
});

describe('LoginPageState links', () => {
  it('pushes the registration and password reset screens on top of itself', () => {
    const { state, screen } = open();
    state.openRegister();
    state.openResetPassword();
    // Both are pushed and neither replaces the login screen, so the user can come back to it. No
    // arguments go along.
    expect(screen.navigations).toEqual([
      { op: 'pushNamed', name: '/register', args: undefined },
      { op: 'pushNamed', name: '/reset-password', args: undefined },
    ]);
  });
});
