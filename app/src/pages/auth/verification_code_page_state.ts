import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import type { AnalyticsService } from '../../services/analytics_service';
import type { AuthService } from '../../services/auth_service';
import { Toast } from '../../utils/toast';
import { EMAIL_TAB, type FormFields, type RequiredRules, TabController, errorText, setField, validateForm } from './auth_form';

/** What the registration and password reset screens have in common: a code sent by e-mail or text message. */
export interface VerificationCodeItems<EmailField extends string, MobileField extends string> {
  tabIndex: number;
  emailForm: FormFields<EmailField | 'email'>;
  mobileForm: FormFields<MobileField | 'mobile'>;
  /** Follow the "邮箱" and "手机号" fields as the user types, so that a code can be asked for before any submit. */
  email: string;
  mobile: string;
  sending: boolean;
}

export interface VerificationCodeServices {
  auth: Pick<AuthService, 'sendEmailCode' | 'sendMobileCode'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
}

/** The submission of the tab shown (register, reset the password). */
export interface CodeFormSubmission<EmailField extends string, MobileField extends string, S> {
  /** The operation's name in the debug log, e.g. "_register". */
  name: string;
  emailRules: RequiredRules<EmailField | 'email'>;
  mobileRules: RequiredRules<MobileField | 'mobile'>;
  /** The request under way: a second tap meanwhile does nothing. */
  busy(items: S): boolean;
  setBusy(items: S, busy: boolean): void;
  /** Takes the checked form's fields in, to be sent. */
  take(items: S, values: Record<EmailField, string> | Record<MobileField, string>): void;
  send(onMobileTab: boolean): Promise<void>;
  succeeded(onMobileTab: boolean): void;
}

export abstract class VerificationCodePageState<
  EmailField extends string,
  MobileField extends string,
  S extends VerificationCodeItems<EmailField, MobileField>,
> extends PageState<S> {
  readonly _tabController = new TabController(2);

  protected constructor(
    initial: S,
    protected readonly screen: ScreenContext,
    private readonly pageName: string,
    private readonly codeServices: VerificationCodeServices,
  ) {
    super(initial);
  }

  protected override pageReport() {
    return { pageName: this.pageName, reporter: this.codeServices.analytics };
  }

  protected override onDispose(): void {
    this._tabController.dispose();
  }

  get onMobileTab(): boolean {
    return this._tabController.index !== EMAIL_TAB;
  }

  selectTab(index: number): void {
    this._tabController.index = index;
    this.setState((s) => {
      s.tabIndex = this._tabController.index;
    });
  }

  setEmailField(field: EmailField | 'email', value: string): void {
    this.setState((s) => {
      setField(s.emailForm, field, value);
      if (field === 'email') s.email = value;
    });
  }

  setMobileField(field: MobileField | 'mobile', value: string): void {
    this.setState((s) => {
      setField(s.mobileForm, field, value);
      if (field === 'mobile') s.mobile = value;
    });
  }

  async _sendCode(): Promise<void> {
    // Disabled while its request runs; there is no waiting period after it.
    if (this.items.sending) return;
    const onMobileTab = this.onMobileTab;
    const { email, mobile } = this.items;
    if (!onMobileTab && email === '') {
      Toast.show(this.screen, '请输入邮箱');
      return;
    }
    if (onMobileTab && mobile === '') {
      Toast.show(this.screen, '请输入手机号');
      return;
    }
    this.setState((s) => {
      s.sending = true;
    });
    try {
      if (onMobileTab) await this.codeServices.auth.sendMobileCode(mobile);
      else await this.codeServices.auth.sendEmailCode(email);
      if (this.mounted) Toast.show(this.screen, '验证码已发送');
    } catch (error) {
      debugPrint(`Error: _sendCode ${errorText(error)}`);
      if (this.mounted) Toast.show(this.screen, errorText(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.sending = false;
        });
      }
    }
  }

  /** Checks the tab's fields; when they are all there, sends them once and reports the outcome. */
  protected async submitCodeForm(submission: CodeFormSubmission<EmailField, MobileField, S>): Promise<void> {
    if (submission.busy(this.items)) return;
    const onMobileTab = this.onMobileTab;
    let valid = false;
    this.setState((s) => {
      if (onMobileTab) {
        valid = validateForm(s.mobileForm, submission.mobileRules);
        if (!valid) return;
        s.mobile = s.mobileForm.values.mobile;
        submission.take(s, s.mobileForm.values);
      } else {
        valid = validateForm(s.emailForm, submission.emailRules);
        if (!valid) return;
        s.email = s.emailForm.values.email;
        submission.take(s, s.emailForm.values);
      }
      submission.setBusy(s, true);
    });
    if (!valid) return;
    try {
      await submission.send(onMobileTab);
      if (this.mounted) submission.succeeded(onMobileTab);
    } catch (error) {
      debugPrint(`Error: ${submission.name} ${errorText(error)}`);
      if (this.mounted) Toast.show(this.screen, errorText(error));
    } finally {
      if (this.mounted) this.setState((s) => submission.setBusy(s, false));
    }
  }
}
