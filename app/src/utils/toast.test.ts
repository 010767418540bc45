/*
 * Passes Toast.show a recording screen and expects exactly one call, with the text and 4000 ms.
 */
import { expect, it } from 'vitest';
import { Toast } from './toast';

it('shows the notice in the screen\'s message bar for 4 s', () => {
  const shown: [string, number | undefined][] = [];
  Toast.show({ showMessageBar: (text, durationMs) => shown.push([text, durationMs]) }, '验证码已发送');
  expect(shown).toEqual([['验证码已发送', 4000]]);
});
