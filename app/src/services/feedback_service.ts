import { Http } from '../utils/http';

export interface FeedbackResult {
  success: boolean;
  /** Empty on success; otherwise the text to show. */
  message: string;
}

/** Sends a feedback text; every outcome becomes a message, it never fails. */
export class FeedbackService {
  async submitFeedback(content: string): Promise<FeedbackResult> {
    if (content === '') return { success: false, message: '反馈内容不能为空' };
    try {
      // Only the HTTP status counts here; the envelope is not read.
      const response = await Http.instance.post('/comm/feedback', { content });
      if (response.statusCode === 200) return { success: true, message: '' };
      return { success: false, message: '提交失败，请稍后重试' };
    } catch {
      return { success: false, message: '网络错误，请检查网络连接' };
    }
  }
}
