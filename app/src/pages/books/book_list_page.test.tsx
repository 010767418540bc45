// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { setDebugPrinter } from '../../platform/logger';
import type { BookPage } from '../../services/book_service';
import { makeBook } from '../../test/book_fixtures';
import { ionButton } from '../../test/ionic_queries';
import { scrolledTo } from '../../test/list_scroll_fixture';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { BookListPage } from './book_list_page';
import type { BookListServices, SortKey } from './book_list_page_state';

/**
 * Ids and names both start with the prefix: page(2, 'p1') holds ids "p11" and "p12", named "p1
 * book 1" and "p1 book 2". Any page with books claims that more follow; a count of 0 gives an
 * empty last page.
 */
const page = (count: number, prefix: string): BookPage => {
  const books = Array.from({ length: count }, (_, i) => makeBook({ id: `${prefix}${i + 1}`, name: `${prefix} book ${i + 1}` }));
  return { books, hasMore: count > 0 };
};

/**
 * Renders the list with the given answer and returns the mock, so a test can read the queries it
 * received. Leaving out sortKey lets the page use its own default, which the expected queries show
 * to be 'time'.
 */
function show(getBooks: BookListServices['books']['getBooks'], sortKey?: SortKey) {
  const services = {
    books: { getBooks: vi.fn(getBooks) },
    analytics: { logPageStart: vi.fn(), logPageEnd: vi.fn() },
  } satisfies BookListServices;
  const context = new RecordingScreenContext();
  context.canPopAnswer = false;
  render(
    <ScreenContextProvider value={context}>
      <BookListPage sortKey={sortKey} services={services} />
    </ScreenContextProvider>,
  );
  return { context, getBooks: services.books.getBooks };
}

/**
 * Keeps the first four arguments of each call: search text, level, page number and order. Anything
 * passed after them is left out of the comparison.
 */
const queries = (getBooks: ReturnType<typeof vi.fn>) => getBooks.mock.calls.map((call) => call.slice(0, 4));
/**
 * Uses queryAll because an empty list is a valid result here; the getAll variant would throw
 * instead of giving [].
 */
const cardNames = () => screen.queryAllByTestId('book-item').map((card) => card.querySelector('.book-item-text > div')?.textContent);
const searchInput = () => document.querySelector<HTMLInputElement>('.list-search-field input')!;
const textButton = (text: string) => [...document.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === text)!;

