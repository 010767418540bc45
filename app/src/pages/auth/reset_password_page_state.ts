/*
 * Supplies what a password reset adds to the shared verification code screen: the new password, a
 * busy flag and the two reset requests. Checking, saving, sending and error display run in the
 * base class's submit, which calls back into the functions given here. Success closes the screen
 * instead of opening another.
 */
import type { ScreenContext } from '../../lib/screen_context';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthService } from '../../services/auth_service';
import { Toast } from '../../utils/toast';
import { type RequiredRules, newForm } from './auth_form';
import { type VerificationCodeItems, VerificationCodePageState, type VerificationCodeServices } from './verification_code_page_state';

export const PAGE_NAME = 'ResetPasswordPage';

export type ResetPasswordField = 'code' | 'password';
type Field = ResetPasswordField;
/**
 * Used for both forms, each of which gets its account field in front.
 */
const fields: readonly Field[] = ['code', 'password'];

/**
 * Both fields are required, so together with the account rule no field of a reset form may be
 * empty.
 */
const commonRules: RequiredRules<Field> = [
  ['code', '请输入验证码'],
  ['password', '请输入新密码'],
];
const emailRules: RequiredRules<Field | 'email'> = [['email', '请输入邮箱'], ...commonRules];
const mobileRules: RequiredRules<Field | 'mobile'> = [['mobile', '请输入手机号'], ...commonRules];

export interface ResetPasswordItems extends VerificationCodeItems<Field, Field> {
  /** The new password and the code, written when a form is saved; one value for both tabs. */
  password: string;
  code: string;
  resetting: boolean;
}

export interface ResetPasswordServices extends VerificationCodeServices {
  auth: Pick<AuthService, 'sendEmailCode' | 'sendMobileCode' | 'resetPasswordByEmail' | 'resetPasswordByMobile'>;
}

const sharedServices = (): ResetPasswordServices => ({ auth: AuthService.instance, analytics: AnalyticsService.instance });

export class ResetPasswordPageState extends VerificationCodePageState<Field, Field, ResetPasswordItems> {
  /**
   * The base class receives the same object but sees only its code and page report methods; the
   * reset calls need this wider type.
   */
  private readonly services: ResetPasswordServices;

  constructor(screen: ScreenContext, services: ResetPasswordServices = sharedServices()) {
    super(
      {
        tabIndex: 0,
        emailForm: newForm<Field | 'email'>(['email', ...fields]),
        mobileForm: newForm<Field | 'mobile'>(['mobile', ...fields]),
        email: '',
        mobile: '',
        password: '',
        code: '',
        sending: false,
        resetting: false,
      },
      screen,
      PAGE_NAME,
      services,
    );
    this.services = services;
  }

  _resetPassword(): Promise<void> {
    const { auth } = this.services;
    return this.submitCodeForm({
      name: '_resetPassword',
      emailRules,
      mobileRules,
      // Separate from the sending flag, so a running code request does not block a reset, nor the
      // other way round.
      busy: (s) => s.resetting,
      setBusy: (s, busy) => {
        s.resetting = busy;
      },
      take: (s, values) => {
        s.code = values.code;
        s.password = values.password;
      },
      // Picks the request by the tab read when the submit began, not by the tab shown later. The
      // new password goes before the code.
      send: (onMobileTab) => {
        const { email, mobile, password, code } = this.items;
        return onMobileTab ? auth.resetPasswordByMobile(mobile, password, code) : auth.resetPasswordByEmail(email, password, code);
      },
      succeeded: () => {
        Toast.show(this.screen, '密码重置成功');
        // The login screen opens this page on top of itself, so closing it leads back there.
        this.screen.navigation.pop();
      },
    });
  }
}
