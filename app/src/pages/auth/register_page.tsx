/*
 * Builds the registration screen by joining a page state to the shared code form layout, adding
 * the optional invite code as an extra field whose value and error come from the form shown.
 */
import { giftOutline } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AuthField } from './auth_widgets';
import { CodeFormPage } from './code_form_page';
import { type RegisterField, RegisterPageState, type RegisterServices } from './register_page_state';

/** Creating an account by e-mail or mobile number with a verification code; the route "/register". */
export function RegisterPage({ services }: { services?: RegisterServices }) {
  const screen = useScreenContext();
  // When no services are given, undefined reaches the constructor, whose default parameter then
  // supplies the shared ones.
  const state = usePageState(() => new RegisterPageState(screen, services));
  return (
    <CodeFormPage<RegisterField>
      state={state}
      title="注册"
      tabLabels={['邮箱注册', '手机注册']}
      passwordLabel="密码"
      submitLabel="注册"
      submitting={state.items.registering}
      onSubmit={() => void state._register()}
      extraFields={({ values, errors }, set) => (
        <AuthField
          label="邀请码（选填）"
          icon={giftOutline}
          value={values.inviteCode}
          error={errors.inviteCode}
          onChange={(value) => set('inviteCode', value)}
        />
      )}
    />
  );
}
