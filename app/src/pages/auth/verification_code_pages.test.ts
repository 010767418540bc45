// The registration and password reset screens share their code request; each has its own submit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../../platform/logger';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { MOBILE_TAB } from './auth_form';
import { RegisterPageState, type RegisterServices } from './register_page_state';
import { ResetPasswordPageState, type ResetPasswordServices } from './reset_password_page_state';
import { deferred } from '../../test/deferred';

/**
 * The default for each fake request is immediate success; a test that needs a refusal or a delay
 * overrides a single call.
 */
const ok = () => Promise.resolve();

/**
 * Builds new spies on each call, so call counts do not carry over from one test to the next.
 */
function fakeAuth() {
  return {
    sendEmailCode: vi.fn(ok),
    sendMobileCode: vi.fn(ok),
    registerWithEmail: vi.fn(ok),
    registerWithMobile: vi.fn(ok),
    resetPasswordByEmail: vi.fn(ok),
    resetPasswordByMobile: vi.fn(ok),
  };
}

/**
 * The services type joins those of both pages, so one set of fakes can build either state. The
 * state is returned unmounted, and each test mounts it itself.
 */
function setUp<T>(create: (screen: RecordingScreenContext, services: RegisterServices & ResetPasswordServices) => T) {
  const debugLines: string[] = [];
  // The printer is shared by the whole module, so it is replaced here to collect the log lines and
  // put back after each test.
  setDebugPrinter((line) => debugLines.push(line));
  const auth = fakeAuth();
  const analytics = { logPageStart: vi.fn(), logPageEnd: vi.fn() };
  const screen = new RecordingScreenContext();
  const state = create(screen, { auth, analytics });
  return { state, auth, analytics, screen, debugLines };
}

const openRegister = () => setUp((screen, services) => new RegisterPageState(screen, services));
const openReset = () => setUp((screen, services) => new ResetPasswordPageState(screen, services));

afterEach(() => setDebugPrinter(null));