describe('BookListPage', () => {
  beforeEach(() => setDebugPrinter(() => {}));
  afterEach(() => setDebugPrinter(null));

  it('shows "书库", the search area and the first page; a card opens the book', async () => {
    const user = userEvent.setup();
    const { context, getBooks } = show(() => Promise.resolve(page(2, 'p1')));
    expect(document.querySelector('ion-title')).toHaveTextContent('书库');
    // Read as a property because ion-select is a custom element, and the label need not appear as
    // an attribute in the DOM.
    expect(screen.getByTestId('level-choice')).toHaveProperty('label', '难度等级');
    expect(screen.getByTestId('sort-choice')).toHaveProperty('label', '排序方式');
    await waitFor(() => expect(cardNames()).toEqual(['p1 book 1', 'p1 book 2']));
    expect(searchInput().placeholder).toBe('搜索');
    expect(queries(getBooks)).toEqual([['', null, 1, 'time']]);

    // The second card of page(2, 'p1') has the id "p1" followed by 2, which explains the "p12"
    // below.
    await user.click(screen.getAllByTestId('book-item')[1]!);
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/book/detail', args: { bookId: 'p12' } }]);
  });

  it('searches on enter and on "搜索", not while typing; the clear button empties and reloads', async () => {
    const user = userEvent.setup();
    // The search text becomes the prefix of the books, so the card names tell which query was
    // answered; an empty search gives "all".
    const { getBooks } = show((name) => Promise.resolve(page(1, name || 'all')));
    await waitFor(() => expect(cardNames()).toEqual(['all book 1']));
    expect(document.querySelector('[aria-label="清除"]')).toBeNull();

    await user.type(searchInput(), 'Emma');
    // Still the one call from opening the page, although four letters were typed.
    expect(getBooks).toHaveBeenCalledTimes(1);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(cardNames()).toEqual(['Emma book 1']));
    // Searches again with the unchanged text, hence the second "Emma" in the expected queries. The
    // button also takes the focus out of the field.
    await user.click(textButton('搜索'));
    expect(searchInput()).not.toHaveFocus();

    // This button exists only while there is text; before typing, the same test finds none.
    await user.click(ionButton('清除'));
    await waitFor(() => expect(cardNames()).toEqual(['all book 1']));
    expect(searchInput().value).toBe('');
    expect(queries(getBooks)).toEqual([
      ['', null, 1, 'time'],
      ['Emma', null, 1, 'time'],
      ['Emma', null, 1, 'time'],
      ['', null, 1, 'time'],
    ]);
  });

  it('reloads from page 1 for a level or an order, and opens with the order it was given', async () => {
    const { getBooks } = show(() => Promise.resolve(page(1, 'x')), 'view');
    const sortChoice = screen.getByTestId('sort-choice');
    expect(sortChoice).toHaveProperty('value', 'view');
    expect(sortChoice.querySelectorAll('ion-select-option')[1]).toHaveTextContent('热度');
    const levelChoice = screen.getByTestId('level-choice');
    expect([...levelChoice.querySelectorAll('ion-select-option')].map((option) => option.textContent)).toEqual([
      '全部',
      'A1',
      'A2',
      'B1',
      'B2',
      'C1',
      'C2',
    ]);

    // The event is fired straight at the element, in place of a choice made in the popup of
    // ion-select. The surrounding act waits for the reload to settle before the next choice.
    await act(async () => void fireEvent(levelChoice, new CustomEvent('ionChange', { detail: { value: 4 } })));
    await act(async () => void fireEvent(sortChoice, new CustomEvent('ionChange', { detail: { value: 'time' } })));
    // The value 0 stands for "全部" and reaches the service as null, the same as when no level was
    // ever chosen.
    await act(async () => void fireEvent(levelChoice, new CustomEvent('ionChange', { detail: { value: 0 } })));
    // Each change keeps the other choice: level 4 is first asked with 'view', then again with
    // 'time'. The page number is 1 in every row because a new filter starts the list over.
    expect(queries(getBooks)).toEqual([
      ['', null, 1, 'view'],
      ['', 4, 1, 'view'],
      ['', 4, 1, 'time'],
      ['', null, 1, 'time'],
    ]);
  });

  it('loads the next page at the end of the list and ends the pull-to-refresh spinner with the reload', async () => {
    let answer!: (result: BookPage) => void;
    let calls = 0;
    // The first two calls, for pages 1 and 2, answer at once with ten books each. The third, made
    // by the refresh, stays open until the test answers it, which makes the state in between
    // observable.
    show((_name, _level, pageNo) =>
      ++calls > 2 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(page(10, `p${pageNo}-`)),
    );
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    const content = document.querySelector('ion-content')!;
    // The numbers put the list exactly at its end: 900 scrolled plus 844 visible make the full
    // height of 1744.
    scrolledTo(await content.getScrollElement(), 900, 1744, 844);
    await act(async () => void fireEvent(content, new CustomEvent('ionScroll', { detail: { scrollTop: 900 } })));
    await waitFor(() => expect(cardNames()).toHaveLength(20));
    // Index 10 is the first card after the ten of page 1, so the new page was appended and did not
    // replace the old one.
    expect(cardNames()[10]).toBe('p2- book 1');

    const complete = vi.fn();
    // Ionic hands the complete callback over in the event detail, and the spinner stays until it
    // is called.
    await act(async () => void fireEvent(document.querySelector('ion-refresher')!, new CustomEvent('ionRefresh', { detail: { complete } })));
    // The refresh empties the list at once, before the new books are there, while the spinner must
    // go on turning.
    expect(cardNames()).toEqual([]);
    expect(complete).not.toHaveBeenCalled();
    // Answering inside act lets both the new cards and the call of complete happen before the
    // checks.
    await act(async () => answer(page(3, 'fresh')));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(cardNames()).toEqual(['fresh book 1', 'fresh book 2', 'fresh book 3']);
  });

  it('shows the failure in a message bar, and no "none found" for it', async () => {
    const { context } = show(() => Promise.reject('参数错误'));
    // Waits for the message bar first. The list is also empty before the answer comes, so the next
    // two checks mean something only after the failure has been handled.
    await waitFor(() => expect(context.messageBars).toEqual([{ text: '参数错误', durationMs: 4000 }]));
    expect(cardNames()).toEqual([]);
    expect(screen.queryByText('未找到相关书籍')).toBeNull();
  });

  it('says "未找到相关书籍" when a search finds nothing, and only then', async () => {
    const user = userEvent.setup();
    // Only "zzz" gives an empty page, so the notice can be seen to appear with that search and to
    // go again once the field is cleared.
    show((name) => Promise.resolve(page(name === 'zzz' ? 0 : 1, name || 'all')));
    await waitFor(() => expect(cardNames()).toEqual(['all book 1']));
    // Checked after the first books have arrived, so a list with results is shown to carry no
    // notice.
    expect(screen.queryByText('未找到相关书籍')).toBeNull();
    await user.type(searchInput(), 'zzz{Enter}');
    expect(await screen.findByText('未找到相关书籍')).toBeInTheDocument();
    await user.click(ionButton('清除'));
    await waitFor(() => expect(cardNames()).toEqual(['all book 1']));
    expect(screen.queryByText('未找到相关书籍')).toBeNull();
  });
});
