/*
 * Builds the password reset screen from the shared code form layout, with its own labels and
 * submit action and no extra fields beyond the account, code and new password.
 */
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { CodeFormPage } from './code_form_page';
import { type ResetPasswordField, ResetPasswordPageState, type ResetPasswordServices } from './reset_password_page_state';

/** A new password for a forgotten one, confirmed by a verification code; the route "/reset-password". */
export function ResetPasswordPage({ services }: { services?: ResetPasswordServices }) {
  const screen = useScreenContext();
  // Services left out fall back to the shared ones in the state's constructor.
  const state = usePageState(() => new ResetPasswordPageState(screen, services));
  return (
    <CodeFormPage<ResetPasswordField>
      state={state}
      title="重置密码"
      tabLabels={['邮箱重置', '手机重置']}
      passwordLabel="新密码"
      submitLabel="重置密码"
      submitting={state.items.resetting}
      onSubmit={() => void state._resetPassword()}
    />
  );
}
