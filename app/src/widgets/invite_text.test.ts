/*
 * Pins the clipboard text character for character and checks that the invite code is not escaped.
 */
import { describe, expect, it } from 'vitest';
import { _getInviteText } from './invite_text';

describe('_getInviteText', () => {
  it('is the nine lines with the code in the link and in the second way, no final line feed', () => {
    // The second line is four spaces while the other two spacers are empty; toBe notices the
    // difference.
    expect(_getInviteText('https://tavrin.test', 'K7Q2')).toBe(
      [
        '嘿，朋友！强烈推荐你试试Tavrin，超多英文名著等你读，结合AI学英语！',
        '    ',
        '方式一：直接用这个链接在网页端注册，超方便！',
        'https://tavrin.test/auth/register?code=K7Q2',
        '',
        '方式二：下载APP后，用邀请码 K7Q2 注册，体验感更棒！',
        '下载地址：https://tavrin.test/app',
        '',
        '快来加入吧，一起读书学英语！',
      ].join('\n'),
    );
  });

  it('inserts the code unchanged', () => {
    const text = _getInviteText('https://w.test', 'a&b c');
    expect(text).toContain('https://w.test/auth/register?code=a&b c\n');
    // Three parts mean the code occurs exactly twice: in the link and in the second way.
    expect(text.split('a&b c')).toHaveLength(3);
  });
});
