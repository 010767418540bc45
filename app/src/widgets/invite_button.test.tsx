// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { User } from '../models/user';
import { setClipboardWrite } from '../platform/clipboard';
import { userJson } from '../test/record_fixtures';
import * as messageBar from '../app/message_bar';
import { InviteButton } from './invite_button';
import { _getInviteText } from './invite_text';
import { OverlayLayerHost, closeAllOverlays, openOverlayCount } from './overlay_layer';

let copied: string[];
// Each test starts with an empty list and a clipboard writer that only records, so the copied
// texts can be compared exactly.
beforeEach(() => {
  copied = [];
  setClipboardWrite(async (text) => void copied.push(text));
});
afterEach(async () => {
  setClipboardWrite(null);
  vi.restoreAllMocks();
  // Closing takes effect with a delay, so the count is awaited; an overlay still open here would
  // be counted in the next test.
  act(() => closeAllOverlays());
  await waitFor(() => expect(openOverlayCount()).toBe(0));
});

/**
 * The host is rendered beside the button because the dialogs are presented through the overlay
 * layer, not inside the button's own markup.
 */
function show(user: User | null, showCaption = false) {
  render(
    <>
      <InviteButton user={user} showCaption={showCaption} />
      <OverlayLayerHost />
    </>,
  );
}

describe('InviteButton', () => {
  it('shows the invite text and copies it on each "复制" with a message bar, staying open', async () => {
    const bars = vi.spyOn(messageBar, 'showMessageBar');
    show(User.fromJson(userJson({ invite_code: 'K7Q2' })));
    // The caption is off by default; queryByText returns null for a missing text where getByText
    // would throw.
    expect(screen.queryByText('邀请好友，获赠会员')).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByText('邀请好友'));
    const box = await screen.findByTestId('invite-text');
    // The dialog has six paragraphs while the copied text has nine lines: the three spacer lines
    // exist only on the clipboard.
    expect([...box.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      '嘿，朋友！强烈推荐你试试Tavrin，超多英文名著等你读，结合AI学英语！',
      '方式一：直接用这个链接在网页端注册，超方便！',
      `${settings.webHost}/auth/register?code=K7Q2`,
      '方式二：下载APP后，用邀请码 K7Q2 注册，体验感更棒！',
      `下载地址：${settings.webHost}/app`,
      '快来加入吧，一起读书学英语！',
    ]);
    await user.click(screen.getByText('复制'));
    // The second click can succeed only if the first left the dialog open, and it must add its own
    // copy and its own message.
    await user.click(screen.getByText('复制'));
    await waitFor(() => expect(copied).toEqual([_getInviteText(settings.webHost, 'K7Q2'), _getInviteText(settings.webHost, 'K7Q2')]));
    expect(bars.mock.calls.map(([text]) => text)).toEqual(['邀请文本已复制到剪贴板', '邀请文本已复制到剪贴板']);
    expect(screen.getByTestId('invite-text')).toBeInTheDocument();
    await user.click(screen.getByText('关闭'));
    await waitFor(() => expect(openOverlayCount()).toBe(0));
  });

  // Both cases reach the button as an empty code: a null user falls back to '', the other user
  // carries '' already.
  it.each([
    { name: 'no user', user: null },
    { name: 'an empty invite code', user: User.fromJson(userJson({ invite_code: '' })) },
  ])('with $name shows the "提示" dialog instead', async ({ user }) => {
    show(user, true);
    expect(screen.getByText('邀请好友，获赠会员')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByText('邀请好友'));
    await waitFor(() => expect(document.querySelector('ion-alert')).toHaveTextContent('邀请码为空，请退出账号并重新登录以刷新邀请码'));
    expect(document.querySelector('ion-alert')).toHaveTextContent('提示');
    expect(screen.queryByTestId('invite-text')).toBeNull();
    const ok = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent?.trim() === '确定');
    // Stops with a readable message if the button is missing, and narrows the type for the click
    // below.
    if (!ok) throw new Error('no "确定" button');
    await userEvent.setup().click(ok);
    await waitFor(() => expect(openOverlayCount()).toBe(0));
  });
});
