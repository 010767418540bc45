// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { Book } from '../../models/book';
import { Bookmark } from '../../models/bookmark';
import { setDebugPrinter } from '../../platform/logger';
import type { HomeData } from '../../services/home_service';
import { bookJson, bookmarkJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { HomePage } from './home_page';
import type { HomeServices } from './home_page_state';

/**
 * Builds a real model from fixture JSON, overriding just the fields that the assertions read.
 */
const book = (id: string, name: string) => Book.fromJson(bookJson({ id, name }));
const bookmarks = [1, 2, 3].map((n) =>
  Bookmark.fromJson(bookmarkJson({ id: n, book_id: `b${n}`, book_name: `Book ${n}`, chapter_id: 20 + n, chapter_name: `Chapter ${n}`, line: 5 })),
);
/**
 * Two new books and one hot book, with different names, so that a swap of the two lists would
 * show.
 */
const homeFeed: HomeData = { newBooks: [book('n1', 'Emma'), book('n2', 'Persuasion')], hotBooks: [book('h1', 'Dracula')] };

/**
 * Renders the page with spied services and returns what the tests inspect. The feed comes from a
 * function so that a test can delay or reject it; without `recent` there are no bookmarks, hence
 * no last-read block.
 */
function show(getHomeDataV2: () => Promise<HomeData>, recent: Bookmark[] = []) {
  const services = {
    home: { getHomeDataV2: vi.fn(getHomeDataV2), getRecentBookmarks: vi.fn(() => Promise.resolve(recent)) },
    analytics: { logPageStart: vi.fn(), logPageEnd: vi.fn() },
  } satisfies HomeServices;
  const context = new RecordingScreenContext();
  context.canPopAnswer = false;
  const onTabSelected = vi.fn();
  const openMyBookmarks = vi.fn();
  render(
    <ScreenContextProvider value={context}>
      <HomePage onTabSelected={onTabSelected} services={services} openMyBookmarks={openMyBookmarks} />
    </ScreenContextProvider>,
  );
  return { context, services, onTabSelected, openMyBookmarks };
}

/**
 * Reads the book names of one block in document order, so comparing with an array checks the order
 * as well as the content.
 */
const names = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('[data-testid="book-item"]')].map((card) => card.querySelector('.book-item-text > div')?.textContent);

