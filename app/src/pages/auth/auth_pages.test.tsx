// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { User } from '../../models/user';
import { setDebugPrinter } from '../../platform/logger';
import type { LoginResult } from '../../services/auth_service';
import { userJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { LoginPage } from './login_page';
import type { LoginServices } from './login_page_state';
import { RegisterPage } from './register_page';
import type { RegisterServices } from './register_page_state';
import { ResetPasswordPage } from './reset_password_page';
import type { ResetPasswordServices } from './reset_password_page_state';
import { deferred } from '../../test/deferred';

// The segment view scrolls to the chosen tab and the segment hit-tests on release; jsdom has neither.
beforeAll(() => {
  // Set on the prototype, so it serves the elements Ionic creates later as well.
  Element.prototype.scrollTo = function scrollTo() {};
  document.elementFromPoint = () => null;
});
// Keeps the log lines of failing logins out of the test output.
beforeEach(() => setDebugPrinter(() => {}));
afterEach(() => setDebugPrinter(null));

/**
 * Both tabs' forms are in the document at the same time and share labels such as '密码', so each
 * query has to be limited to one form.
 */
const form = (tab: number) => within(screen.getByTestId(`auth-form-${tab}`));
const field = (tab: number, label: string) => form(tab).getByLabelText(label);
/**
 * Finds a button by its visible text. A login button that is busy shows a spinner instead of its
 * label, so this helper cannot find it then.
 */
const button = (tab: number, text: string) => form(tab).getByText(text, { selector: 'ion-button' }) as HTMLIonButtonElement;
/**
 * AuthField marks a field ion-invalid only while it has an error, so this lists just the messages
 * now showing, from top to bottom.
 */
const errorTexts = (tab: number) =>
  [...screen.getByTestId(`auth-form-${tab}`).querySelectorAll('.ion-invalid .error-text')].map((node) => node.textContent);
/**
 * The text sits in the label inside the segment button; the click has to go to the button around
 * it.
 */
const tab = (label: string) => screen.getByText(label).closest('ion-segment-button') as HTMLElement;

/** Renders a screen and waits until Ionic has upgraded its elements (it moves slotted text meanwhile). */
async function show(page: React.ReactElement) {
  // Returned to the test, which reads the recorded navigations and message bars from it.
  const context = new RecordingScreenContext();
  render(<ScreenContextProvider value={context}>{page}</ScreenContextProvider>);
  // Two, because AuthTabs draws one segment button with one label for each of its two tabs.
  await waitFor(() => expect(document.querySelectorAll('ion-segment-button.hydrated ion-label.hydrated')).toHaveLength(2));
  return context;
}

const analytics = () => ({ logPageStart: vi.fn(), logPageEnd: vi.fn(), logEvent: vi.fn() });

describe('LoginPage', () => {
  const user = User.fromJson(userJson());

  // Both login methods run the same given function but are separate spies, so a test can tell
  // which tab sent the request.
  async function showLogin(login: () => Promise<LoginResult>) {
    // `satisfies` checks the fakes against LoginServices while keeping their mock types, so tests
    // can still question the spies.
    const services = {
      auth: { loginWithEmail: vi.fn(login), loginWithMobile: vi.fn(login) },
      storage: { setToken: vi.fn(() => Promise.resolve()), setUserInfo: vi.fn(() => Promise.resolve()) },
      analytics: analytics(),
    } satisfies LoginServices;
    return { services, context: await show(<LoginPage services={services} />) };
  }

  it('shows both messages under an empty e-mail form and sends nothing', async () => {
    const ue = userEvent.setup();
    // This login would succeed, so the missing call below can only come from the empty fields.
    const { services } = await showLogin(() => Promise.resolve({ token: 't', user }));
    expect(document.querySelector('ion-title')).toHaveTextContent('登录');
    expect([...document.querySelectorAll('ion-segment-button')].map((b) => b.textContent)).toEqual(['邮箱登录', '手机登录']);
    await ue.click(button(0, '登录'));
    await waitFor(() => expect(errorTexts(0)).toEqual(['请输入邮箱', '请输入密码']));
    expect(services.auth.loginWithEmail).not.toHaveBeenCalled();
  });

  it('logs in on the mobile tab, disabled with a spinner meanwhile, then goes back to the screen that asked', async () => {
    const ue = userEvent.setup();
    // Left unresolved for now, which holds the request open while the busy look is examined.
    const answer = deferred<LoginResult>();
    const { services, context } = await showLogin(() => answer.promise);
    await ue.click(tab('手机登录'));
    await ue.type(field(1, '手机号'), '138 0000');
    await ue.type(field(1, '密码'), 'secret');
    expect(field(1, '密码')).toHaveAttribute('type', 'password');
    await ue.click(button(1, '登录'));
    expect(services.auth.loginWithMobile).toHaveBeenCalledWith('138 0000', 'secret');

    // Looked up by class, since the label '登录' has given way to the spinner.
    const busy = screen.getByTestId('auth-form-1').querySelector<HTMLIonButtonElement>('ion-button.auth-button');
    expect(busy?.disabled).toBe(true);
    expect(busy?.querySelector('ion-spinner')).not.toBeNull();
    // Both tabs read the same loading flag, so a login on the mobile tab disables the e-mail
    // button too.
    const otherTab = screen.getByTestId('auth-form-0').querySelector<HTMLIonButtonElement>('ion-button.auth-button');
    expect(otherTab?.disabled).toBe(true);

    // Runs inside act so that the state changes following the answer are rendered before the
    // checks.
    await act(async () => answer.resolve({ token: 't', user }));
    // Both accounts are reported; the e-mail is '' because nothing was typed on that tab.
    expect(services.analytics.logEvent).toHaveBeenCalledWith('login', { email: '', mobile: '138 0000' });
    expect(context.navigations).toEqual([{ op: 'pop', result: true }]);
  });

  it('shows the server\'s message and the two links push their screens', async () => {
    const ue = userEvent.setup();
    // Rejected with a plain string, which reaches the message bar unchanged.
    const { context } = await showLogin(() => Promise.reject('用户不存在'));
    await ue.type(field(0, '邮箱'), 'a@b.cn');
    await ue.type(field(0, '密码'), 'pw');
    await ue.click(button(0, '登录'));
    expect(context.messageBars).toEqual([{ text: '用户不存在', durationMs: 4000 }]);
    // A failed login must release the button, or the user could not try again.
    expect(button(0, '登录').disabled).toBe(false);
    await ue.click(button(0, '注册账号'));
    await ue.click(button(0, '忘记密码'));
    // Any operation other than pushNamed would map to false, so this one comparison checks both
    // the kind and the name.
    expect(context.navigations.map((n) => n.op === 'pushNamed' && n.name)).toEqual(['/register', '/reset-password']);
  });
});

/**
 * Every call succeeds unless a test overrides it; the registration and the reset tests share this
 * set of fakes.
 */
function codeAuth() {
  const ok = () => Promise.resolve();
  return {
    sendEmailCode: vi.fn(ok),
    sendMobileCode: vi.fn(ok),
    registerWithEmail: vi.fn(ok),
    registerWithMobile: vi.fn(ok),
    resetPasswordByEmail: vi.fn(ok),
    resetPasswordByMobile: vi.fn(ok),
  };
}

describe('RegisterPage', () => {
  it('asks for a code for the typed number, "发送中..." meanwhile, then registers and opens the login screen', async () => {
    const ue = userEvent.setup();
    const auth = codeAuth();
    const sent = deferred();
    // Only the first request for a code waits for `sent`; later ones would succeed at once.
    auth.sendMobileCode.mockImplementationOnce(() => sent.promise);
    const context = await show(<RegisterPage services={{ auth, analytics: analytics() } satisfies RegisterServices} />);
    expect(document.querySelector('ion-title')).toHaveTextContent('注册');
    await ue.click(tab('手机注册'));
    await ue.type(field(1, '手机号'), '13800000000');
    await ue.click(button(1, '发送验证码'));
    expect(auth.sendMobileCode).toHaveBeenCalledWith('13800000000');
    // While sending, the button is found by its busy label, because '发送验证码' is no longer shown.
    const sending = button(1, '发送中...');
    expect(sending.disabled).toBe(true);
    await act(async () => sent.resolve());
    expect(button(1, '发送验证码').disabled).toBe(false);
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['验证码已发送']);

    await ue.click(button(1, '注册'));
    // The number was typed before, so only the code and the password are reported.
    await waitFor(() => expect(errorTexts(1)).toEqual(['请输入验证码', '请输入密码']));
    await ue.type(field(1, '验证码'), '123456');
    await ue.type(field(1, '密码'), 'pw');
    expect(field(1, '邀请码（选填）')).toBeInTheDocument();
    await ue.click(button(1, '注册'));
    // Arguments are number, password, code and invitation code; the last was left empty and goes
    // out as ''.
    expect(auth.registerWithMobile).toHaveBeenCalledWith('13800000000', 'pw', '123456', '');
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['验证码已发送', '注册成功']);
    // The typed number travels with the navigation, under the key of the tab used.
    expect(context.navigations).toEqual([{ op: 'pushReplacementNamed', name: '/login', args: { mobile: '13800000000' }, result: undefined }]);
  });
});

