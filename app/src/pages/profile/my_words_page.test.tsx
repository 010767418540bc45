// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../../app/screen_scope';
import { setDebugPrinter } from '../../platform/logger';
import type { WordPage } from '../../services/user_service';
import { scrolledTo } from '../../test/list_scroll_fixture';
import { makeNewword, wordPage } from '../../test/newword_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { MyWordsPage } from './my_words_page';
import type { MyWordsServices } from './my_words_page_state';

/**
 * Renders the page with every outside dependency replaced by a recorder and hands those recorders
 * back for the assertions. `getMyWords` decides what each page request answers; `confirmed` is the
 * reply given to every question the page asks.
 */
function show(getMyWords: (page: number) => Promise<WordPage>, confirmed = true) {
  // `satisfies` checks the shape without widening the type, so the tests can still read
  // `mock.calls` on these functions.
  const services = {
    users: { getMyWords: vi.fn(getMyWords), deleteWord: vi.fn((word: string) => Promise.resolve(void word)) },
  } satisfies MyWordsServices;
  // Passing overlays in keeps the page from building its own tracker, so no real dictionary dialog
  // opens here.
  const overlays = { showWordDictionaryDialog: vi.fn(), closeAll: vi.fn() };
  const questions: string[][] = [];
  const dialogs = {
    confirm: (...texts: string[]) => {
      questions.push(texts);
      return Promise.resolve(confirmed);
    },
  };
  const context = new RecordingScreenContext();
  render(
    <ScreenContextProvider value={context}>
      <MyWordsPage services={services} overlays={overlays} dialogs={dialogs} />
    </ScreenContextProvider>,
  );
  return { context, services, overlays, questions };
}

/**
 * Reads the words in document order and keeps duplicates, so the expected arrays check order and
 * count together.
 */
const shownWords = () => [...document.querySelectorAll('.word-entry-word')].map((word) => word.textContent);
const tenWords = Array.from({ length: 10 }, (_, i) => `word${i + 1}`);

/**
 * Sets the scroller's measurements first and fires the event second, because the page measures the
 * element and takes nothing from the event's detail. The view is 700 high, so a height of 1200
 * puts the end at 500. The async `act` lets the awaited scroll element and the state change behind
 * it settle.
 */
async function scrollTo(scrollTop: number, scrollHeight: number) {
  const content = document.querySelector('ion-content')!;
  scrolledTo(await content.getScrollElement(), scrollTop, scrollHeight, 700);
  await act(async () => void fireEvent(content, new CustomEvent('ionScroll', { detail: { scrollTop } })));
}

beforeEach(() => setDebugPrinter(() => {}));
afterEach(() => setDebugPrinter(null));

