import { IonContent } from '@ionic/react';
import { callOutline, lockClosedOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { AuthField, AuthTabs, BusyButton } from './auth_widgets';
import { ResetPasswordPageState, type ResetPasswordServices } from './reset_password_page_state';

type Setter = (field: 'code' | 'password', value: string) => void;

/** A new password for a forgotten one, confirmed by a verification code; the route "/reset-password". */
export function ResetPasswordPage({ services }: { services?: ResetPasswordServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new ResetPasswordPageState(screen, services));
  return (
    <>
      <AppBar title="重置密码" />
      <IonContent>
        <AuthTabs labels={['邮箱重置', '手机重置']} index={state.items.tabIndex} onSelect={(index) => state.selectTab(index)}>
          {[_buildEmailResetForm(state), _buildMobileResetForm(state)]}
        </AuthTabs>
      </IonContent>
    </>
  );
}

function _buildEmailResetForm(state: ResetPasswordPageState) {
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
      {_buildRest(state, state.items.emailForm, (field, value) => state.setEmailField(field, value))}
    </>
  );
}

function _buildMobileResetForm(state: ResetPasswordPageState) {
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
      {_buildRest(state, state.items.mobileForm, (field, value) => state.setMobileField(field, value))}
    </>
  );
}

function _buildRest(
  state: ResetPasswordPageState,
  form: ResetPasswordPageState['items']['emailForm'] | ResetPasswordPageState['items']['mobileForm'],
  set: Setter,
) {
  const { values, errors } = form;
  return (
    <>
      <div className="auth-code-row">
        <AuthField
          label="验证码"
          icon={shieldCheckmarkOutline}
          value={values.code}
          error={errors.code}
          onChange={(value) => set('code', value)}
        />
        <BusyButton label="发送验证码" busyLabel="发送中..." busy={state.items.sending} onPress={() => void state._sendCode()} />
      </div>
      <AuthField
        label="新密码"
        icon={lockClosedOutline}
        obscured
        value={values.password}
        error={errors.password}
        onChange={(value) => set('password', value)}
      />
      <BusyButton label="重置密码" expand="block" busy={state.items.resetting} onPress={() => void state._resetPassword()} />
    </>
  );
}
