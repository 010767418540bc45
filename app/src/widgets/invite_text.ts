// The invitation a signed-in user hands to friends: the registration link with the invite code
// and the address of the app's download page, both on the service's web host.

export const INVITE_HEADLINE = '嘿，朋友！强烈推荐你试试Tavrin，超多英文名著等你读，结合AI学英语！';
export const INVITE_WAY_ONE = '方式一：直接用这个链接在网页端注册，超方便！';
export const INVITE_CLOSING = '快来加入吧，一起读书学英语！';

/** The code goes in as the server sent it: it is the server's own token, not user text. */
export function registerLinkOf(webHost: string, inviteCode: string): string {
  return `${webHost}/auth/register?code=${inviteCode}`;
}

export function wayTwoOf(inviteCode: string): string {
  return `方式二：下载APP后，用邀请码 ${inviteCode} 注册，体验感更棒！`;
}

export function downloadLineOf(webHost: string): string {
  return `下载地址：${webHost}/app`;
}

/** The text put on the clipboard. */
export function _getInviteText(webHost: string, inviteCode: string): string {
  return [
    INVITE_HEADLINE,
    '    ',
    INVITE_WAY_ONE,
    registerLinkOf(webHost, inviteCode),
    '',
    wayTwoOf(inviteCode),
    downloadLineOf(webHost),
    '',
    INVITE_CLOSING,
  ].join('\n');
}
