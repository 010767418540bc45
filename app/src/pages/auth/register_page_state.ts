import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthService } from '../../services/auth_service';
import { Toast } from '../../utils/toast';
import { type RequiredRules, errorText, newForm, validateForm } from './auth_form';
import { type VerificationCodeItems, VerificationCodePageState, type VerificationCodeServices } from './verification_code_page_state';

export const PAGE_NAME = 'RegisterPage';

export type RegisterField = 'code' | 'password' | 'inviteCode';
type Field = RegisterField;
const fields: readonly Field[] = ['code', 'password', 'inviteCode'];

const commonRules: RequiredRules<Field> = [
  ['code', '请输入验证码'],
  ['password', '请输入密码'],
];
const emailRules: RequiredRules<Field | 'email'> = [['email', '请输入邮箱'], ...commonRules];
const mobileRules: RequiredRules<Field | 'mobile'> = [['mobile', '请输入手机号'], ...commonRules];

export interface RegisterItems extends VerificationCodeItems<Field, Field> {
  /** Written when a form is saved; one value for both tabs. */
  password: string;
  code: string;
  inviteCode: string;
  registering: boolean;
}

export interface RegisterServices extends VerificationCodeServices {
  auth: Pick<AuthService, 'sendEmailCode' | 'sendMobileCode' | 'registerWithEmail' | 'registerWithMobile'>;
}

const sharedServices = (): RegisterServices => ({ auth: AuthService.instance, analytics: AnalyticsService.instance });

export class RegisterPageState extends VerificationCodePageState<Field, Field, RegisterItems> {
  private readonly services: RegisterServices;

  constructor(screen: ScreenContext, services: RegisterServices = sharedServices()) {
    super(
      {
        tabIndex: 0,
        emailForm: newForm<Field | 'email'>(['email', ...fields]),
        mobileForm: newForm<Field | 'mobile'>(['mobile', ...fields]),
        email: '',
        mobile: '',
        password: '',
        code: '',
        inviteCode: '',
        sending: false,
        registering: false,
      },
      screen,
      PAGE_NAME,
      services,
    );
    this.services = services;
  }

  async _register(): Promise<void> {
    if (this.items.registering) return;
    const onMobileTab = this.onMobileTab;
    let valid = false;
    this.setState((s) => {
      const form = onMobileTab ? s.mobileForm : s.emailForm;
      valid = onMobileTab ? validateForm(s.mobileForm, mobileRules) : validateForm(s.emailForm, emailRules);
      if (!valid) return;
      if (onMobileTab) s.mobile = s.mobileForm.values.mobile;
      else s.email = s.emailForm.values.email;
      s.code = form.values.code;
      s.password = form.values.password;
      s.inviteCode = form.values.inviteCode;
      s.registering = true;
    });
    if (!valid) return;

    const { email, mobile, password, code, inviteCode } = this.items;
    const { auth } = this.services;
    try {
      if (onMobileTab) await auth.registerWithMobile(mobile, password, code, inviteCode);
      else await auth.registerWithEmail(email, password, code, inviteCode);
      if (!this.mounted) return;
      Toast.show(this.screen, '注册成功');
      // Registering does not sign in: the new account logs in on the login screen.
      void this.screen.navigation.pushReplacementNamed('/login');
    } catch (error) {
      debugPrint(`Error: _register ${errorText(error)}`);
      if (this.mounted) Toast.show(this.screen, errorText(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.registering = false;
        });
      }
    }
  }
}
