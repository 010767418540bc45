// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { User } from '../../models/user';
import { KeyValueStore } from '../../platform/kv_store';
import { setDebugPrinter } from '../../platform/logger';
import { userJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { Storage } from '../../utils/storage';
import { OverlayLayerHost, closeAllOverlays, openOverlayCount } from '../../widgets/overlay_layer';
import { showConfirmDialog } from './confirm_dialog';
import { MyHomePage } from './my_home_page';
import type { MyHomeServices } from './my_home_page_state';

/**
 * Renders the page with fake services over a fresh in-memory store. Without a token option the
 * page starts signed out; without a user option the fixture user is returned.
 */
async function show(options: { token?: string; user?: User; openScreen?: () => void } = {}) {
  // Storage is shared by the whole module, so it is set up anew here, before the token is written,
  // and a token from an earlier test is gone.
  await Storage.init(KeyValueStore.memory());
  if (options.token) await Storage.setToken(options.token);
  // Using satisfies checks the shape yet keeps the mock types, so tests can still ask getUserInfo
  // how it was called.
  const services = {
    users: {
      getUserInfo: vi.fn(() => Promise.resolve(options.user ?? User.fromJson(userJson()))),
      deleteUser: vi.fn(() => Promise.resolve()),
    },
    storage: Storage,
  } satisfies MyHomeServices;
  const openScreen = vi.fn();
  const context = new RecordingScreenContext();
  render(
    <ScreenContextProvider value={context}>
      <MyHomePage services={services} effects={{ confirm: showConfirmDialog, openScreen }} />
      <OverlayLayerHost />
    </ScreenContextProvider>,
  );
  return { context, services, openScreen };
}

/**
 * Finds a button of the open Ionic alert by its trimmed text. The alert appears asynchronously, so
 * the lookup is repeated until it succeeds.
 */
const alertButton = async (text: string) =>
  waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent?.trim() === text);
    // Throwing is what makes waitFor try again; returning undefined would end the wait at once.
    if (!found) throw new Error(`no alert button ${text}`);
    return found;
  });

beforeEach(() => setDebugPrinter(() => {}));
afterEach(async () => {
  setDebugPrinter(null);
  // Closing overlays can update mounted React components, so it runs inside act.
  act(() => closeAllOverlays());
  // Waits until the overlays are really gone, because the next test searches the whole document
  // and could otherwise find an old alert.
  await waitFor(() => expect(openOverlayCount()).toBe(0));
});

