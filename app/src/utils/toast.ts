import { MESSAGE_BAR_DURATION_MS, type ScreenContext } from '../lib/screen_context';

/** What a notice needs of a screen: its message bar. */
export type MessageBarHost = Pick<ScreenContext, 'showMessageBar'>;

export class Toast {
  private constructor() {}

  /** A notice: the message in the screen's message bar, with no action, for the default 4 s. */
  static show(context: MessageBarHost, message: string): void {
    context.showMessageBar(message, MESSAGE_BAR_DURATION_MS);
  }
}
