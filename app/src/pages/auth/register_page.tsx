import { IonContent } from '@ionic/react';
import { callOutline, giftOutline, mailOutline } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { AuthField, AuthTabs, BusyButton, CodeAndPasswordFields } from './auth_widgets';
import { RegisterPageState, type RegisterServices } from './register_page_state';

type Setter = (field: 'code' | 'password' | 'inviteCode', value: string) => void;

/** Creating an account by e-mail or mobile number with a verification code; the route "/register". */
export function RegisterPage({ services }: { services?: RegisterServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new RegisterPageState(screen, services));
  return (
    <>
      <AppBar title="注册" />
      <IonContent>
        <AuthTabs labels={['邮箱注册', '手机注册']} index={state.items.tabIndex} onSelect={(index) => state.selectTab(index)}>
          {[_buildEmailRegisterForm(state), _buildMobileRegisterForm(state)]}
        </AuthTabs>
      </IonContent>
    </>
  );
}

function _buildEmailRegisterForm(state: RegisterPageState) {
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

function _buildMobileRegisterForm(state: RegisterPageState) {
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
  state: RegisterPageState,
  form: RegisterPageState['items']['emailForm'] | RegisterPageState['items']['mobileForm'],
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
        passwordLabel="密码"
      />
      <AuthField
        label="邀请码（选填）"
        icon={giftOutline}
        value={values.inviteCode}
        error={errors.inviteCode}
        onChange={(value) => set('inviteCode', value)}
      />
      <BusyButton label="注册" expand="block" busy={state.items.registering} onPress={() => void state._register()} />
    </>
  );
}
