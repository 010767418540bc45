import { IonButton, IonContent } from '@ionic/react';
import { callOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { AuthField, AuthTabs, BusyButton } from './auth_widgets';
import { type LoginPrefill, LoginPageState, type LoginServices } from './login_page_state';

/** Signing in by e-mail or mobile number with a password; the route "/login". */
export function LoginPage({ services, prefill = null }: { services?: LoginServices; prefill?: LoginPrefill | null }) {
  const screen = useScreenContext();
  const state = usePageState(() => new LoginPageState(screen, services, prefill));
  return (
    <>
      <AppBar title="登录" />
      <IonContent>
        <AuthTabs labels={['邮箱登录', '手机登录']} index={state.items.tabIndex} onSelect={(index) => state.selectTab(index)}>
          {[_buildEmailLoginForm(state), _buildMobileLoginForm(state)]}
        </AuthTabs>
      </IonContent>
    </>
  );
}

function _buildEmailLoginForm(state: LoginPageState) {
  const { values, errors } = state.items.emailForm;
  return (
    <>
      <AuthField
        label="邮箱"
        icon={mailOutline}
        value={values.email}
        error={errors.email}
        onChange={(value) => state.setEmailField('email', value)}
      />
      <AuthField
        label="密码"
        icon={lockClosedOutline}
        obscured
        value={values.password}
        error={errors.password}
        onChange={(value) => state.setEmailField('password', value)}
      />
      {_buildActions(state)}
    </>
  );
}

function _buildMobileLoginForm(state: LoginPageState) {
  const { values, errors } = state.items.mobileForm;
  return (
    <>
      <AuthField
        label="手机号"
        icon={callOutline}
        value={values.mobile}
        error={errors.mobile}
        onChange={(value) => state.setMobileField('mobile', value)}
      />
      <AuthField
        label="密码"
        icon={lockClosedOutline}
        obscured
        value={values.password}
        error={errors.password}
        onChange={(value) => state.setMobileField('password', value)}
      />
      {_buildActions(state)}
    </>
  );
}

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