// Both pages inherit the code request from one base class, so the same cases run against each; the
// page name doubles as the expected name in the page report.
describe.each([
  { page: 'RegisterPage', open: openRegister },
  { page: 'ResetPasswordPage', open: openReset },
])('$page code request', ({ page, open }) => {
  it('reports its page start and end', async () => {
    const { state, analytics } = open();
    state.mount();
    state.unmount();
    await Promise.resolve();
    expect(analytics.logPageStart).toHaveBeenCalledWith(page);
    expect(analytics.logPageEnd).toHaveBeenCalledWith(page);
  });

  it.each([
    { tab: 0, notice: '请输入邮箱' },
    { tab: 1, notice: '请输入手机号' },
  ])('on tab $tab with the field empty shows the notice "$notice" and sends nothing', async ({ tab, notice }) => {
    const { state, auth, screen } = open();
    state.mount();
    // On the mobile tab the e-mail field is filled on purpose: the notice must still appear, which
    // proves that only the selected tab's field counts.
    state.setEmailField('email', tab === 1 ? 'typed@elsewhere.cn' : '');
    state.selectTab(tab);
    await state._sendCode();
    expect(screen.messageBars).toEqual([{ text: notice, durationMs: 4000 }]);
    expect(auth.sendEmailCode).not.toHaveBeenCalled();
    expect(auth.sendMobileCode).not.toHaveBeenCalled();
    // A notice, not a message under the field.
    expect(state.items.emailForm.errors).toEqual({});
    // Both forms stay free of errors because asking for a code does not run the form's rules.
    expect(state.items.mobileForm.errors).toEqual({});
  });

  it('sends the number as typed, before any submit, and is disabled only while the request runs', async () => {
    const { state, auth, screen } = open();
    state.mount();
    state.selectTab(MOBILE_TAB);
    state.setMobileField('mobile', ' 138 0000 ');
    // Stays pending until resolved below, which keeps the first request open while the second
    // press is tried.
    const request = deferred();
    auth.sendMobileCode.mockImplementationOnce(() => request.promise);
    // Not awaited: the method runs synchronously up to its request, so the flag is already set on
    // the next line.
    const first = state._sendCode();
    expect(state.items.sending).toBe(true);
    // Returns at the guard, since the first request is still open, so the call count stays at one.
    await state._sendCode();
    expect(auth.sendMobileCode).toHaveBeenCalledTimes(1);
    request.resolve();
    await first;
    expect(state.items.sending).toBe(false);
    expect(screen.messageBars).toEqual([{ text: '验证码已发送', durationMs: 4000 }]);
    // No waiting period: the next press goes straight out.
    await state._sendCode();
    expect(auth.sendMobileCode).toHaveBeenCalledTimes(2);
    // The spaces around and inside the number arrive unchanged: the field is neither trimmed nor
    // checked for its format, only for being empty.
    expect(auth.sendMobileCode).toHaveBeenCalledWith(' 138 0000 ');
    expect(auth.sendEmailCode).not.toHaveBeenCalled();
  });

  it('shows and logs a refusal\'s message and frees the button', async () => {
    const { state, auth, screen, debugLines } = open();
    state.mount();
    state.setEmailField('email', 'a@b.cn');
    // The rejection is a plain string rather than an Error, and its text must reach both the
    // message bar and the log unaltered.
    auth.sendEmailCode.mockRejectedValueOnce('发送过于频繁');
    await state._sendCode();
    expect(auth.sendEmailCode).toHaveBeenCalledWith('a@b.cn');
    expect(screen.messageBars).toEqual([{ text: '发送过于频繁', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _sendCode 发送过于频繁']);
    // The flag is cleared in a finally block, so a failure frees the button just as a success
    // does.
    expect(state.items.sending).toBe(false);
  });

  it('shows nothing once the screen has gone', async () => {
    const { state, auth, screen } = open();
    state.mount();
    state.setEmailField('email', 'a@b.cn');
    const request = deferred();
    auth.sendEmailCode.mockImplementationOnce(() => request.promise);
    const sending = state._sendCode();
    // The screen goes while the request is still pending, so when it succeeds the mounted check
    // has to hold back the success message.
    state.unmount();
    request.resolve();
    await sending;
    expect(screen.messageBars).toEqual([]);
  });
});

describe('RegisterPageState._register', () => {
  // Selects the tab before filling its form, so after several calls the last one decides which tab
  // is shown. The casts only satisfy the setters' types; at run time the real key, such as code or
  // inviteCode, is passed on.
  const fill = (state: RegisterPageState, tab: number, values: Partial<Record<string, string>>) => {
    state.selectTab(tab);
    for (const [key, value = ''] of Object.entries(values)) {
      if (tab === 0) state.setEmailField(key as 'email', value);
      else state.setMobileField(key as 'mobile', value);
    }
  };

  // Each row lists just the fields left empty. With email and code given, for example, only the
  // password message remains. The invite code appears in no row because it is optional.
  it.each([
    { tab: 0, values: {}, errors: { email: '请输入邮箱', code: '请输入验证码', password: '请输入密码' } },
    { tab: 0, values: { email: 'a', code: '1' }, errors: { password: '请输入密码' } },
    { tab: 1, values: {}, errors: { mobile: '请输入手机号', code: '请输入验证码', password: '请输入密码' } },
    { tab: 1, values: { mobile: '1', password: 'p' }, errors: { code: '请输入验证码' } },
  ])('tab $tab with $values shows $errors and sends nothing', async ({ tab, values, errors }) => {
    const { state, auth } = openRegister();
    state.mount();
    fill(state, tab, values);
    await state._register();
    // Messages are kept per form, so the one belonging to the tab submitted is compared.
    expect(tab === 0 ? state.items.emailForm.errors : state.items.mobileForm.errors).toEqual(errors);
    expect(auth.registerWithEmail).not.toHaveBeenCalled();
    expect(auth.registerWithMobile).not.toHaveBeenCalled();
  });

  it('clears a field’s message as the user types in it', async () => {
    const { state } = openRegister();
    state.mount();
    // The first submit fills the e-mail form with messages and the second does the same for the
    // mobile form, so both have some to clear.
    await state._register();
    state.selectTab(1);
    await state._register();
    state.setMobileField('code', '1');
    // The mobile tab is selected here, yet this edits the e-mail form: the setters follow the form
    // they name, not the tab. Each form loses only the message of the field typed in.
    state.setEmailField('password', 'p');
    expect(state.items.mobileForm.errors).toEqual({ mobile: '请输入手机号', password: '请输入密码' });
    expect(state.items.emailForm.errors).toEqual({ email: '请输入邮箱', code: '请输入验证码' });
  });

  it.each([
    { tab: 0, call: 'registerWithEmail' as const, account: { email: 'a@b.cn' } },
    { tab: 1, call: 'registerWithMobile' as const, account: { mobile: '13800000000' } },
  ])('tab $tab: $call with an empty invite code, "注册成功", then the login screen in its place, given the account', async ({ tab, call, account }) => {
    const { state, auth, screen } = openRegister();
    state.mount();
    fill(state, tab, { ...account, code: '123456', password: 'pw' });
    await state._register();
    // The first argument is the address or number itself, taken from the one-entry account object.
    // The last is the invite code, which was not filled in and keeps its initial empty string.
    expect(auth[call]).toHaveBeenCalledWith(Object.values(account)[0], 'pw', '123456', '');
    expect(screen.messageBars).toEqual([{ text: '注册成功', durationMs: 4000 }]);
    // The login route receives only the account that was used, under its own key, and neither the
    // password nor the code.
    expect(screen.navigations).toEqual([{ op: 'pushReplacementNamed', name: '/login', args: account, result: undefined }]);
  });

  it('the tab at the moment of pressing decides which form is sent', async () => {
    const { state, auth } = openRegister();
    state.mount();
    fill(state, 0, { email: 'a@b.cn', code: 'e-code', password: 'e-pw' });
    // Both forms are now complete, so either could be sent; this call leaves the mobile tab
    // selected, and that alone decides.
    fill(state, 1, { mobile: '1', code: 'm-code', password: 'm-pw', inviteCode: 'FRIEND' });
    await state._register();
    expect(auth.registerWithMobile).toHaveBeenCalledWith('1', 'm-pw', 'm-code', 'FRIEND');
    expect(auth.registerWithEmail).not.toHaveBeenCalled();
  });

  it('a refusal is shown and logged, the values stay and the screen stays', async () => {
    const { state, auth, screen, debugLines } = openRegister();
    state.mount();
    // Refuses one call only; later ones would succeed again.
    auth.registerWithEmail.mockRejectedValueOnce('验证码错误');
    fill(state, 0, { email: 'a', code: '1', password: 'p' });
    await state._register();
    expect(screen.messageBars).toEqual([{ text: '验证码错误', durationMs: 4000 }]);
    // The operation name comes from the submission, which tells this line apart from one logged by
    // a code request.
    expect(debugLines).toEqual(['Error: _register 验证码错误']);
    expect(screen.navigations).toEqual([]);
    expect(state.items.registering).toBe(false);
    // The form is not emptied after a failure, so the user can correct one field and press again.
    expect(state.items.emailForm.values).toEqual({ email: 'a', code: '1', password: 'p', inviteCode: '' });
  });

  it('runs one registration at a time and lets a code be asked for meanwhile', async () => {
    const { state, auth } = openRegister();
    state.mount();
    const request = deferred();
    auth.registerWithEmail.mockImplementationOnce(() => request.promise);
    fill(state, 0, { email: 'a', code: '1', password: 'p' });
    const first = state._register();
    // Already true without awaiting, because the flag is set in the same synchronous update that
    // checks the form.
    expect(state.items.registering).toBe(true);
    await state._register();
    // Goes through although a registration is open: the two operations have separate busy flags,
    // and each guards only itself.
    await state._sendCode();
    expect(auth.sendEmailCode).toHaveBeenCalledWith('a');
    request.resolve();
    await first;
    // Counted after the first request has finished, so a second press that had merely been delayed
    // would show up too.
    expect(auth.registerWithEmail).toHaveBeenCalledTimes(1);
    expect(state.items.registering).toBe(false);
  });
});

describe('ResetPasswordPageState._resetPassword', () => {
  // The password message asks for a new password here, unlike on registration, since each page
  // brings its own rules.
  it.each([
    { tab: 0, errors: { email: '请输入邮箱', code: '请输入验证码', password: '请输入新密码' } },
    { tab: 1, errors: { mobile: '请输入手机号', code: '请输入验证码', password: '请输入新密码' } },
  ])('tab $tab empty shows $errors and sends nothing', async ({ tab, errors }) => {
    const { state, auth } = openReset();
    state.mount();
    state.selectTab(tab);
    await state._resetPassword();
    expect(tab === 0 ? state.items.emailForm.errors : state.items.mobileForm.errors).toEqual(errors);
    expect(auth.resetPasswordByEmail).not.toHaveBeenCalled();
    expect(auth.resetPasswordByMobile).not.toHaveBeenCalled();
  });

  it('sends the mobile form when pressed on the mobile tab after a code by e-mail, then "密码重置成功" and back', async () => {
    const { state, auth, screen } = openReset();
    state.mount();
    state.setEmailField('email', 'a@b.cn');
    // Asks for the code on the e-mail tab, the initial one, so the later submit has to ignore
    // where the code was sent.
    await state._sendCode();
    state.setEmailField('code', 'e-code');
    state.setEmailField('password', 'e-pw');
    // Both forms end up filled with different values, so a mix-up between them would show in the
    // arguments checked below.
    state.selectTab(MOBILE_TAB);
    state.setMobileField('mobile', '139');
    state.setMobileField('code', '654321');
    state.setMobileField('password', 'new');
    await state._resetPassword();
    // The order is account, new password, code, although the code was typed before the password.
    expect(auth.resetPasswordByMobile).toHaveBeenCalledWith('139', 'new', '654321');
    expect(auth.resetPasswordByEmail).not.toHaveBeenCalled();
    expect(screen.messageBars.map((bar) => bar.text)).toEqual(['验证码已发送', '密码重置成功']);
    // The page goes back without handing a result to the screen beneath it.
    expect(screen.navigations).toEqual([{ op: 'pop', result: undefined }]);
  });

  it('a refusal is shown and logged and the screen stays', async () => {
    const { state, auth, screen, debugLines } = openReset();
    state.mount();
    // The refusal reaches the shared submit's catch block, so the success callback, which would
    // close the page, does not run.
    auth.resetPasswordByEmail.mockRejectedValueOnce('验证码已过期');
    state.setEmailField('email', 'a');
    state.setEmailField('code', '1');
    state.setEmailField('password', 'p');
    await state._resetPassword();
    expect(auth.resetPasswordByEmail).toHaveBeenCalledWith('a', 'p', '1');
    expect(screen.messageBars).toEqual([{ text: '验证码已过期', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _resetPassword 验证码已过期']);
    expect(screen.navigations).toEqual([]);
    expect(state.items.resetting).toBe(false);
  });
});
