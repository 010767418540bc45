/*
 * Draws the common layout of the screens that need a verification code: a title above two tabs,
 * each with an account field, the code, the password, optional extra fields and a submit button.
 * The page keeps no state of its own: values, messages and the selected tab come from
 * `state.items`, and typing goes back through the setter of the form concerned. buildRest draws
 * whatever the two tabs have in common, so they differ only in the account field.
 */
import { IonContent } from '@ionic/react';
import { callOutline, mailOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppBar } from '../../widgets/app_bar';
import type { FormFields } from './auth_form';
import { AuthField, AuthTabs, BusyButton, CodeAndPasswordFields } from './auth_widgets';
import type { VerificationCodeItems, VerificationCodePageState } from './verification_code_page_state';

/**
 * Present in both forms whatever F is; the account key is left out because it differs, `email` in
 * one and `mobile` in the other.
 */
type BaseField = 'code' | 'password';

/** F: the fields below the e-mail or mobile number, the code and the password among them. */
export interface CodeFormPageProps<F extends string> {
  /**
   * The e-mail and the mobile form carry the same extra fields, hence the repeated union.
   */
  state: VerificationCodePageState<F | BaseField, F | BaseField, VerificationCodeItems<F | BaseField, F | BaseField>>;
  title: string;
  tabLabels: readonly [email: string, mobile: string];
  passwordLabel: string;
  submitLabel: string;
  /**
   * Passed in by the screen, separately from `state.items.sending`: requesting a code does not
   * disable the submit button, nor the other way round.
   */
  submitting: boolean;
  onSubmit: () => void;
  /** Fields below the password (the invitation code). */
  extraFields?: (form: FormFields<F | BaseField>, set: (field: F | BaseField, value: string) => void) => ReactNode;
}

/** The registration and password reset screens: an e-mail and a mobile tab, each a code-and-password form. */
export function CodeFormPage<F extends string>(props: CodeFormPageProps<F>) {
  const { state, title, tabLabels } = props;
  const { emailForm, mobileForm } = state.items;
  return (
    <>
      <AppBar title={title} />
      <IonContent>
        <AuthTabs labels={tabLabels} index={state.items.tabIndex} onSelect={(index) => state.selectTab(index)}>
          {[
            <>
              <AuthField
                label="邮箱"
                icon={mailOutline}
                value={emailForm.values.email}
                error={emailForm.errors.email}
                onChange={(value) => state.setEmailField('email', value)}
              />
              {buildRest(props, emailForm, (field, value) => state.setEmailField(field, value))}
            </>,
            <>
              <AuthField
                label="手机号"
                icon={callOutline}
                value={mobileForm.values.mobile}
                error={mobileForm.errors.mobile}
                onChange={(value) => state.setMobileField('mobile', value)}
              />
              {buildRest(props, mobileForm, (field, value) => state.setMobileField(field, value))}
            </>,
          ]}
        </AuthTabs>
      </IonContent>
    </>
  );
}

/**
 * Draws everything below the account field. The caller pairs each form with its own setter; mixing
 * them up would show one tab's text while changing the other's.
 */
function buildRest<F extends string>(
  props: CodeFormPageProps<F>,
  form: FormFields<F | BaseField>,
  set: (field: F | BaseField, value: string) => void,
) {
  // `sending` and `submitting` belong to the screen and not to a form, so the buttons of both tabs
  // go busy together.
  const { state } = props;
  const { values, errors } = form;
  return (
    <>
      <CodeAndPasswordFields
        values={values}
        errors={errors}
        set={set}
        sending={state.items.sending}
        onSendCode={() => void state._sendCode()}
        passwordLabel={props.passwordLabel}
      />
      {props.extraFields?.(form, set)}
      <BusyButton label={props.submitLabel} expand="block" busy={props.submitting} onPress={props.onSubmit} />
    </>
  );
}
