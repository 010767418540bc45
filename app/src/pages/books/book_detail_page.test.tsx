// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { heart } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { setDebugPrinter } from '../../platform/logger';
import type { BookInfo } from '../../services/book_service';
import { makeAuthor, makeBook, makeBookmark, makeChapter } from '../../test/book_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { BookDetailPage } from './book_detail_page';
import type { BookDetailServices } from './book_detail_page_state';

/**
 * Ids 11 and 12 differ from the list positions, so a navigation that used an index instead of the
 * id would show up in the expected arguments.
 */
const chapters = [makeChapter(11, 'Chapter 1', 3000), makeChapter(12, 'Chapter 2', 2500)];

/**
 * Renders the page with fake services around the one answer a test chooses. Likes succeed unless a
 * test overrides them, and lastChapterHere gives null, so no chapter counts as opened on this
 * device. `satisfies` checks the shape but keeps the mock types, which lets a test call
 * mockRejectedValueOnce on a service.
 */
function show(getBookInfo: () => Promise<BookInfo>) {
  const services = {
    books: { getBookInfo: vi.fn(getBookInfo) },
    users: { likeBook: vi.fn(() => Promise.resolve()), unlikeBook: vi.fn(() => Promise.resolve()) },
    analytics: { logPageStart: vi.fn(), logPageEnd: vi.fn() },
    lastChapterHere: vi.fn(() => Promise.resolve(null)),
  } satisfies BookDetailServices;
  const context = new RecordingScreenContext();
  const view = render(
    <ScreenContextProvider value={context}>
      <BookDetailPage bookId="b-pride" services={services} />
    </ScreenContextProvider>,
  );
  return { context, services, view };
}

/**
 * The spread of extra comes last, so a test's fields win over the defaults, as with chapters: []
 * for a book without chapters.
 */
const loaded = (extra: Partial<BookInfo> = {}) =>
  Promise.resolve<BookInfo>({ book: makeBook(), author: makeAuthor(), isInMyBookLike: false, chapters, ...extra });

/**
 * Queries the DOM at each call, so an assertion made after a re-render reads the icon as it is
 * then.
 */
const heartIcon = () => screen.getByTestId('like-button').querySelector('ion-icon');

