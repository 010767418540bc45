// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioServiceScope } from '../../app/audio_scope';
import { ScreenContextProvider } from '../../app/screen_scope';
import { setDebugPrinter } from '../../platform/logger';
import { audioHarness, loadChapter } from '../../test/audio_service_harness';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { MainPage } from './main_page';
import type { MainPageServices } from './main_page_state';

// The tab screens stand in as stubs that record when they are created and disposed.
const lifecycle = vi.hoisted(() => [] as string[]);
/**
 * Logs from an effect, so an entry means the screen was really mounted or removed, not merely
 * rendered. Because `name` is a dependency, a changed name also logs a close and an open.
 */
function Stub({ name, onMore }: { name: string; onMore?: () => void }) {
  useEffect(() => {
    lifecycle.push(`open ${name}`);
    // `void` drops the number `push` returns, as an effect's cleanup should return nothing.
    return () => void lifecycle.push(`close ${name}`);
  }, [name]);
  return (
    <p data-testid="tab-screen">
      {name}
      {onMore && (
        <button type="button" onClick={onMore}>
          热门更多
        </button>
      )}
    </p>
  );
}
// Vitest moves these mock calls above the imports, so the factories can run before the rest of
// this module. They mention `Stub` only inside component bodies, which run at render time.
vi.mock('../home/home_page', () => ({
  HomePage: ({ onTabSelected }: { onTabSelected: (index: number, sortKey?: string) => void }) => (
    <Stub name="home" onMore={() => onTabSelected(1, 'view')} />
  ),
}));
// The sort key becomes part of the text, with "-" when there is none, so a test can tell "books
// view" from a plain visit.
vi.mock('../books/book_list_page', () => ({ BookListPage: ({ sortKey }: { sortKey?: string }) => <Stub name={`books ${sortKey ?? '-'}`} /> }));
vi.mock('../authors/author_list_page', () => ({ AuthorListPage: () => <Stub name="authors" /> }));
vi.mock('../profile/my_home_page', () => ({ MyHomePage: () => <Stub name="me" /> }));

afterEach(() => {
  // Emptied in place because the stubs hold on to this same array.
  lifecycle.length = 0;
  setDebugPrinter(null);
});

/**
 * `accepted` is the stored consent the page will find. Returns once a tab screen is drawn, but the
 * context's frame has not been run, so a test decides when that happens.
 */
async function show(accepted: boolean) {
  const context = new RecordingScreenContext();
  // `exitApp` resolves without closing anything, which stands for a platform where the app stays
  // open after a refusal.
  const services = {
    consent: { getPrivacyPolicyAccepted: vi.fn(() => Promise.resolve(accepted)), setPrivacyPolicyAccepted: vi.fn(() => Promise.resolve()) },
    analytics: { init: vi.fn(() => Promise.resolve()) },
    exitApp: vi.fn(() => Promise.resolve()),
  } satisfies MainPageServices;
  const h = await audioHarness();
  render(
    <AudioServiceScope service={h.service}>
      <ScreenContextProvider value={context}>
        <MainPage services={services} />
      </ScreenContextProvider>
    </AudioServiceScope>,
  );
  await screen.findByTestId('tab-screen');
  return { context, services, h };
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Returns a list rather than one label, so two tabs selected at once would fail the comparison.
 */
const selectedTabs = () => screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent);
/**
 * An `ion-button` has no implicit button role for a role query to find, so it is looked up by tag
 * and exact text.
 */
const ionButtonByText = (text: string) => [...document.querySelectorAll('ion-button')].find((b) => b.textContent === text)!;

