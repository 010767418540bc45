// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { User } from '../../models/user';
import { setDebugPrinter } from '../../platform/logger';
import type { PickedImage } from '../../services/user_service';
import { userJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { EditProfilePage } from './edit_profile_page';
import type { EditProfileServices } from './edit_profile_page_state';

/**
 * Renders the page with spied services. By default an update answers with a user who carries the
 * nickname that was sent; a test passes its own function to fail or delay the save, and it is
 * still wrapped in a spy so its calls can be checked.
 */
function show(updateUserInfo: EditProfileServices['users']['updateUserInfo'] = (_, nickname) => Promise.resolve(User.fromJson(userJson({ nickname })))) {
  // The satisfies check below verifies the shape while keeping the spy types, so tests can use the
  // mocks without casts.
  const services = {
    users: { getUserInfo: vi.fn(() => Promise.resolve(User.fromJson(userJson()))), updateUserInfo: vi.fn(updateUserInfo) },
    storage: { setUserInfo: vi.fn(() => Promise.resolve()) },
    pickImage: vi.fn(() => Promise.resolve<PickedImage>({ path: 'a.png', data: new Blob(['x'], { type: 'image/png' }) })),
  } satisfies EditProfileServices;
  const context = new RecordingScreenContext();
  render(
    <ScreenContextProvider value={context}>
      <EditProfilePage services={services} />
    </ScreenContextProvider>,
  );
  return { context, services };
}

/**
 * Throws while the form is absent, as it is during a save, so waitFor keeps retrying until the
 * input is back.
 */
const nicknameInput = () => {
  const input = document.querySelector('ion-input input');
  if (!(input instanceof HTMLInputElement)) throw new Error('no nickname input');
  return input;
};

/**
 * Types as a user would, replacing the whole text. The value goes in first because the event only
 * announces a change, and act lets React apply it before the test goes on.
 */
const type = (text: string) =>
  act(() => {
    const input = nicknameInput();
    input.value = text;
    fireEvent.input(input);
  });

beforeEach(() => {
  setDebugPrinter(() => {});
  // jsdom does not implement object URLs, so the preview would throw without these two. The fixed
  // result also lets a test tell the preview from the avatar's address.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => setDebugPrinter(null));

describe('EditProfilePage', () => {
  it('fills the form from the user, shows a picked picture at once and saves both', async () => {
    const { context, services } = show();
    expect(document.querySelector('ion-title')).toHaveTextContent('编辑个人信息');
    // The loaded user fills the nickname when it arrives, so the test waits for that before
    // typing.
    await waitFor(() => expect(nicknameInput().value).toBe('读者'));
    expect(screen.getByTestId('avatar-image').getAttribute('src')).toBe('https://cdn.test/avatars/u-1.png');
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('更换头像'));
    // The preview takes precedence over the avatar address as soon as a picture is picked, before
    // anything is saved.
    await waitFor(() => expect(screen.getByTestId('avatar-image').getAttribute('src')).toBe('blob:picked'));
    await type('新名字');
    await user.click(screen.getByText('保存'));
    // Popping the screen comes after the message bar in a successful save, so once it is recorded
    // the other assertions need no waiting.
    await waitFor(() => expect(context.navigations).toEqual([{ op: 'pop', result: true }]));
    expect(services.users.updateUserInfo).toHaveBeenCalledWith(expect.objectContaining({ path: 'a.png' }), '新名字');
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['保存成功']);
  });

  it('shows the validation message under the field and sends nothing', async () => {
    const { services } = show();
    await waitFor(() => expect(nicknameInput().value).toBe('读者'));
    await type('');
    await userEvent.setup().click(screen.getByText('保存'));
    await waitFor(() => expect(document.querySelector('ion-input')?.errorText).toBe('请输入昵称'));
    expect(document.querySelector('ion-input')).toHaveClass('ion-invalid');
    expect(services.users.updateUserInfo).not.toHaveBeenCalled();
  });

  it('shows only a spinner while saving, then the form again after a failure', async () => {
    // Assigned inside the promise executor, which runs when the save calls the service. The
    // spinner awaited below shows that this has happened.
    let fail!: (reason: unknown) => void;
    const { context } = show(() => new Promise<User>((_, reject) => (fail = reject)));
    await waitFor(() => expect(nicknameInput().value).toBe('读者'));
    await userEvent.setup().click(screen.getByText('保存'));
    expect(await screen.findByLabelText('保存中')).toBeInTheDocument();
    // The spinner replaces the form in the tree instead of covering it.
    expect(document.querySelector('ion-input')).toBeNull();
    // The async act waits for the rejection to pass through the catch and finally blocks and for
    // the form to render again.
    await act(async () => fail('昵称已被占用'));
    // The nickname lives in the page state, not in the input, so the newly mounted input shows it
    // again.
    await waitFor(() => expect(nicknameInput().value).toBe('读者'));
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['保存失败：昵称已被占用']);
  });
});
