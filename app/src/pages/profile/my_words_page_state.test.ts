/*
 * Exercises the notebook's state without rendering anything: the tests call its methods directly
 * and look at its items, the requests made and what the screen context recorded. `setUp` queues
 * the answers to page requests, `mount` starts the first load, and `settle` lets the answers
 * arrive before the next step. The first group covers paging, refresh and the empty state; the
 * second covers what can be done with an entry and the clean-up on leaving.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WordPage } from '../../services/user_service';
import { makeNewword, wordPage } from '../../test/newword_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { MyWordsPageState, type WordOverlays } from './my_words_page_state';
import { recordDebugLines } from '../../test/debug_lines';

const entry = makeNewword;
const page = wordPage;
const tenWords = Array.from({ length: 10 }, (_, i) => `word${i + 1}`);

const atEnd = { pixels: 500, maxScrollExtent: 500 };
/**
 * A zero timeout fires after the pending promise callbacks, so an already resolved or rejected
 * answer has been fully handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const debugLines = recordDebugLines();

/**
 * Answers are handed out by order of call, not by page number, so a retry of page 2 receives the
 * next item in the queue. An `Error` in the list becomes a rejection, and once the list is used up
 * each further call gets an empty page.
 */
function setUp(pages: Array<WordPage | Error> = [page(...tenWords), page()], confirmed = true) {
  const screen = new RecordingScreenContext();
  // A copy, because `shift` below would otherwise empty the caller's array.
  const queue = [...pages];
  const getMyWords = vi.fn((pageNo: number) => {
    void pageNo;
    const next = queue.shift() ?? page();
    // Rejects with the bare text and not an `Error` object, so `String(error)` yields just the
    // message the tests expect in the message bar.
    return next instanceof Error ? Promise.reject(next.message) : Promise.resolve(next);
  });
  const deleteWord = vi.fn((word: string) => Promise.resolve(void word));
  const overlays = { showWordDictionaryDialog: vi.fn(), closeAll: vi.fn() } satisfies WordOverlays;
  const state = new MyWordsPageState(screen, { confirm: () => Promise.resolve(confirmed) }, overlays, {
    users: { getMyWords, deleteWord },
  });
  const words = () => state.items.words.map((w) => w.word);
  return { state, screen, getMyWords, deleteWord, overlays, words };
}