describe('ResetPasswordPage', () => {
  it('checks its fields, resets by e-mail with "密码重置成功" and goes back', async () => {
    const ue = userEvent.setup();
    const auth = codeAuth();
    const context = await show(<ResetPasswordPage services={{ auth, analytics: analytics() } satisfies ResetPasswordServices} />);
    expect(document.querySelector('ion-title')).toHaveTextContent('重置密码');
    expect([...document.querySelectorAll('ion-segment-button')].map((b) => b.textContent)).toEqual(['邮箱重置', '手机重置']);
    // With no address typed, asking for a code answers in a message bar, not under the field.
    await ue.click(button(0, '发送验证码'));
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['请输入邮箱']);
    await ue.click(button(0, '重置密码'));
    // Pressing the main button checks all three fields at once and shows the messages under them.
    await waitFor(() => expect(errorTexts(0)).toEqual(['请输入邮箱', '请输入验证码', '请输入新密码']));
    await ue.type(field(0, '邮箱'), 'a@b.cn');
    await ue.type(field(0, '验证码'), '1234');
    await ue.type(field(0, '新密码'), 'fresh');
    await ue.click(button(0, '重置密码'));
    expect(auth.resetPasswordByEmail).toHaveBeenCalledWith('a@b.cn', 'fresh', '1234');
    // Each message goes as its field is typed in; waitFor allows for the elements' later
    // rendering.
    await waitFor(() => expect(errorTexts(0)).toEqual([]));
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['请输入邮箱', '密码重置成功']);
    // Goes back without a result, where the login screen hands back true.
    expect(context.navigations).toEqual([{ op: 'pop', result: undefined }]);
  });
});
