/*
 * Renders a button that opens one of two overlays: a dialog with the invitation and a copy action,
 * or, without an invite code, an alert telling the user to sign in again. The dialog and the
 * clipboard text draw on the same helpers and constants, so their wording stays in step although
 * the dialog lays the lines out as paragraphs. Both overlays take their open state and their
 * closing from the controls that presentOverlay hands in, so the button itself keeps no state.
 */
import { IonAlert, IonButton, IonIcon, IonModal } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { showMessageBar } from '../app/message_bar';
import { settings } from '../config/settings';
import type { User } from '../models/user';
import { debugPrint } from '../platform/logger';
import { setClipboardText } from '../platform/clipboard';
import {
  INVITE_CLOSING,
  INVITE_HEADLINE,
  INVITE_WAY_ONE,
  _getInviteText,
  downloadLineOf,
  registerLinkOf,
  wayTwoOf,
} from './invite_text';
import { presentOverlay } from './overlay_layer';
import './invite_button.css';

export const INVITE_COPIED = '邀请文本已复制到剪贴板';
const EMPTY_CODE_TEXT = '邀请码为空，请退出账号并重新登录以刷新邀请码';

export interface InviteButtonProps {
  user: User | null;
  /** Where the button and its caption sit in their column. */
  align?: 'start' | 'end';
  /** The caption under the button; the membership screen shows it, the profile home does not. */
  showCaption?: boolean;
}

/** Lets a signed-in user invite friends with a text carrying the invite code. */
export function InviteButton({ user, align = 'end', showCaption = false }: InviteButtonProps) {
  return (
    <div className={`invite-button align-${align}`}>
      <IonButton fill="outline" size="small" onClick={() => _showInviteDialog(user)}>
        <IonIcon aria-hidden="true" slot="start" icon={shareSocialOutline} />
        邀请好友
      </IonButton>
      {showCaption && <div className="invite-button-caption">邀请好友，获赠会员</div>}
    </div>
  );
}

function _showInviteDialog(user: User | null): void {
  // A missing user and a missing code both become '', so the single check below covers them along
  // with a code that is really empty.
  const inviteCode = user?.inviteCode ?? '';
  if (inviteCode === '') {
    presentOverlay((controls) => (
      <IonAlert isOpen={controls.isOpen} header="提示" message={EMPTY_CODE_TEXT} buttons={['确定']} onDidDismiss={controls.didDismiss} />
    ));
    return;
  }
  // Read once per opening, so the link on display and every copy made from this dialog use the
  // same host.
  const webHost = settings.webHost;
  // The success message waits for the write to finish; a failed write is logged and its text shown
  // instead. Neither outcome closes the dialog, so the user can copy again.
  const copy = async () => {
    try {
      await setClipboardText(_getInviteText(webHost, inviteCode));
      showMessageBar(INVITE_COPIED);
    } catch (error) {
      debugPrint(`Error: _copyInviteText ${String(error)}`);
      showMessageBar(String(error));
    }
  };
  // onDidDismiss fires once the modal has gone, whichever way it was closed, so a tap on the
  // backdrop is reported as well as the close button.
  presentOverlay((controls) => (
    <IonModal className="invite-dialog" isOpen={controls.isOpen} onDidDismiss={controls.didDismiss}>
      <div className="invite-dialog-body" role="dialog" aria-label="邀请好友">
        <h2 className="invite-dialog-title">邀请好友</h2>
        <div className="invite-dialog-content">
          <p className="invite-dialog-intro">复制下方文字，邀请好友注册可获赠会员；多次邀请可累积会员时长。</p>
          <div className="invite-text-box" data-testid="invite-text">
            <p className="strong">{INVITE_HEADLINE}</p>
            <p className="strong">{INVITE_WAY_ONE}</p>
            <p className="minor">{registerLinkOf(webHost, inviteCode)}</p>
            <p className="strong">{wayTwoOf(inviteCode)}</p>
            <p className="minor">{downloadLineOf(webHost)}</p>
            <p className="minor">{INVITE_CLOSING}</p>
          </div>
        </div>
        <div className="invite-dialog-actions">
          <IonButton fill="clear" onClick={() => void copy()}>
            复制
          </IonButton>
          <IonButton fill="clear" onClick={() => controls.close()}>
            关闭
          </IonButton>
        </div>
      </div>
    </IonModal>
  ));
}