describe('MyWordsPageState paging', () => {
  it('loads page 1 on opening; the end of the list asks for page 2, whose emptiness ends the paging', async () => {
    const { state, getMyWords, words } = setUp();
    // Nothing has been requested yet, so an empty list does not count as an empty notebook.
    expect(state.showsEmptyState).toBe(false);
    state.mount();
    expect(state.items.loading).toBe(true);
    expect(state.showsEmptyState).toBe(false);
    await settle();
    expect(words()).toEqual(tenWords);
    expect(state.items).toMatchObject({ loading: false, hasMore: true, nextPage: 2 });

    // Half a pixel short is not the end for the state; rounding up is the job of the page's
    // `metricsOf`.
    state._onScroll({ pixels: 499.5, maxScrollExtent: 500 });
    expect(getMyWords).toHaveBeenCalledTimes(1);

    // The second call arrives while page 2 is still loading and must be dropped, otherwise the
    // recorded pages would be more than [1, 2].
    state._onScroll(atEnd);
    state._onScroll(atEnd);
    await settle();
    expect(getMyWords.mock.calls.map(([p]) => p)).toEqual([1, 2]);
    // The empty page still moves `nextPage` from 2 to 3; it is `hasMore` that stops the paging.
    expect(state.items).toMatchObject({ loading: false, hasMore: false, nextPage: 3 });
    expect(words()).toHaveLength(10);

    state._onScroll(atEnd);
    expect(getMyWords).toHaveBeenCalledTimes(2);
  });

  it('appends pages in order', async () => {
    const { state, words } = setUp([page('a', 'b'), page('c'), page()]);
    state.mount();
    await settle();
    state._onScroll(atEnd);
    await settle();
    expect(words()).toEqual(['a', 'b', 'c']);
  });

  it('a failed page changes nothing but the message; the end of the list retries the same page', async () => {
    const { state, screen, getMyWords, words } = setUp([page(...tenWords), new Error('网络错误'), page('more')]);
    state.mount();
    await settle();
    state._onScroll(atEnd);
    await settle();
    // `nextPage` must stay at 2 and `hasMore` true after the failure, since the next arrival at
    // the end relies on both to repeat the request.
    expect(state.items).toMatchObject({ loading: false, hasMore: true, nextPage: 2 });
    expect(words()).toHaveLength(10);
    expect(screen.messageBars).toEqual([{ text: '网络错误', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _loadData 网络错误']);

    state._onScroll(atEnd);
    await settle();
    expect(getMyWords.mock.calls.map(([p]) => p)).toEqual([1, 2, 2]);
    expect(words().at(-1)).toBe('more');
  });

  it('a refresh empties the list and starts again at page 1; during a load it ends at once', async () => {
    const { state, getMyWords, words } = setUp([page('a'), page('b'), page('fresh')]);
    state.mount();
    await settle();
    state._onScroll(atEnd);
    await settle();
    expect(words()).toEqual(['a', 'b']);

    // Deliberately not awaited: the list has to be empty right after the call, before the answer
    // arrives.
    const refreshing = state._loadData(true);
    expect(words()).toEqual([]);
    expect(state.showsEmptyState).toBe(false);
    // A refresh during a running load resolves without a request of its own. The pages asked are
    // therefore 1, 2, 1, and 'fresh' appears once.
    await state._loadData(true);
    await refreshing;
    expect(getMyWords.mock.calls.map(([p]) => p)).toEqual([1, 2, 1]);
    expect(words()).toEqual(['fresh']);
    // Page 1 was loaded anew, so the count restarts and 2 is next, although page 2 had been loaded
    // before the refresh.
    expect(state.items.nextPage).toBe(2);
  });

  it('shows the empty state only once a request has come back with nothing', async () => {
    const { state } = setUp([page()]);
    state.mount();
    expect(state.showsEmptyState).toBe(false);
    await settle();
    expect(state.showsEmptyState).toBe(true);
    expect(state.items.hasMore).toBe(false);
  });
});

describe('MyWordsPageState entries', () => {
  it('opens the dictionary without the notebook button, the sentence at its line and the book', async () => {
    const { state, screen, overlays } = setUp([page()]);
    const word = entry('prejudice', { book_id: 'b-emma', chapter_id: 9, line: 17, sample: 'Her prejudice.' });
    // These methods work from the entry passed in, so the state needs neither mounting nor loaded
    // words here.
    state.openDictionary(word);
    state.openSentence(word);
    state.openBook(word);
    expect(overlays.showWordDictionaryDialog).toHaveBeenCalledWith('b-emma', 9, screen, 'Her prejudice.', false, 'prejudice');
    expect(screen.navigations).toEqual([
      { op: 'pushNamed', name: '/book/read', args: { bookId: 'b-emma', chapterId: 9, line: 17 } },
      { op: 'pushNamed', name: '/book/detail', args: { bookId: 'b-emma' } },
    ]);
  });

  it('gives an empty definition to a word without details', () => {
    const { state } = setUp([page()]);
    // Covers missing details, details whose brief is null, and the fixture's default brief.
    expect(state.briefOf(entry('x', { word_detail: null }))).toBe('');
    expect(state.briefOf(entry('y', { word_detail: { brief: null } }))).toBe('');
    expect(state.briefOf(entry('z'))).toBe('brief of z');
  });

  it('deleting, once confirmed, removes every entry of that word and says so', async () => {
    const { state, screen, deleteWord, words, getMyWords } = setUp([page('run', 'walk', 'run')]);
    state.mount();
    await settle();
    // Index 2 is the second 'run'. Deletion goes by word and not by entry, so the one at index 0
    // disappears with it.
    await state.confirmDelete(state.items.words[2]);
    expect(deleteWord).toHaveBeenCalledWith('run');
    expect(words()).toEqual(['walk']);
    expect(screen.messageBars).toEqual([{ text: '已从生词本移除', durationMs: 4000 }]);
    // The entries are taken out of the list in place; a deletion does not load the page again.
    expect(getMyWords).toHaveBeenCalledTimes(1);
  });

  it('a declined question deletes nothing; a refused deletion keeps the entry and shows the text', async () => {
    const declined = setUp([page('run')], false);
    declined.state.mount();
    await settle();
    await declined.state.confirmDelete(declined.state.items.words[0]);
    expect(declined.deleteWord).not.toHaveBeenCalled();

    const refused = setUp([page('run')]);
    // Fails a single call with plain text, which must reach the message bar unchanged while the
    // entry stays listed.
    refused.deleteWord.mockImplementationOnce(() => Promise.reject('生词不存在'));
    refused.state.mount();
    await settle();
    await refused.state.confirmDelete(refused.state.items.words[0]);
    expect(refused.words()).toEqual(['run']);
    expect(refused.screen.messageBars).toEqual([{ text: '生词不存在', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _deleteWord 生词不存在']);
  });

  it('closes a dictionary it opened when the screen goes', async () => {
    const { state, overlays } = setUp([page()]);
    state.mount();
    state.unmount();
    // The first load was still under way at `unmount`; waiting lets its answer arrive at a state
    // that is already gone before `closeAll` is counted.
    await settle();
    expect(overlays.closeAll).toHaveBeenCalledTimes(1);
  });
});