describe('MyHomePage', () => {
  it('signed out: the invitation with login, register and the privacy policy', async () => {
    const { context, services } = await show();
    expect(await screen.findByText('未登录')).toBeInTheDocument();
    expect(screen.getByText('请先登录或注册')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByText('登录'));
    await user.click(screen.getByText('注册'));
    await user.click(screen.getByText('隐私政策'));
    // A navigation of another kind maps to false and fails the comparison, so this checks both the
    // operation and the route name.
    expect(context.navigations.map((n) => n.op === 'pushNamed' && n.name)).toEqual(['/login', '/register', '/privacy-policy']);
    expect(services.users.getUserInfo).not.toHaveBeenCalled();
  });

  it('signed in: the header and every menu row', async () => {
    const { context, openScreen } = await show({ token: 'jwt', user: User.fromJson(userJson({ nickname: '小明', member_type_string: '年度会员' })) });
    expect(await screen.findByText('小明')).toBeInTheDocument();
    expect(screen.getByTestId('member-badge')).toHaveTextContent('年度会员');
    expect(document.querySelector('.my-home-avatar img')?.getAttribute('src')).toBe('https://cdn.test/avatars/u-1.png');
    // Collected in document order, so the expected list pins the order of the rows as well as
    // their titles.
    const rows = [...document.querySelectorAll('ion-item ion-label')].map((label) => label.textContent);
    expect(rows).toEqual(['生词本', '生词复习', '词汇量测试', '书签', '收藏的书', '已下载', '联系我们', '隐私政策', '注销账号', '退出登录']);
    const user = userEvent.setup();
    // These five rows go through the openScreen effect, while the rows clicked further down push
    // named routes on the context.
    for (const title of ['生词本', '书签', '收藏的书', '已下载', '联系我们']) await user.click(screen.getByText(title));
    // The mock was declared without parameters, so its calls are read as unknown arrays to get at
    // the first argument.
    expect(openScreen.mock.calls.map(([which]: unknown[]) => which)).toEqual(['myWords', 'myBookmarks', 'myBooks', 'downloads', 'contact']);
    await user.click(screen.getByText('生词复习'));
    await user.click(screen.getByText('词汇量测试'));
    // The badge and the avatar button are part of the header, but their routes are recorded in the
    // same list as those of the menu rows.
    await user.click(screen.getByTestId('member-badge'));
    await user.click(screen.getByLabelText('编辑个人信息'));
    expect(context.navigations.map((n) => n.op === 'pushNamed' && n.name)).toEqual(['/review', '/placement', '/profile/membership', '/profile/edit']);
  });

  it('a user without an avatar shows the person icon; an empty member text leaves only the chevron', async () => {
    await show({ token: 'jwt', user: User.fromJson(userJson({ avatar_url: null, member_type_string: '' })) });
    await screen.findByText('读者');
    expect(document.querySelector('.my-home-avatar img')).toBeNull();
    expect(document.querySelector('.my-home-avatar ion-icon')).not.toBeNull();
    // The badge must stay in place with its icon even without text, since it is the way to the
    // membership screen.
    expect(screen.getByTestId('member-badge').textContent).toBe('');
    expect(screen.getByTestId('member-badge').querySelector('ion-icon')).not.toBeNull();
  });

  it('an avatar that cannot be loaded gives way to the person icon', async () => {
    await show({ token: 'jwt' });
    await screen.findByText('读者');
    const image = document.querySelector('.my-home-avatar img');
    if (!image) throw new Error('no avatar image');
    // jsdom does not fetch images by default, so the load failure has to be fired by hand.
    fireEvent.error(image);
    expect(document.querySelector('.my-home-avatar img')).toBeNull();
    expect(document.querySelector('.my-home-avatar ion-icon')).not.toBeNull();
  });

  it('logout asks first; "确定" signs out and opens the login screen above the tabs', async () => {
    const { context } = await show({ token: 'jwt' });
    const user = userEvent.setup();
    await user.click(await screen.findByText('退出登录'));
    await waitFor(() => expect(document.querySelector('ion-alert')).toHaveTextContent('确定要退出登录吗？'));
    await user.click(await alertButton('取消'));
    // The first alert must be gone before logout is pressed again, or the next search could hit
    // its buttons.
    await waitFor(() => expect(openOverlayCount()).toBe(0));
    // Cancelling leaves the stored token as it was.
    expect(await Storage.getToken()).toBe('jwt');

    await user.click(screen.getByText('退出登录'));
    await user.click(await alertButton('确定'));
    // The click returns before the logout has finished, so the test waits for the navigation and
    // reads the token afterwards.
    await waitFor(() => expect(context.navigations).toContainEqual({ op: 'pushNamed', name: '/login', args: undefined }));
    expect(await Storage.getToken()).toBeNull();
  });

  it('account deletion confirms with a red "确定注销"', async () => {
    const { context, services } = await show({ token: 'jwt' });
    const user = userEvent.setup();
    await user.click(await screen.findByText('注销账号'));
    const confirm = await alertButton('确定注销');
    // The class is what marks the button as dangerous; the colour itself is not tested here.
    expect(confirm.className).toContain('confirm-dialog-danger');
    expect(document.querySelector('ion-alert')).toHaveTextContent('确定要注销账号吗？此操作不可恢复，所有数据将被永久删除。');
    await user.click(confirm);
    // Deletion runs on after the click, so the message is awaited before the service call is
    // counted.
    await waitFor(() => expect(context.messageBars).toEqual([{ text: '账号已成功注销', durationMs: 4000 }]));
    expect(services.users.deleteUser).toHaveBeenCalledOnce();
  });
});
