/*
 * Exercises the dictionary dialog's state without rendering it: opening, the notebook button, and
 * links between entries. setUp joins the state to fake services, a recording screen and a spied
 * close, and hands all of them back for checking. A dialog test calls mount, which starts the
 * entry lookup and the notebook check side by side, then settle, so that answers already given
 * reach the state. Deferred promises hold an answer back where the order of events is the point.
 * The address helpers are checked directly, with no dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingScreenContext } from '../test/recording_screen_context';
import {
  type WordDictionaryDialogParams,
  type WordDictionaryServices,
  _WordDictionaryDialogState,
  entryAddress,
  linkedWord,
} from './word_dictionary_dialog_state';
import { deferred } from '../test/deferred';
import { recordDebugLines } from '../test/debug_lines';

const apiBase = 'https://api.test/api/v1';
const entry = (word: string) => `<html><body><h1>${word}</h1></body></html>`;

interface Fakes {
  lookupWord?: (word: string) => Promise<string>;
  isWordInList?: (word: string) => Promise<boolean>;
  addWord?: () => Promise<void>;
  deleteWord?: () => Promise<void>;
}

/**
 * A fake left out falls back to the smooth case: the lookup returns a page headed by the word, the
 * word is not in the list, and adding and deleting succeed. The default word keeps its outer
 * spaces, so the expectations also pin that it reaches the services untrimmed.
 */
