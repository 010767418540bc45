/*
 * Runs the login screen: it keeps one form for e-mail and one for mobile number, and submits the
 * one whose tab is selected. A press checks that form, copies its values into the items and sets
 * the loading flag, all in one state change, and only then calls the auth service. On success the
 * token is stored, then the user record, then the event is logged, and the home route replaces the
 * screen. A login that finishes after the screen has gone still stores its session, but shows
 * nothing and does not navigate.
 */
import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthService } from '../../services/auth_service';
import { Storage } from '../../utils/storage';
import { Toast } from '../../utils/toast';
import { EMAIL_TAB, type FormFields, type RequiredRules, TabController, errorText, newForm, setField, validateForm } from './auth_form';

export const PAGE_NAME = 'LoginPage';

type EmailField = 'email' | 'password';
type MobileField = 'mobile' | 'password';

/**
 * Each pair is a required field and the message for leaving it empty.
 */
const emailRules: RequiredRules<EmailField> = [
  ['email', '请输入邮箱'],
  ['password', '请输入密码'],
];
const mobileRules: RequiredRules<MobileField> = [
  ['mobile', '请输入手机号'],
  ['password', '请输入密码'],
];

export interface LoginItems {
  /** Mirrors `_tabController.index`, so that a change of tab rebuilds the screen. */
  tabIndex: number;
  emailForm: FormFields<EmailField>;
  mobileForm: FormFields<MobileField>;
  /** The entered values, written when a form is saved. */
  email: string;
  mobile: string;
  /**
   * One value for both forms: each valid submit overwrites it with the password of the form sent.
   */
  password: string;
  loading: boolean;
}

/**
 * Narrowed to the methods used here, so a caller can pass plain objects in place of the real
 * services.
 */
export interface LoginServices {
  auth: Pick<AuthService, 'loginWithEmail' | 'loginWithMobile'>;
  storage: Pick<typeof Storage, 'setToken' | 'setUserInfo'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd' | 'logEvent'>;
}

/**
 * A function, so the shared instances are looked up when a page is created without services, not
 * when the module loads.
 */
const sharedServices = (): LoginServices => ({ auth: AuthService.instance, storage: Storage, analytics: AnalyticsService.instance });

export class LoginPageState extends PageState<LoginItems> {
  readonly _tabController = new TabController(2);
  private readonly services: LoginServices;

  constructor(
    private readonly screen: ScreenContext,
    services?: LoginServices,
  ) {
    super({
      tabIndex: EMAIL_TAB,
      emailForm: newForm<EmailField>(['email', 'password']),
      mobileForm: newForm<MobileField>(['mobile', 'password']),
      email: '',
      mobile: '',
      password: '',
      loading: false,
    });
    this.services = services ?? sharedServices();
  }

  /**
   * Reads a field assigned after super() returns, so the base constructor must not call this.
   */
  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }


  protected override onDispose(): void {
    this._tabController.dispose();
  }

  selectTab(index: number): void {
    // The controller changes first, because the update below copies the index back from it.
    this._tabController.index = index;
    this.setState((s) => {
      s.tabIndex = this._tabController.index;
    });
  }

  setEmailField(field: EmailField, value: string): void {
    this.setState((s) => {
      setField(s.emailForm, field, value);
    });
  }

  setMobileField(field: MobileField, value: string): void {
    this.setState((s) => {
      setField(s.mobileForm, field, value);
    });
  }

  async _login(): Promise<void> {
    // The button is disabled while a login runs; this also holds for a press that arrives first.
    if (this.items.loading) return;
    // Read once, so the check, the copying and the request all use the same form. Any index but
    // the e-mail tab's counts as mobile.
    const onMobileTab = this._tabController.index !== EMAIL_TAB;
    // Set inside the update and read right after it, which relies on setState running its callback
    // synchronously.
    let valid = false;
    this.setState((s) => {
      valid = onMobileTab ? validateForm(s.mobileForm, mobileRules) : validateForm(s.emailForm, emailRules);
      if (!valid) return;
      if (onMobileTab) {
        s.mobile = s.mobileForm.values.mobile;
        s.password = s.mobileForm.values.password;
      } else {
        s.email = s.emailForm.values.email;
        s.password = s.emailForm.values.password;
      }
      s.loading = true;
    });
    if (!valid) return;

    const { auth, storage, analytics } = this.services;
    const { email, mobile, password } = this.items;
    try {
      const result = onMobileTab ? await auth.loginWithMobile(mobile, password) : await auth.loginWithEmail(email, password);
      // A reply without a token would leave a user record with no session behind it.
      if (typeof result.token !== 'string') throw new TypeError('"token": expected a string, found null');
      // The token goes first: if storing it fails, no user record is written.
      await storage.setToken(result.token);
      await storage.setUserInfo(result.user);
      analytics.logEvent('login', { email, mobile });
      if (this.mounted) void this.screen.navigation.pushReplacementNamed('/');
    } catch (error) {
      debugPrint(`Error: _login ${errorText(error)}`);
      if (this.mounted) Toast.show(this.screen, errorText(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.loading = false;
        });
      }
    }
  }

  openRegister(): void {
    void this.screen.navigation.pushNamed('/register');
  }

  openResetPassword(): void {
    void this.screen.navigation.pushNamed('/reset-password');
  }
}