describe('HomePage', () => {
  beforeEach(() => setDebugPrinter(() => {}));
  afterEach(() => setDebugPrinter(null));

  it('shows only a loading indicator, then banner, last read, newest and most read books', async () => {
    // Set when the page asks for the feed; until it is called, the page stays in its loading
    // state.
    let answer!: (data: HomeData) => void;
    show(() => new Promise((resolve) => (answer = resolve)), bookmarks);
    expect(document.querySelector('ion-title')).toHaveTextContent('读名著 学英语');
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(screen.queryByTestId('home-banner')).toBeNull();

    await act(async () => answer(homeFeed));
    const banner = screen.getByTestId('home-banner');
    // Matches the end of the address alone, since the host in front comes from the settings.
    expect(banner.querySelector('img')?.getAttribute('src')).toMatch(/\/asset\/images\/banner-app\.jpg$/);
    expect(within(banner).getByText('与经典邂逅，与英语共舞')).toBeInTheDocument();
    const headings = [...document.querySelectorAll('.home h2')].map((h) => h.textContent);
    // `querySelectorAll` returns elements in document order, so this also fixes the order of the
    // blocks.
    expect(headings).toEqual(['最近阅读', '最新上架', '热门推荐']);
    // Three bookmarks, one entry: the first.
    const lastRead = screen.getByTestId('last-read');
    expect(lastRead.querySelectorAll('ion-item')).toHaveLength(1);
    expect(within(lastRead).getByText('Book 1')).toBeInTheDocument();
    expect(within(lastRead).getByText('Chapter 1')).toBeInTheDocument();
    expect(names('new-books')).toEqual(['Emma', 'Persuasion']);
    expect(names('hot-books')).toEqual(['Dracula']);
    expect(document.querySelector('ion-refresher')).not.toBeNull();
  });

  it('has no last-read block without bookmarks, and empty lists under their headers when loading fails', async () => {
    // The rejection is a plain string rather than an Error, and the message bar is expected to
    // show it word for word.
    const { context } = show(() => Promise.reject('服务器错误'));
    expect(await screen.findByTestId('home-banner')).toBeInTheDocument();
    expect(screen.queryByTestId('last-read')).toBeNull();
    // A failed feed still ends the loading state: the two headers stay, with no cards under them.
    expect([...document.querySelectorAll('.home h2')].map((h) => h.textContent)).toEqual(['最新上架', '热门推荐']);
    expect(screen.queryAllByTestId('book-item')).toHaveLength(0);
    expect(context.messageBars).toEqual([{ text: '服务器错误', durationMs: 4000 }]);
  });

  it('follows its links: last read at its line, every bookmark, the book list by time and by views', async () => {
    const { context, onTabSelected, openMyBookmarks } = show(() => Promise.resolve(homeFeed), bookmarks);
    fireEvent.click(await screen.findByText('Book 1'));
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/book/read', args: { bookId: 'b1', chapterId: 21, line: 5 } }]);
    fireEvent.click(screen.getByRole('button', { name: '最近阅读 更多' }));
    expect(openMyBookmarks).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '最新上架 更多' }));
    fireEvent.click(screen.getByRole('button', { name: '热门推荐 更多' }));
    // Both links select the same tab, 1, and differ in the order they pass: "time" for the newest
    // books, "view" for the most read.
    expect(onTabSelected.mock.calls).toEqual([
      [1, 'time'],
      [1, 'view'],
    ]);
  });

  it('fetches the last-read entry again when the system theme changes, and only then', async () => {
    let dark = false;
    const listeners = new Set<() => void>();
    const query = {
      get matches() {
        return dark;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    // Stubbed before the page renders, so that the page subscribes to this query.
    vi.stubGlobal('matchMedia', () => query);
    try {
      const { services } = show(() => Promise.resolve(homeFeed), bookmarks);
      // Waiting for the block makes sure that the first fetch is over before the calls are
      // counted.
      await screen.findByTestId('last-read');
      expect(services.home.getRecentBookmarks).toHaveBeenCalledTimes(1);
      await act(async () => {
        // The value changes before the listeners are told, as in a browser; in the other order
        // they would read the old theme.
        dark = true;
        for (const listener of listeners) listener();
      });
      expect(services.home.getRecentBookmarks).toHaveBeenCalledTimes(2);
      // The theme change fetches the bookmarks again but leaves the feed alone, which was loaded
      // once at the start.
      expect(services.home.getHomeDataV2).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails; otherwise the stub would leak into the next test.
      vi.unstubAllGlobals();
    }
  });

  it('pull to refresh loads the feed again and ends the refresher; the banner retries once before its error icon', async () => {
    const { services } = show(() => Promise.resolve(homeFeed));
    const banner = await screen.findByTestId('home-banner');
    const complete = vi.fn();
    // The first error raises the attempt from 1 to 2. The attempt is the image's key, so React
    // replaces the element, and the image has to be looked up again for the second error.
    fireEvent.error(banner.querySelector('img')!);
    expect(banner.querySelector('img')).not.toBeNull();
    fireEvent.error(banner.querySelector('img')!);
    // At attempt 2 the limit is reached: the phase becomes failed and the icon takes the image's
    // place.
    expect(within(banner).getByTestId('banner-error')).toBeInTheDocument();
    // The caption lies outside the conditions on the phase, so it outlasts the failed picture.
    expect(within(banner).getByText('与经典邂逅，与英语共舞')).toBeInTheDocument();

    await act(async () => {
      // The refresher's event is dispatched by hand, with a spy as the `complete` function its
      // detail carries.
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    expect(services.home.getHomeDataV2).toHaveBeenCalledTimes(2);
    // The pull repeats the feed request alone; the bookmarks keep their single call from the first
    // load.
    expect(services.home.getRecentBookmarks).toHaveBeenCalledTimes(1);
    // Without this call the refresher would go on spinning after the feed has arrived.
    expect(complete).toHaveBeenCalledOnce();
  });
});
