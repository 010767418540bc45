// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { setDebugPrinter } from '../../platform/logger';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { ionButton } from '../../test/ionic_queries';
import { ContactPage } from './contact_page';
import type { ContactServices } from './contact_page_state';

/**
 * Renders the page with fake services whose submitFeedback resolves to the given success flag, and
 * returns the recorders that the tests assert on. The settings are spread last, so a test can
 * blank one channel and keep the default of the other.
 */
function show(success: boolean, settings: Partial<Pick<ContactServices, 'contactEmail' | 'qqGroup'>> = {}) {
  const copied: string[] = [];
  const services: ContactServices = {
    feedback: { submitFeedback: vi.fn(() => Promise.resolve({ success, message: '' })) },
    // The void operator drops the length that push returns, so the write resolves to undefined.
    writeClipboard: async (text) => void copied.push(text),
    contactEmail: 'help@tavrin.test',
    qqGroup: '123456789',
    ...settings,
  };
  const context = new RecordingScreenContext();
  render(
    <ScreenContextProvider value={context}>
      <ContactPage services={services} />
    </ScreenContextProvider>,
  );
  return { context, services, copied };
}

/**
 * Finds the native field inside ion-textarea anew on each call. It throws when the field is not
 * there, and that throw is what makes waitFor(textarea) try again until Ionic has rendered it.
 */
const textarea = () => {
  const area = document.querySelector('ion-textarea textarea');
  if (!(area instanceof HTMLTextAreaElement)) throw new Error('no feedback field');
  return area;
};

beforeEach(() => setDebugPrinter(() => {}));
afterEach(() => setDebugPrinter(null));

describe('ContactPage', () => {
  // Each case leaves exactly one row. The group of two spaces holds no digits, so it is left out
  // just like an empty one.
  it.each([
    ['no QQ group', { qqGroup: '' }, ['邮箱：help@tavrin.test']],
    ['a QQ group of spaces only', { qqGroup: '  ' }, ['邮箱：help@tavrin.test']],
    ['no e-mail address', { contactEmail: '' }, ['QQ群：123456789']],
  ])('leaves out a channel the deployment does not set (%s)', (_name, settings, rows) => {
    show(true, settings);
    expect([...document.querySelectorAll('.contact-row span')].map((row) => row.textContent)).toEqual(rows);
  });

  it('shows the channels and copies each', async () => {
    const { context, copied } = show(true);
    expect(document.querySelector('ion-title')).toHaveTextContent('联系我们');
    expect(screen.getByText('邮箱：help@tavrin.test')).toBeInTheDocument();
    expect(screen.getByText('QQ群：123456789')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(ionButton('复制邮箱'));
    await user.click(ionButton('复制QQ群号'));
    // The order in the list follows the clicks, and the group number arrives as digits only.
    await waitFor(() => expect(copied).toEqual(['help@tavrin.test', '123456789']));
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['邮箱已复制到剪贴板', 'QQ群号已复制到剪贴板']);
  });

  it('refuses an empty text under the field, then sends and empties the field', async () => {
    const { context, services } = show(true);
    expect(document.querySelector('ion-textarea')?.placeholder).toBe('请输入您的意见或建议...');
    const user = userEvent.setup();
    await user.click(screen.getByText('提交'));
    await waitFor(() => expect(document.querySelector('ion-textarea')?.errorText).toBe('请输入内容'));
    expect(services.feedback.submitFeedback).not.toHaveBeenCalled();
    await waitFor(textarea);
    // The value is set before the event because the input event carries no text; the listener
    // reads it from the field. The act call flushes the resulting state update before the button
    // is clicked.
    act(() => {
      textarea().value = '多些书';
      fireEvent.input(textarea());
    });
    await user.click(screen.getByText('提交'));
    await waitFor(() => expect(context.messageBars.map((bar) => bar.text)).toEqual(['感谢您的反馈！']));
    expect(services.feedback.submitFeedback).toHaveBeenCalledWith('多些书');
    // The emptied text has to travel from the state through a render into the native field, so it
    // is polled for.
    await waitFor(() => expect(textarea().value).toBe(''));
  });

  it('a failure keeps the text', async () => {
    const { context } = show(false);
    await waitFor(textarea);
    act(() => {
      textarea().value = '意见';
      fireEvent.input(textarea());
    });
    await userEvent.setup().click(screen.getByText('提交'));
    await waitFor(() => expect(context.messageBars.map((bar) => bar.text)).toEqual(['提交失败，请稍后重试']));
    // The failure branch leaves feedbackText alone, so the user can press the button again without
    // retyping.
    expect(textarea().value).toBe('意见');
  });
});