describe('MainPage tab bar', () => {
  it('shows four tabs and only the selected tab\'s screen, created anew on every visit', async () => {
    await show(true);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['首页', '书库', '作者', '我的']);
    expect(selectedTabs()).toEqual(['首页']);

    fireEvent.click(tab('作者'));
    expect(await screen.findByText('authors')).toBeInTheDocument();
    // The screen left behind must be removed, not just hidden.
    expect(screen.getAllByTestId('tab-screen')).toHaveLength(1);
    expect(selectedTabs()).toEqual(['作者']);

    fireEvent.click(tab('首页'));
    await screen.findByText('home');
    fireEvent.click(tab('作者'));
    await screen.findByText('authors');
    // Each close comes before the next open, so two screens are never live together. The second
    // "open authors" shows that a return visit builds a new screen; it has no close because that
    // screen is still up.
    expect(lifecycle).toEqual(['open home', 'close home', 'open authors', 'close authors', 'open home', 'close home', 'open authors']);
  });

  it('a "更多" link from the home screen opens the book list sorted as asked', async () => {
    await show(true);
    // The stub's button calls `onTabSelected(1, 'view')`, so both the tab index and the sort key
    // have to get through to the book list.
    fireEvent.click(screen.getByText('热门更多'));
    expect(await screen.findByText('books view')).toBeInTheDocument();
    expect(selectedTabs()).toEqual(['书库']);
  });

  it('puts the mini player above the tab bar when audio is loaded', async () => {
    const { h } = await show(true);
    expect(screen.queryByTestId('mini-player')).toBeNull();
    // The load and the flag change share one awaited `act`, so the renders they cause are done
    // before the player is looked up.
    await act(async () => {
      await loadChapter(h);
      h.service.setIsPlayingCurrentChapter(false);
    });
    const player = screen.getByTestId('mini-player');
    const bar = screen.getByRole('tablist');
    // The result is a bit mask, hence the `&`: the bit is set when the tab bar comes after the
    // player in the document. This checks element order, not pixels, as jsdom does no layout.
    expect(player.compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('MainPage privacy consent dialog', () => {
  it('appears after the first frame with its texts and buttons; a tap beside it does nothing', async () => {
    const { context } = await show(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The recording context holds frame callbacks until told to run them, which is why no dialog
    // was there a line earlier.
    act(() => context.runFrame());
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveAccessibleName('隐私政策提示');
    // Focus goes to the dialog element itself, not to one of its buttons.
    expect(dialog).toHaveFocus();
    expect(dialog).toHaveAccessibleDescription(
      '我们重视您的隐私。本应用可能会收集设备标识信息（IMEI、Mac地址、Android ID等）、网络信息和位置信息。',
    );
    expect([...dialog.querySelectorAll('ion-button')].map((b) => [b.textContent, b.getAttribute('fill')])).toEqual([
      ['查看', 'clear'],
      ['不同意', 'clear'],
      ['同意', 'solid'],
    ]);
    fireEvent.click(screen.getByTestId('consent-barrier'));
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });

  it('"查看" pushes the policy and stays; "不同意" asks to leave, and where the app stays open says it needs consent; "同意" stores, starts analytics and closes', async () => {
    const { context, services } = await show(false);
    act(() => context.runFrame());
    await screen.findByRole('alertdialog');

    fireEvent.click(ionButtonByText('查看'));
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/privacy-policy', args: undefined }]);
    // This click also proves that "查看" left the dialog open, since the button is found inside it.
    fireEvent.click(ionButtonByText('不同意'));
    expect(services.exitApp).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('使用本应用需要您同意隐私政策。');
    // A refusal is not stored as consent; only "同意" further down writes it.
    expect(services.consent.setPrivacyPolicyAccepted).not.toHaveBeenCalled();
    fireEvent.click(ionButtonByText('重新考虑'));
    expect(screen.queryByTestId('consent-refused')).toBeNull();
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();

    fireEvent.click(ionButtonByText('同意'));
    // Waits because storing the consent is asynchronous, so the dialog may close only after the
    // click has returned.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(services.consent.setPrivacyPolicyAccepted).toHaveBeenCalledOnce();
    expect(services.analytics.init).toHaveBeenCalledOnce();
  });

  it('stays away when consent was given before', async () => {
    const { context, services } = await show(true);
    act(() => context.runFrame());
    // Without this wait and the empty `act` after it, the last check could pass simply because the
    // stored answer had not been handled yet.
    await waitFor(() => expect(services.consent.getPrivacyPolicyAccepted).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