function setUp(fakes: Fakes = {}, params: Partial<WordDictionaryDialogParams> = {}) {
  const services = {
    books: { lookupWord: vi.fn(fakes.lookupWord ?? ((word: string) => Promise.resolve(entry(word)))) },
    users: {
      isWordInList: vi.fn(fakes.isWordInList ?? (() => Promise.resolve(false))),
      addWord: vi.fn<(word: string, bookId: string, chapterId: number, sample: string) => Promise<void>>(fakes.addWord ?? (() => Promise.resolve())),
      deleteWord: vi.fn<(word: string) => Promise<void>>(fakes.deleteWord ?? (() => Promise.resolve())),
    },
  } satisfies WordDictionaryServices;
  const screen = new RecordingScreenContext();
  const dialog = { close: vi.fn() };
  const state = new _WordDictionaryDialogState(
    { word: ' Went ', bookId: 'b-pride', chapterId: 7, sample: 'She went home.', showNotebookButton: true, ...params },
    screen,
    dialog,
    services,
    apiBase,
  );
  return { state, services, screen, dialog };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains of awaits on
 * settled promises finish first. A promise that is still pending stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (screen: RecordingScreenContext) => screen.messageBars.map((bar) => bar.text);

/**
 * Shared by the tests below, which compare the whole list, so each of them relies on it starting
 * empty.
 */
const debugLines = recordDebugLines();

describe('_WordDictionaryDialogState opening', () => {
  it('makes the web view, then loads the entry and asks the notebook, without waiting for either', async () => {
    const lookup = deferred<string>();
    const { state, services } = setUp({ lookupWord: () => lookup.promise, isWordInList: () => Promise.resolve(true) });
    state.mount();
    // No settle is needed yet: the controller and both service calls are made synchronously within
    // mount, before the first await yields.
    expect(state._webViewController).toMatchObject({ javaScriptMode: 'unrestricted', backgroundColor: '#FFFFFF' });
    // The entry leads with the sense the word has in the sentence it was met in.
    expect(services.books.lookupWord).toHaveBeenCalledExactlyOnceWith(' Went ', { sentence: 'She went home.', bookId: 'b-pride' });
    expect(services.users.isWordInList).toHaveBeenCalledExactlyOnceWith(' Went ');
    await settle();
    // The notebook has answered while the lookup is still held back, so one flag changes without
    // the other.
    expect(state.items).toEqual({ loading: true, inNotebook: true });

    lookup.resolve(entry('went'));
    await settle();
    expect(state.items.loading).toBe(false);
    // The form encoding of URLSearchParams turns each outer space of the word into a plus sign.
    expect(state._webViewController?.currentPage).toEqual({
      html: entry('went'),
      url: 'https://api.test/api/v1/comm/getWordDict?word=+Went+',
    });
  });

  it('closes and shows the error when the entry cannot be loaded', async () => {
    const { state, screen, dialog } = setUp({ lookupWord: () => Promise.reject(new TypeError('the dictionary answered with JSON')) });
    state.mount();
    await settle();
    expect(dialog.close).toHaveBeenCalledOnce();
    // String() puts the class name before an Error's message; the plain strings rejected in other
    // tests come through bare.
    expect(texts(screen)).toEqual(['TypeError: the dictionary answered with JSON']);
    expect(debugLines).toEqual(['Error: lookupWord TypeError: the dictionary answered with JSON']);
  });

  it('says nothing when it was closed before the failure arrived', async () => {
    const lookup = deferred<string>();
    const { state, screen, dialog } = setUp({ lookupWord: () => lookup.promise });
    state.mount();
    // Unmounting first makes the catch branch return after its debug line, before it closes the
    // dialog or shows a message.
    state.unmount();
    lookup.reject('网络错误');
    await settle();
    expect(dialog.close).not.toHaveBeenCalled();
    expect(screen.messageBars).toEqual([]);
  });

  it('a failed notebook check shows nothing and leaves the button on adding', async () => {
    const { state, screen } = setUp({ isWordInList: () => Promise.reject('请先登录') });
    state.mount();
    await settle();
    expect(state.items.inNotebook).toBe(false);
    expect(screen.messageBars).toEqual([]);
    expect(debugLines).toEqual(['Error: checkWordStatus 请先登录']);
  });
});

describe('_WordDictionaryDialogState notebook button', () => {
  it.each([
    { inList: false, call: 'addWord', args: [' Went ', 'b-pride', 7, 'She went home.'], text: '已添加到生词本' },
    { inList: true, call: 'deleteWord', args: [' Went '], text: '已从生词本移除' },
  ] as const)('in the notebook: $inList → $call, "$text", flag flipped, dialog closed', async ({ inList, call, args, text }) => {
    const { state, services, screen, dialog } = setUp({ isWordInList: () => Promise.resolve(inList) });
    state.mount();
    // The button reads the flag when tapped, so the check must have landed: without this wait the
    // second row would add instead of delete.
    await settle();
    await state.toggleNotebook();
    expect(services.users[call]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(texts(screen)).toEqual([text]);
    expect(state.items.inNotebook).toBe(!inList);
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  it('before the check has answered it adds, and a second tap meanwhile sends nothing more', async () => {
    const add = deferred<void>();
    // This check never answers, so the flag keeps its initial false and the tap takes the adding
    // branch.
    const { state, services } = setUp({ isWordInList: () => new Promise(() => {}), addWord: () => add.promise });
    state.mount();
    const first = state.toggleNotebook();
    // The first call sets its saving mark before its first await, so this one returns at once.
    void state.toggleNotebook();
    add.resolve();
    await first;
    expect(services.users.addWord).toHaveBeenCalledOnce();
    expect(services.users.deleteWord).not.toHaveBeenCalled();
  });

  it('a refusal is shown; the dialog stays and the flag is unchanged', async () => {
    const { state, screen, dialog } = setUp({ addWord: () => Promise.reject('生词本已满') });
    state.mount();
    await settle();
    await state.toggleNotebook();
    expect(texts(screen)).toEqual(['生词本已满']);
    expect(debugLines).toEqual(['Error: addWord/removeWord 生词本已满']);
    expect(state.items.inNotebook).toBe(false);
    expect(dialog.close).not.toHaveBeenCalled();
  });
});

describe('links between entries', () => {
  it('loads linked entries through the dictionary service and keeps the history for the arrows', async () => {
    const { state, services, screen } = setUp({
      lookupWord: (word) => (word === 'gone' ? Promise.reject('网络错误') : Promise.resolve(entry(word))),
    });
    state.mount();
    await settle();
    const web = state._webViewController!;
    await web.followLink('/api/v1/comm/getWordDict?word=go');
    // A followed link passes the word alone; the sentence belongs only to the word the dialog was
    // opened for.
    expect(services.books.lookupWord).toHaveBeenLastCalledWith('go');
    expect(web.currentPage?.html).toBe(entry('go'));
    await web.followLink('/api/v1/comm/getWordDict?word=gone');
    expect(texts(screen)).toEqual(['网络错误']);
    expect(web.currentPage?.html).toBe(entry('go'));
    web.goBack();
    // The failed entry left no step in the history: had it done so, going back would land on "go".
    expect(web.currentPage?.html).toBe(entry(' Went '));
  });

  // The rows cover an escaped ampersand decoded to "go&come", a base with a trailing slash, a
  // foreign origin, and another path on the same origin.
  it.each([
    ['https://api.test/api/v1/comm/getWordDict?word=go%26come', apiBase, 'go&come'],
    ['https://api.test/api/v1/comm/getWordDict?word=go', 'https://api.test/api/v1/', 'go'],
    ['https://other.test/api/v1/comm/getWordDict?word=go', apiBase, null],
    ['https://api.test/api/v1/comm/feedback?word=go', apiBase, null],
  ])('%s under %s asks for %s', (href, base, word) => {
    expect(linkedWord(new URL(href), base)).toBe(word);
  });

  it('an entry address encodes the word', () => {
    // Left raw, the ampersand would end the parameter and the hash would start a fragment, leaving
    // just "a" as the word.
    expect(entryAddress('a&b#c', apiBase)).toBe('https://api.test/api/v1/comm/getWordDict?word=a%26b%23c');
  });
});
