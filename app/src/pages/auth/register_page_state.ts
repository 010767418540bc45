/*
 * Supplies what registration adds to the shared verification code screen: an invite code, its own
 * busy flag and the two register requests. The base class owns the tabs, the code request and the
 * order of a submit. This class hands it rules and callbacks, which check the form, save its
 * values, send them and react to success in that order.
 */
import type { ScreenContext } from '../../lib/screen_context';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthService } from '../../services/auth_service';
import { Toast } from '../../utils/toast';
import { type RequiredRules, newForm } from './auth_form';
import { type VerificationCodeItems, VerificationCodePageState, type VerificationCodeServices } from './verification_code_page_state';

export const PAGE_NAME = 'RegisterPage';

export type RegisterField = 'code' | 'password' | 'inviteCode';
type Field = RegisterField;
/**
 * Common to both forms; the constructor puts the account field, email or mobile, in front.
 */
const fields: readonly Field[] = ['code', 'password', 'inviteCode'];

/**
 * The invite code has no rule, so an empty one passes the check and is sent as an empty string.
 */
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
  /**
   * Kept here as well as in the base class, whose own view of the services lacks the register
   * methods.
   */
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

  _register(): Promise<void> {
    const { auth } = this.services;
    return this.submitCodeForm({
      name: '_register',
      emailRules,
      mobileRules,
      busy: (s) => s.registering,
      // Called with true in the same update that saves the values, and with false once the request
      // has settled, if the screen is still mounted.
      setBusy: (s, busy) => {
        s.registering = busy;
      },
      take: (s, values) => {
        s.code = values.code;
        s.password = values.password;
        s.inviteCode = values.inviteCode;
      },
      // Runs after the values were saved, so the items read here are those just checked. The
      // password goes before the code.
      send: (onMobileTab) => {
        const { email, mobile, password, code, inviteCode } = this.items;
        return onMobileTab ? auth.registerWithMobile(mobile, password, code, inviteCode) : auth.registerWithEmail(email, password, code, inviteCode);
      },
      succeeded: (onMobileTab) => {
        Toast.show(this.screen, '注册成功');
        // Registering does not sign in: the new account logs in on the login screen, on the tab it
        // registered with and its address or number filled in.
        const { email, mobile } = this.items;
        void this.screen.navigation.pushReplacementNamed('/login', onMobileTab ? { mobile } : { email });
      },
    });
  }
}
