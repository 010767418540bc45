/*
 * Draws the login screen and leaves its behaviour to LoginPageState. Both tabs come from
 * _buildLoginForm, which picks the form and setter for its account kind and ends with the shared
 * buttons of _buildActions. Typing flows into the state through the setters, and the fields are
 * drawn again from `state.items`.
 */
import { IonButton, IonContent } from '@ionic/react';
import { callOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { AuthField, AuthTabs, BusyButton } from './auth_widgets';
import { type LoginPrefill, LoginPageState, type LoginServices } from './login_page_state';

/** Signing in by e-mail or mobile number with a password; the route "/login". */
export function LoginPage({ services, prefill = null }: { services?: LoginServices; prefill?: LoginPrefill | null }) {
  // The state gets this context so that it can navigate and show messages itself.
  const screen = useScreenContext();
  const state = usePageState(() => new LoginPageState(screen, services, prefill));
  return (
    <>
      <AppBar title="登录" />
      <IonContent>
        <AuthTabs labels={['邮箱登录', '手机登录']} index={state.items.tabIndex} onSelect={(index) => state.selectTab(index)}>
          {[_buildLoginForm(state, 'email'), _buildLoginForm(state, 'mobile')]}
        </AuthTabs>
      </IonContent>
    </>
  );
}

/**
 * The keys double as the type of `by`, and each entry is spread into AuthField as its label and
 * icon.
 */
const accountFields = {
  email: { label: '邮箱', icon: mailOutline },
  mobile: { label: '手机号', icon: callOutline },
} as const;

/** One tab's form: the e-mail address or the mobile number, and the password. */
function _buildLoginForm(state: LoginPageState, by: keyof typeof accountFields) {
  const byEmail = by === 'email';
  const { emailForm, mobileForm } = state.items;
  // Either form will do for the password, a key both have; the account is read by `byEmail` below,
  // as its key differs.
  const form = byEmail ? emailForm : mobileForm;
  // Translates the neutral 'account' into the form's own key: on the mobile tab, set('account',
  // '138') becomes setMobileField('mobile', '138').
  const set = (field: 'account' | 'password', value: string) => {
    if (byEmail) state.setEmailField(field === 'account' ? 'email' : 'password', value);
    else state.setMobileField(field === 'account' ? 'mobile' : 'password', value);
  };
  return (
    <>
      <AuthField
        {...accountFields[by]}
        value={byEmail ? emailForm.values.email : mobileForm.values.mobile}
        error={byEmail ? emailForm.errors.email : mobileForm.errors.mobile}
        onChange={(value) => set('account', value)}
      />
      <AuthField
        label="密码"
        icon={lockClosedOutline}
        obscured
        value={form.values.password}
        error={form.errors.password}
        onChange={(value) => set('password', value)}
      />
      {_buildActions(state)}
    </>
  );
}

/**
 * Drawn once in each tab. The login button names no tab, since _login goes by the selected one,
 * and `loading` is common to both.
 */
function _buildActions(state: LoginPageState) {
  return (
    <>
      <BusyButton label="登录" expand="block" busy={state.items.loading} onPress={() => void state._login()} />
      <div className="auth-links">
        <IonButton fill="clear" onClick={() => state.openRegister()}>
          注册账号
        </IonButton>
        <IonButton fill="clear" onClick={() => state.openResetPassword()}>
          忘记密码
        </IonButton>
      </div>
    </>
  );
}
