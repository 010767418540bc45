// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { Author } from '../../models/author';
import { setDebugPrinter } from '../../platform/logger';
import type { AuthorInfo, AuthorPage } from '../../services/author_service';
import { makeAuthor, makeBook } from '../../test/book_fixtures';
import { ionButton } from '../../test/ionic_queries';
import { scrolledTo } from '../../test/list_scroll_fixture';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { AuthorDetailPage } from './author_detail_page';
import type { AuthorDetailServices } from './author_detail_page_state';
import { AuthorListPage } from './author_list_page';
import type { AuthorListServices } from './author_list_page_state';

/**
 * The empty name_cn is the point of this fixture: the list title then ends in a space, and the
 * detail page leaves out its second name line.
 */
const withoutChineseName = Author.fromJson({
  id: 'a-twain',
  name: 'Mark Twain',
  name_cn: '',
  info: 'American writer.',
  avatar: '',
  avatar_url: 'https://img.example/authors/twain.jpg',
});

/**
 * Returns the recording context the page was rendered in, so a test can read the navigations and
 * message bars that the page caused.
 */
function showIn(page: ReactElement) {
  const context = new RecordingScreenContext();
  render(<ScreenContextProvider value={context}>{page}</ScreenContextProvider>);
  return context;
}

const analytics = () => ({ logPageStart: vi.fn(), logPageEnd: vi.fn() });
/**
 * Reads the DOM afresh at each call and keeps trailing spaces, which is why the expected titles
 * contain "Mark Twain ".
 */
const titles = () => [...document.querySelectorAll('ion-item h2')].map((title) => title.textContent);
/**
 * Matches the whole text of a button, so it can't find the clear button, which has an aria-label
 * and an icon but no text; ionButton is used for that one.
 */
const textButton = (text: string) => [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === text)!;

// A failed load writes a debug line, and this printer swallows it to keep the test output quiet.
beforeEach(() => setDebugPrinter(() => {}));
afterEach(() => setDebugPrinter(null));

describe('AuthorListPage', () => {
  // The vi.fn wrapper records the arguments of each request. Because satisfies checks the object
  // without widening its type, getAuthors is still a mock to the compiler and mock.calls can be
  // read.
  function show(getAuthors: AuthorListServices['authors']['getAuthors']) {
    const services = { authors: { getAuthors: vi.fn(getAuthors) }, analytics: analytics() } satisfies AuthorListServices;
    const context = showIn(<AuthorListPage services={services} />);
    return { context, getAuthors: services.authors.getAuthors };
  }

  it('lists authors as "name name_cn" with portrait and biography; a tap opens the author', async () => {
    const user = userEvent.setup();
    const { context } = show(() => Promise.resolve({ authors: [makeAuthor(), withoutChineseName], hasMore: true }));
    expect(document.querySelector('ion-title')).toHaveTextContent('作者');
    // The reply arrives through a promise, after render has returned, so the titles have to be
    // waited for.
    await waitFor(() => expect(titles()).toEqual(['Jane Austen 简·奥斯汀', 'Mark Twain ']));
    expect(screen.getByText('American writer.')).toHaveClass('author-entry-subtitle');
    const portrait = document.querySelector<HTMLImageElement>('ion-item img');
    expect(portrait?.getAttribute('src')).toBe('https://img.example/authors/austen.jpg');
    // The size is checked on the element around the img, since that is where NetworkImage puts it.
    expect(portrait?.parentElement).toHaveStyle({ width: '40px', height: '56px', borderRadius: '4px' });
    expect(document.querySelector<HTMLInputElement>('.list-search-field input')?.placeholder).toBe('搜索作者');

    await user.click(screen.getByText('Mark Twain'));
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/author/detail', args: { authorId: 'a-twain' } }]);
  });

  it('searches with "搜索" only, clears with the clear button, and loads more at the end', async () => {
    const user = userEvent.setup();
    // The reply depends on the query, so the titles show which request was answered: ('', 1) gives
    // Jane Austen, while ('Twain', 1) and ('', 2) give Mark Twain.
    const { getAuthors } = show((name, page) =>
      Promise.resolve<AuthorPage>({ authors: name || page > 1 ? [withoutChineseName] : [makeAuthor()], hasMore: true }),
    );
    await waitFor(() => expect(titles()).toHaveLength(1));
    const input = document.querySelector<HTMLInputElement>('.list-search-field input')!;
    // user-event reads {Enter} as a key press. The count staying at 1, the load made on opening,
    // shows that neither the typing nor the key starts a request.
    await user.type(input, 'Twain{Enter}');
    expect(getAuthors).toHaveBeenCalledTimes(1);
    await user.click(textButton('搜索'));
    await waitFor(() => expect(titles()).toEqual(['Mark Twain ']));

    await user.click(ionButton('清除'));
    await waitFor(() => expect(titles()).toEqual(['Jane Austen 简·奥斯汀']));
    const content = document.querySelector('ion-content')!;
    // 1000 minus 844 is 156, so an offset of 156 is the very end of the scroll range and the next
    // page is due.
    scrolledTo(await content.getScrollElement(), 156, 1000, 844);
    // jsdom does no layout or scrolling, so the event is fired by hand. The async act lets the
    // load it starts update the page before the test goes on.
    await act(async () => void fireEvent(content, new CustomEvent('ionScroll', { detail: { scrollTop: 156 } })));
    await waitFor(() => expect(titles()).toHaveLength(2));
    // The full list of calls also proves that clearing went back to page 1 with an empty name, and
    // that the scroll then asked for page 2 of that same query.
    expect(getAuthors.mock.calls).toEqual([
      ['', 1],
      ['Twain', 1],
      ['', 1],
      ['', 2],
    ]);
  });
});