describe('BookDetailPage', () => {
  // Some tests fail a request on purpose and the page state passes such failures to debugPrint;
  // the empty printer keeps them out of the test output.
  beforeEach(() => setDebugPrinter(() => {}));
  afterEach(() => setDebugPrinter(null));

  it('shows only a loading indicator, then the whole book', async () => {
    // The page calls getBookInfo when it opens, and that call runs the promise executor which
    // fills answer. The `!` is needed because TypeScript can't see an assignment made inside a
    // callback.
    let answer!: (info: BookInfo) => void;
    show(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(document.querySelector('ion-header')).toBeNull();

    // act lets the state change and the render that follows finish before the plain, non-waiting
    // assertions below run.
    await act(async () => answer(await loaded()));
    expect(document.querySelector('ion-title')).toHaveTextContent('Pride and Prejudice');
    expect(screen.getByText('B1')).toBeInTheDocument();
    // getByText throws on more than one match as well as on none. The book's name stands both in
    // the app bar and beside the cover, so it is checked through ion-title instead.
    for (const fact of ['53120词', '1813年', '87阅读', '简介', 'A story of manners.', '作者', 'Jane Austen', '章节列表']) {
      expect(screen.getByText(fact)).toBeInTheDocument();
    }
    const rows = document.querySelectorAll('ion-list ion-item');
    // textContent joins the heading and the paragraph without a space: "Chapter 1" and "3000词"
    // read as "Chapter 13000词". The exact match also proves that these chapters carry no marks.
    expect([...rows].map((row) => row.textContent)).toEqual(['Chapter 13000词', 'Chapter 22500词']);
    const cover = document.querySelector<HTMLImageElement>('.book-detail-cover img');
    expect(cover?.getAttribute('src')).toBe('https://img.example/covers/pride.jpg');
    expect(cover?.parentElement).toHaveStyle({ width: '120px', height: '160px' });
  });

  it('ends on "未获取到书籍信息" under the app bar "书籍详情" when loading fails', async () => {
    // A bare string is rejected because its text reaches the message bar unchanged, while an Error
    // object would add its class name in front. The page passes no duration, and 4000 is what the
    // context records in that case.
    const { context } = show(() => Promise.reject('书籍不存在'));
    expect(await screen.findByText('未获取到书籍信息')).toBeInTheDocument();
    expect(document.querySelector('ion-title')).toHaveTextContent('书籍详情');
    expect(context.messageBars).toEqual([{ text: '书籍不存在', durationMs: 4000 }]);
  });

  it('explains the level for 3 seconds and opens chapters at the bookmark line and the author', async () => {
    const user = userEvent.setup();
    const { context } = show(() => loaded({ bookmark: makeBookmark(12) }));
    await user.click(await screen.findByRole('button', { name: 'B1' }));
    expect(context.messageBars).toEqual([{ text: '难度等级，从易到难依次为：A1 A2 B1 B2 C1 C2', durationMs: 3000 }]);

    await user.click(screen.getByText('Chapter 2'));
    await user.click(screen.getByTestId('author-card'));
    // The recording context only notes navigations, so the page stays in place for the second
    // click. Comparing the whole list checks the order and rules out extra entries.
    expect(context.navigations).toEqual([
      { op: 'pushNamed', name: '/book/read', args: { bookId: 'b-pride', chapterId: 12, line: 12 } },
      { op: 'pushNamed', name: '/author/detail', args: { authorId: 'a-austen' } },
    ]);
  });

  it('fills the heart red once liking succeeds and leaves it when the server refuses', async () => {
    const user = userEvent.setup();
    const { services, context } = show(() => loaded());
    await screen.findByText('简介');
    expect(heartIcon()).toHaveAttribute('data-liked', 'false');

    // Only the next call is refused; the second click falls back to the default fake, which
    // succeeds.
    services.users.likeBook.mockRejectedValueOnce('请先登录');
    await user.click(screen.getByTestId('like-button'));
    // The heart reads "false" before the click too, so the test first waits for the refusal text.
    // Checking the heart at once would prove nothing about the failed request.
    await waitFor(() => expect(context.messageBars.at(-1)?.text).toBe('请先登录'));
    expect(heartIcon()).toHaveAttribute('data-liked', 'false');

    await user.click(screen.getByTestId('like-button'));
    await waitFor(() => expect(heartIcon()).toHaveAttribute('data-liked', 'true'));
    expect(heartIcon()).toHaveStyle({ color: '#F44336' });
    expect(heartIcon()?.getAttribute('icon')).toBe(heart);
    expect(services.users.likeBook).toHaveBeenCalledWith('b-pride');
  });

  it('shows the chapter heading over an empty list for a book without chapters', async () => {
    show(() => loaded({ chapters: [] }));
    const heading = await screen.findByText('章节列表');
    // Looks inside the section around the heading for list items by role; the next line checks the
    // Ionic elements themselves, whatever role they have.
    expect(within(heading.parentElement!).queryAllByRole('listitem')).toHaveLength(0);
    expect(document.querySelectorAll('ion-list ion-item')).toHaveLength(0);
  });

  it('reports its page once when it opens and once when it goes', async () => {
    const { services, view } = show(() => loaded());
    await screen.findByText('简介');
    view.unmount();
    // The end of the page is reported shortly after unmounting, not within it, so one microtask
    // has to pass before the count is checked.
    await Promise.resolve();
    expect(services.analytics.logPageStart).toHaveBeenCalledExactlyOnceWith('BookDetailPage');
    expect(services.analytics.logPageEnd).toHaveBeenCalledExactlyOnceWith('BookDetailPage');
  });
});
