// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { BookLiked } from '../../models/book_liked';
import { Bookmark } from '../../models/bookmark';
import { setDebugPrinter } from '../../platform/logger';
import { bookJson, bookmarkJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { closeAllOverlays, OverlayLayerHost } from '../../widgets/overlay_layer';
import { MyBookmarksPage } from './my_bookmarks_page';
import type { MyBookmarksServices } from './my_bookmarks_page_state';
import type { ConfirmDialog } from './personal_list_support';
import { MyBooksPage } from './my_books_page';
import type { MyBooksServices } from './my_books_page_state';

const liked = (id: string) => BookLiked.fromJson({ book: bookJson({ id, name: `Book ${id}` }), created_at: 1700000000 });

/** A press held for 500 ms, then released where it started. */
function longPress(element: Element) {
  // The fake clock has to be in place before the pointer goes down, so that the timer of the press
  // is created on it.
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(element, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(element, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    // A browser sends a click after the release as well. It is fired here so that cases can check
    // that a long press does not also open the row.
    fireEvent.click(element);
  } finally {
    // Restored even when an event throws, because the `waitFor` calls that follow run on real
    // time.
    vi.useRealTimers();
  }
}

/**
 * The confirmation dialog, answered by the test. Ionic's alert does not leave jsdom reliably, and a
 * lingering one from an earlier case would take the next case's taps; the pages take their dialog.
 */
interface Question {
  title: string;
  text: string;
  buttons: string[];
  /**
   * Settles the promise the page is waiting on: true goes ahead, false cancels.
   */
  answer(confirmed: boolean): void;
}
/**
 * Open questions in the order they were asked; `dialog` reads the first and `choose` removes it.
 */
const questions: Question[] = [];
const dialogs: ConfirmDialog = {
  // The labels are stored as cancel, then confirm; `choose` relies on index 1 being the confirming
  // one.
  confirm: (title, text, cancelText, confirmText) =>
    new Promise((resolve) => questions.push({ title, text, buttons: [cancelText, confirmText], answer: resolve })),
};

/** The open dialog's title, text and buttons, once it is asked. */
async function dialog() {
  const question = await waitFor(() => {
    const asked = questions[0];
    // Throwing makes `waitFor` try again until the page has asked.
    if (!asked) throw new Error('no dialog');
    return asked;
  });
  return {
    title: question.title,
    text: question.text,
    buttons: question.buttons,
    choose: async (text: string) => {
      // Removed before it is answered, so the next `dialog` call cannot pick up a question that is
      // already settled.
      questions.shift();
      // Any text other than the confirm label counts as a cancel, a misspelt one included. The
      // async `act` lets the work started by the answer run before the case goes on.
      await act(async () => question.answer(text === question.buttons[1]));
    },
  };
}

/**
 * Renders a page with the overlay host beside it under one recording context, which is returned so
 * that cases can read its message bars and navigations.
 */
function showIn(page: React.ReactNode) {
  const context = new RecordingScreenContext();
  render(
    <ScreenContextProvider value={context}>
      {page}
      <OverlayLayerHost />
    </ScreenContextProvider>,
  );
  return context;
}

/**
 * Fires Ionic's refresh event by hand, as no real pull takes place in jsdom. The event carries a
 * spy for `complete`, which is returned so that a case can check that the page released the pull
 * indicator.
 */
const refresh = async () => {
  const complete = vi.fn();
  await act(async () => void fireEvent(document.querySelector('ion-refresher')!, new CustomEvent('ionRefresh', { detail: { complete } })));
  return complete;
};

beforeEach(() => setDebugPrinter(() => {}));
afterEach(() => {
  // A question left unanswered by a failed case would otherwise be the first one the next case
  // finds.
  questions.length = 0;
  closeAllOverlays();
  setDebugPrinter(null);
});

describe('MyBooksPage', () => {
  // `satisfies` checks the object against the interface but keeps the mock types, so cases can
  // still call `mockImplementationOnce` on its functions.
  function show(list: BookLiked[]) {
    const services = {
      users: { getMyBooks: vi.fn(() => Promise.resolve(list)), unlikeBook: vi.fn(() => Promise.resolve()) },
    } satisfies MyBooksServices;
    return { context: showIn(<MyBooksPage services={services} dialogs={dialogs} />), services };
  }
  // `queryAll` returns an empty list instead of throwing, so this can also be polled while the
  // spinner is shown.
  const titles = () => screen.queryAllByTestId('book-item').map((card) => card.querySelector('.book-item-text > div')?.textContent);

  it('shows only a spinner, then a card per liked book that opens its detail screen', async () => {
    const { context } = show([liked('b-1'), liked('b-2')]);
    expect(document.querySelector('ion-title')).toHaveTextContent('收藏的书');
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    await waitFor(() => expect(titles()).toEqual(['Book b-1', 'Book b-2']));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    fireEvent.click(screen.getAllByTestId('book-item')[1]);
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/book/detail', args: { bookId: 'b-2' } }]);
  });

  it('unlikes a book after the question is confirmed, and keeps it when the question is cancelled', async () => {
    const { context, services } = show([liked('b-1'), liked('b-2')]);
    await waitFor(() => expect(titles()).toHaveLength(2));

    longPress(screen.getAllByTestId('book-item')[0]);
    const first = await dialog();
    expect(first).toMatchObject({ title: '取消收藏', text: '确定要取消收藏这本书吗？', buttons: ['取消', '确定'] });
    await first.choose('取消');
    expect(services.users.unlikeBook).not.toHaveBeenCalled();

    // The second press asks afresh, which shows that a cancelled question leaves the row usable.
    longPress(screen.getAllByTestId('book-item')[0]);
    await (await dialog()).choose('确定');
    await waitFor(() => expect(titles()).toEqual(['Book b-2']));
    expect(services.users.unlikeBook).toHaveBeenCalledWith('b-1');
    expect(context.messageBars).toEqual([{ text: '已取消收藏', durationMs: 4000 }]);
    // No navigation is recorded although each long press ended in a click, so the click was held
    // back both times.
    expect(context.navigations).toEqual([]);
  });

  it('shows the empty-state lines, and a pull on them reloads behind the spinner', async () => {
    const { services } = show([]);
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
    expect(screen.getByText('请在书籍介绍页面右上角收藏')).toBeInTheDocument();
    // This one answer never settles, which keeps the page in its loading state long enough to see
    // the spinner.
    services.users.getMyBooks.mockImplementationOnce(() => new Promise(() => {}));
    const complete = await refresh();
    // `complete` has been called although the reload is still pending: the pull indicator does not
    // wait for the data.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    // One call for opening the page and one for the pull.
    expect(services.users.getMyBooks).toHaveBeenCalledTimes(2);
  });
});

describe('MyBookmarksPage', () => {
  function show(list: Bookmark[]) {
    const services = {
      users: { getMyBookmarks: vi.fn(() => Promise.resolve(list)), deleteBookmark: vi.fn(() => Promise.resolve()) },
    } satisfies MyBookmarksServices;
    return { context: showIn(<MyBookmarksPage services={services} dialogs={dialogs} />), services };
  }

  it('shows chapter, book and date per row and opens the chapter without its line', async () => {
    // Month 2 is March. Made from local parts, so the row shows 2025-03-07 in whatever time zone
    // the test runs.
    const created = new Date(2025, 2, 7, 9, 30).getTime() / 1000;
    const { context } = show([
      Bookmark.fromJson(bookmarkJson({ id: 5, chapter_name: 'Chapter 3', book_name: 'Emma', book_id: 'b-emma', chapter_id: 9, created_at: created })),
    ]);
    expect(document.querySelector('ion-title')).toHaveTextContent('我的书签');
    const row = await screen.findByTestId('bookmark-row');
    expect(row.querySelector('.bookmark-row-chapter')).toHaveTextContent('Chapter 3');
    expect(row.querySelector('.bookmark-row-book')).toHaveTextContent('Emma');
    expect(row.querySelector('.personal-list-date')).toHaveTextContent('2025-03-07');
    fireEvent.click(row);
    // The arguments are compared exactly, so passing the bookmark's line as well would fail here.
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/book/read', args: { bookId: 'b-emma', chapterId: 9 } }]);
  });

  it('deleting the only bookmark says so and leaves the empty-state lines', async () => {
    const { context, services } = show([Bookmark.fromJson(bookmarkJson({ id: 5 }))]);
    longPress(await screen.findByTestId('bookmark-row'));
    const asked = await dialog();
    expect(asked).toMatchObject({ title: '删除书签', text: '确定要删除这个书签吗？', buttons: ['取消', '删除'] });
    await asked.choose('删除');
    expect(await screen.findByText('暂无书签')).toBeInTheDocument();
    expect(screen.getByText('请在阅读页面右上角添加书签')).toBeInTheDocument();
    expect(services.users.deleteBookmark).toHaveBeenCalledWith(5);
    expect(context.messageBars).toEqual([{ text: '书签已删除', durationMs: 4000 }]);
    // As with the books, the click that ends the long press must not open the chapter.
    expect(context.navigations).toEqual([]);
  });

  it('keeps the row and shows the server text when deletion is refused', async () => {
    const { context, services } = show([Bookmark.fromJson(bookmarkJson({ id: 5 }))]);
    // The rejection is a plain string, not an `Error`; the message bar below shows it unchanged.
    services.users.deleteBookmark.mockImplementationOnce(() => Promise.reject('书签不存在'));
    longPress(await screen.findByTestId('bookmark-row'));
    await (await dialog()).choose('删除');
    await waitFor(() => expect(context.messageBars).toEqual([{ text: '书签不存在', durationMs: 4000 }]));
    // The row may leave the list only after the server has agreed, so a refusal has to leave it in
    // place.
    expect(screen.getByTestId('bookmark-row')).toBeInTheDocument();
  });
});