describe('AuthorDetailPage', () => {
  function show(getAuthorInfo: () => Promise<AuthorInfo>) {
    const services = { authors: { getAuthorInfo: vi.fn(getAuthorInfo) }, analytics: analytics() } satisfies AuthorDetailServices;
    return showIn(<AuthorDetailPage authorId="a-austen" services={services} />);
  }

  it('shows only a spinner, then the author, the biography and the books, which open on a tap', async () => {
    const user = userEvent.setup();
    // Assigned inside the promise executor, which runs as soon as the page makes its request.
    // Keeping the reply open this way holds the page in its loading view for as long as the test
    // needs.
    let answer!: (info: AuthorInfo) => void;
    const context = show(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    // The loading view has no AppBar, so a header at this point would mean that another branch was
    // drawn.
    expect(document.querySelector('ion-header')).toBeNull();

    const books = [makeBook({ id: 'b1', name: 'Emma', desc: 'A matchmaker.' }), makeBook({ id: 'b2', name: 'Persuasion' })];
    await act(async () => answer({ author: makeAuthor(), books }));
    expect(document.querySelector('ion-title')).toHaveTextContent('Jane Austen');
    for (const text of ['简·奥斯汀', 'English novelist known for six major novels.', '作品列表', 'A matchmaker.']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // The "作品列表" heading is an h2 too, but it lies outside any ion-item and so is not among the
    // titles.
    expect(titles()).toEqual(['Emma', 'Persuasion']);
    const cover = document.querySelector<HTMLImageElement>('ion-item img');
    expect(cover?.parentElement).toHaveStyle({ width: '40px', height: '60px' });

    await user.click(screen.getByText('Persuasion'));
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/book/detail', args: { bookId: 'b2' } }]);
  });

  it('shows no second name line for an author without a Chinese name', async () => {
    show(() => Promise.resolve({ author: withoutChineseName, books: [] }));
    // Waiting for the title comes first, because the second name line is also absent while the
    // spinner shows and the next check would then prove nothing.
    await waitFor(() => expect(document.querySelector('ion-title')).toHaveTextContent('Mark Twain'));
    expect(document.querySelector('.author-detail-name-cn')).toBeNull();
  });

  it('shows the error and then "加载失败" under "作者详情"', async () => {
    // The rejection is a bare string, and it is expected in the message bar unchanged.
    const context = show(() => Promise.reject('作者不存在'));
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(document.querySelector('ion-title')).toHaveTextContent('作者详情');
    // The page state passes the text alone, so the 4000 ms come from the screen context's side.
    expect(context.messageBars).toEqual([{ text: '作者不存在', durationMs: 4000 }]);
  });
});
