/*
 * Tests the nickname rule and the edit page's state without rendering, with spies in place of the
 * user service, the storage and the picture picker. The usual path is to mount, let the load
 * settle, change the form, save, and then look at the items, the spies and what the screen
 * recorded. Failures and late answers are made by overriding a single service call.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import type { PickedImage } from '../../services/user_service';
import { userJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { type EditProfileServices, _EditProfilePageState, validateNickname } from './edit_profile_page_state';
import { recordDebugLines } from '../../test/debug_lines';

const user = User.fromJson(userJson({ nickname: '读者', avatar_url: 'https://cdn.test/a.png' }));
const picture: PickedImage = { path: 'IMG_1.PNG', data: new Blob([new Uint8Array([1, 2])]) };
/**
 * Lets the load started by mount finish, as mount gives the test no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a state that is not yet mounted, so a test can look at it before the load. The saved user
 * differs from the loaded one, which lets a test prove that the record stored is the server's
 * answer.
 */
function setUp(overrides: Partial<{ [K in keyof EditProfileServices['users']]: EditProfileServices['users'][K] }> = {}) {
  const saved = User.fromJson(userJson({ nickname: '新名字' }));
  const services = {
    users: {
      getUserInfo: vi.fn(overrides.getUserInfo ?? (() => Promise.resolve(user))),
      updateUserInfo: vi.fn(overrides.updateUserInfo ?? (() => Promise.resolve(saved))),
    },
    storage: { setUserInfo: vi.fn(() => Promise.resolve()) },
    pickImage: vi.fn<() => Promise<PickedImage | null>>(() => Promise.resolve(picture)),
  } satisfies EditProfileServices;
  const screen = new RecordingScreenContext();
  const state = new _EditProfilePageState(screen, services);
  return { state, screen, services, saved };
}

const debugLines = recordDebugLines();

describe('validateNickname', () => {
  // The limit is inclusive: 20 passes and 21 is refused. Ten emoji and one letter look like 11
  // characters but count 10 × 2 + 1 = 21. Two spaces pass because nothing is trimmed.
  it.each([
    ['', '请输入昵称'],
    ['a'.repeat(20), null],
    ['a'.repeat(21), '昵称不能超过20个字符'],
    ['读'.repeat(20), null],
    // An emoji is two UTF-16 code units.
    ['😀'.repeat(10) + 'x', '昵称不能超过20个字符'],
    ['  ', null],
  ])('%j gives %j', (nickname, message) => {
    expect(validateNickname(nickname)).toBe(message);
  });
});

