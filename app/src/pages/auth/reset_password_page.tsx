import { IonContent } from '@ionic/react';
import { callOutline, mailOutline } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { AuthField, AuthTabs, BusyButton, CodeAndPasswordFields } from './auth_widgets';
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
      <CodeAndPasswordFields
        values={values}
        errors={errors}
        set={set}
        sending={state.items.sending}
        onSendCode={() => void state._sendCode()}
        passwordLabel="新密码"
      />
      <BusyButton label="重置密码" expand="block" busy={state.items.resetting} onPress={() => void state._resetPassword()} />
    </>
  );
}
