import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { settings } from '../../config/settings';
import { type ClipboardWrite, setClipboardText } from '../../platform/clipboard';
import { debugPrint } from '../../platform/logger';
import { FeedbackService } from '../../services/feedback_service';

export const FEEDBACK_EMPTY = '请输入内容';
export const FEEDBACK_THANKS = '感谢您的反馈！';
export const FEEDBACK_FAILED = '提交失败，请稍后重试';
export const EMAIL_COPIED = '邮箱已复制到剪贴板';
export const QQ_GROUP_COPIED = 'QQ群号已复制到剪贴板';

export interface ContactServices {
  feedback: Pick<FeedbackService, 'submitFeedback'>;
  writeClipboard: ClipboardWrite;
  contactEmail: string;
  qqGroup: string;
}

export interface ContactItems {
  feedbackText: string;
  /** Shown under the field after "提交" was refused by validation. */
  feedbackError: string | null;
}

const sharedServices = (): ContactServices => ({
  feedback: new FeedbackService(),
  writeClipboard: setClipboardText,
  contactEmail: settings.contactEmail,
  qqGroup: settings.qqGroup,
});

export class _ContactUsPageState extends PageState<ContactItems> {
  readonly services: ContactServices;

  constructor(
    private readonly screen: ScreenContext,
    services?: ContactServices,
  ) {
    super({ feedbackText: '', feedbackError: null });
    this.services = services ?? sharedServices();
  }

  get contactEmail(): string {
    return this.services.contactEmail;
  }

  get qqGroup(): string {
    return this.services.qqGroup.trim();
  }

  /** The group number as copied; empty when the deployment sets none, and the row is then left out. */
  get qqGroupDigits(): string {
    return this.qqGroup.replace(/\D/g, '');
  }

  setFeedbackText(text: string): void {
    this.setState((s) => {
      s.feedbackText = text;
    });
  }

  copyEmail(): Promise<void> {
    return this.copy(this.contactEmail, EMAIL_COPIED);
  }

  /** Only the digits go on the clipboard, whatever spacing the setting was written with. */
  copyQqGroup(): Promise<void> {
    return this.copy(this.qqGroupDigits, QQ_GROUP_COPIED);
  }

  /** Every press sends, even while an earlier send is still on its way. */
  async _submitFeedback(): Promise<void> {
    const text = this.items.feedbackText;
    const message = text === '' ? FEEDBACK_EMPTY : null;
    this.setState((s) => {
      s.feedbackError = message;
    });
    if (message !== null) return;
    const result = await this.services.feedback.submitFeedback(text);
    if (!this.mounted) return;
    if (result.success) {
      this.setState((s) => {
        s.feedbackText = '';
      });
      this.screen.showMessageBar(FEEDBACK_THANKS);
    } else {
      debugPrint(`Error: _submitFeedback ${result.message}`);
      this.screen.showMessageBar(FEEDBACK_FAILED);
    }
  }

  private async copy(text: string, done: string): Promise<void> {
    // Nothing to copy: saying it was copied would be false.
    if (text === '') return;
    try {
      await this.services.writeClipboard(text);
      if (this.mounted) this.screen.showMessageBar(done);
    } catch (error) {
      debugPrint(`Error: copy ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    }
  }
}