describe('_EditProfilePageState', () => {
  it('fills the form from the loaded user', async () => {
    const { state } = setUp();
    state.mount();
    // Mounting starts the load but returns before its answer, so the field still has its initial
    // value.
    expect(state.items.nickname).toBe('');
    await settle();
    expect(state.items).toMatchObject({ nickname: '读者', currentAvatarUrl: 'https://cdn.test/a.png', saving: false });
  });

  it('a load failure says so and leaves the form usable', async () => {
    // Rejecting with a plain string keeps the expected message simple: String() of an Error object
    // would put "Error: " in front.
    const { state, screen } = setUp({ getUserInfo: () => Promise.reject('网络错误') });
    state.mount();
    await settle();
    expect(screen.messageBars).toEqual([{ text: '加载用户信息失败：网络错误', durationMs: 4000 }]);
    // The nickname typed by hand is enough to save; saving does not depend on the load having
    // succeeded.
    state.setNickname('手填');
    await state._saveProfile();
    expect(screen.navigations).toEqual([{ op: 'pop', result: true }]);
  });

  it('saves the typed nickname untrimmed with the picked picture, stores the record and closes with true', async () => {
    const { state, screen, services, saved } = setUp();
    state.mount();
    await settle();
    await state._pickImage();
    expect(state.items.pickedImage).toBe(picture);
    state.setNickname(' 新名字 ');
    // Not awaited yet: the method runs synchronously up to the service call, so the saving flag
    // can be seen as true on the next line.
    const saving = state._saveProfile();
    expect(state.items.saving).toBe(true);
    await saving;
    expect(services.users.updateUserInfo).toHaveBeenCalledWith(picture, ' 新名字 ');
    // The stored record is the one the update returned, not one put together from the form.
    expect(services.storage.setUserInfo).toHaveBeenCalledWith(saved);
    expect(screen.messageBars).toEqual([{ text: '保存成功', durationMs: 4000 }]);
    expect(screen.navigations).toEqual([{ op: 'pop', result: true }]);
  });

  it('without a picked picture sends none', async () => {
    const { state, services } = setUp();
    state.mount();
    await settle();
    await state._saveProfile();
    // The picture stays null unless one was picked, and that null is passed on as it is.
    expect(services.users.updateUserInfo).toHaveBeenCalledWith(null, '读者');
  });

  it('a refused nickname shows its message and sends nothing', async () => {
    const { state, services } = setUp();
    state.mount();
    await settle();
    state.setNickname('a'.repeat(21));
    await state._saveProfile();
    expect(state.items.nicknameError).toBe('昵称不能超过20个字符');
    // The refusal returns before the flag is ever set, so the form stays on screen.
    expect(state.items.saving).toBe(false);
    expect(services.users.updateUserInfo).not.toHaveBeenCalled();
    state.setNickname('好');
    await state._saveProfile();
    // Typing alone leaves the old message in place. It is the next save that overwrites it, here
    // with null because '好' is valid.
    expect(state.items.nicknameError).toBeNull();
  });

  it('a failed save keeps the screen open with what was typed and picked', async () => {
    const { state, screen, services } = setUp({ updateUserInfo: () => Promise.reject('更新失败') });
    state.mount();
    await settle();
    await state._pickImage();
    state.setNickname('新');
    await state._saveProfile();
    expect(screen.messageBars).toEqual([{ text: '保存失败：更新失败', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _saveProfile 更新失败']);
    // The update and the storing share one try block, so a rejected update skips both the storing
    // and the pop.
    expect(services.storage.setUserInfo).not.toHaveBeenCalled();
    expect(screen.navigations).toEqual([]);
    // The flag is reset on failure too, and neither the text nor the picture is touched, so the
    // user can retry at once.
    expect(state.items).toMatchObject({ nickname: '新', pickedImage: picture, saving: false });
  });

  it('a save answered after the screen closed still stores the record, and shows nothing', async () => {
    // Holds the promise's resolver, so the test decides when the server answers.
    let answer!: (u: User) => void;
    const { state, screen, services, saved } = setUp({ updateUserInfo: () => new Promise<User>((r) => (answer = r)) });
    state.mount();
    await settle();
    const saving = state._saveProfile();
    // The request is out but unanswered at this point, so everything after it runs on an unmounted
    // state.
    state.unmount();
    answer(saved);
    await saving;
    expect(services.storage.setUserInfo).toHaveBeenCalledWith(saved);
    expect(screen.messageBars).toEqual([]);
    expect(screen.navigations).toEqual([]);
  });

  // A cancelled pick resolves to null and is no error, so it shows no message. A rejected one
  // shows a fixed text without the reason 'denied'.
  it.each([
    { name: 'cancelled', pick: () => Promise.resolve(null), bars: [] },
    { name: 'failed', pick: () => Promise.reject(new Error('denied')), bars: [{ text: '选择图片失败', durationMs: 4000 }] },
  ])('a $name pick changes nothing', async ({ pick, bars }) => {
    const { state, screen, services } = setUp();
    // Replaces the next call only; the default picker set by setUp remains behind it.
    services.pickImage.mockImplementationOnce(pick);
    state.mount();
    await settle();
    await state._pickImage();
    expect(state.items.pickedImage).toBeNull();
    expect(screen.messageBars).toEqual(bars);
  });
});
