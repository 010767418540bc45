// @vitest-environment jsdom
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageBarHost, showMessageBar } from './message_bar';

/**
 * Toasts are looked up in the whole document, since they are presented outside the rendered tree.
 * Those Ionic has marked as hidden do not count as shown.
 */
const shownTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => toast.message);

describe('MessageBarHost', () => {
  it('shows a second message that comes while the first is still shown, in its place', async () => {
    render(<MessageBarHost />);
    act(() => showMessageBar('验证码已发送'));
    // The second message must come while the first is really on screen, so that replacing it
    // involves a dismissal.
    await waitFor(() => expect(shownTexts()).toEqual(['验证码已发送']));
    act(() => showMessageBar('注册成功'));
    await waitFor(() => expect(shownTexts()).toEqual(['注册成功']));
  });
});