describe('MyWordsPage', () => {
  it('shows word, definition, sentence, book and date, and each opens what it names', async () => {
    // Month 2 is March, and dividing by 1000 turns milliseconds into the seconds an entry carries;
    // the row has to print 2025-03-07.
    const created = new Date(2025, 2, 7, 9, 30).getTime() / 1000;
    const word = makeNewword('prejudice', {
      book_id: 'b-emma',
      book_name: 'Emma',
      chapter_id: 9,
      line: 17,
      sample: 'Her prejudice was strong.',
      created_at: created,
      word_detail: { brief: 'n. 偏见' },
    });
    const { context, overlays } = show(async () => ({ words: [word, makeNewword('bare', { word_detail: null })], hasMore: true }));
    expect(document.querySelector('ion-title')).toHaveTextContent('我的生词本');
    await waitFor(() => expect(shownWords()).toEqual(['prejudice', 'bare']));
    const [first, second] = screen.getAllByTestId('word-entry');
    // The texts run together because `textContent` joins neighbouring elements without any
    // separator.
    expect(first).toHaveTextContent('prejudicen. 偏见Her prejudice was strong.Emma2025-03-07');
    expect(second.querySelector('.word-entry-brief')).toHaveTextContent(/^$/);

    // Three taps on one row: the word goes to the overlays, while the sentence and the book each
    // push a route. That is why `navigations` holds two records, in tap order.
    fireEvent.click(screen.getByText('prejudice'));
    fireEvent.click(screen.getByText('Her prejudice was strong.'));
    fireEvent.click(screen.getByText('Emma'));
    expect(overlays.showWordDictionaryDialog).toHaveBeenCalledWith('b-emma', 9, context, 'Her prejudice was strong.', false, 'prejudice');
    expect(context.navigations).toEqual([
      { op: 'pushNamed', name: '/book/read', args: { bookId: 'b-emma', chapterId: 9, line: 17 } },
      { op: 'pushNamed', name: '/book/detail', args: { bookId: 'b-emma' } },
    ]);
  });

  it('asks the next page only at the very end of the list, and none after an empty page', async () => {
    const { services } = show(async (page) => (page === 1 ? wordPage(...tenWords) : wordPage()));
    await waitFor(() => expect(shownWords()).toHaveLength(10));
    // 400 is 100 pixels short of the end at 1200 - 700 = 500, so the call count must stay at 1.
    await scrollTo(400, 1200);
    expect(services.users.getMyWords).toHaveBeenCalledTimes(1);
    await scrollTo(500, 1200);
    await waitFor(() => expect(services.users.getMyWords).toHaveBeenCalledTimes(2));
    expect(services.users.getMyWords).toHaveBeenLastCalledWith(2);
    // Page 2 came back empty and ended the paging, so standing at the end again must not ask for
    // page 3.
    await scrollTo(500, 1200);
    expect(services.users.getMyWords).toHaveBeenCalledTimes(2);
    expect(shownWords()).toHaveLength(10);
  });

  it('goes on to the next page by itself while the entries do not fill the screen', async () => {
    const { context, services } = show(async (page) => (page <= 2 ? wordPage(`p${page}`) : wordPage()));
    await waitFor(() => expect(shownWords()).toEqual(['p1']));
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    // Content exactly as high as the view gives an extent of 0, and offset 0 already equals it:
    // the list stands at its end without any scroll event.
    scrolledTo(scroller, 0, 700, 700);
    // The measuring waits in the screen context's next frame, so nothing is asked until the test
    // runs that frame.
    act(() => context.runFrame());
    await waitFor(() => expect(shownWords()).toEqual(['p1', 'p2']));
    // A page that overflows stops it.
    scrolledTo(scroller, 0, 1400, 700);
    // Now the extent is 1400 - 700 = 700 while the offset is 0, so this measurement asks for
    // nothing.
    act(() => context.runFrame());
    // Flushes the promise that delivers the scroll element; without it the count below could be
    // checked before a third request had its chance to appear.
    await act(async () => {});
    expect(services.users.getMyWords).toHaveBeenCalledTimes(2);
  });

  it('shows the empty-state lines when the notebook is empty; a pull reloads from page 1 and ends with the reload', async () => {
    let answer!: (page: WordPage) => void;
    let calls = 0;
    // The first call answers at once with an empty page. Later calls hang until the test calls
    // `answer`, which makes the state in the middle of a reload observable.
    const { services } = show(() => (++calls > 1 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(wordPage())));
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
    expect(screen.getByText('请在阅读页面长按单词添加生词')).toBeInTheDocument();

    const complete = vi.fn();
    await act(async () => void fireEvent(document.querySelector('ion-refresher')!, new CustomEvent('ionRefresh', { detail: { complete } })));
    // The list is empty during the reload too, but the hint must wait for the answer.
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(complete).not.toHaveBeenCalled();
    await act(async () => answer(wordPage('fresh')));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(shownWords()).toEqual(['fresh']);
    expect(services.users.getMyWords.mock.calls).toEqual([[1], [1]]);
  });

  it('a long press asks, then removes every entry of the word', async () => {
    const { context, services, questions } = show(async () => wordPage('run', 'walk', 'run'));
    await waitFor(() => expect(shownWords()).toHaveLength(3));
    const entry = screen.getAllByTestId('word-entry')[0];
    // Fake timers cover just the press. They start after the rows have appeared and end before the
    // next `waitFor`, which polls on real time.
    vi.useFakeTimers();
    fireEvent.pointerDown(entry, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(entry, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    vi.useRealTimers();
    // Imitates the click a browser sends after the release. On the sentence it would normally open
    // the reader, so the empty `navigations` at the end proves that a long press swallows it.
    fireEvent.click(entry.querySelector('.word-entry-sample')!);
    // One deletion removes the first and the third entry, since both are 'run'.
    await waitFor(() => expect(shownWords()).toEqual(['walk']));
    expect(questions).toEqual([['删除生词', '确定要删除这个生词？', '取消', '确定']]);
    expect(services.users.deleteWord).toHaveBeenCalledWith('run');
    expect(context.messageBars).toEqual([{ text: '已从生词本移除', durationMs: 4000 }]);
    expect(context.navigations).toEqual([]);
  });
});
