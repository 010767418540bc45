/*
 * Runs the vocabulary test's state through whole sessions with fake services and no rendering.
 * `setUp` mounts the state, which starts loading at once, so each test settles before it looks at
 * the first word. From there answers go in one by one, the last triggers the submission, and
 * another `settle` brings in the estimate or the error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlacementAnswer, VocabularySummary } from '../../services/learning_service';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { PlacementPageState, type PlacementServices } from './placement_page_state';
import { recordDebugLines } from '../../test/debug_lines';

const WORDS = ['house', 'bright', 'meadow', 'quarrel', 'obstinate'];

/**
 * `words` and `post` are functions so that a test can fail or vary them per call. The default
 * estimate is 1000 for each known word, which makes the result text show how many answers were
 * sent as known.
 */
function setUp({
  signedIn = true,
  words = () => Promise.resolve([...WORDS]),
  post = (answers: readonly PlacementAnswer[]) => Promise.resolve({ estimate: 1000 * answers.filter((a) => a.known).length, placed: true }),
}: {
  signedIn?: boolean;
  words?: () => Promise<string[]>;
  post?: (answers: readonly PlacementAnswer[]) => Promise<VocabularySummary>;
} = {}) {
  const services = {
    learning: { getPlacementWords: vi.fn(words), postPlacement: vi.fn(post) },
    users: { isLoggedIn: vi.fn(() => Promise.resolve(signedIn)) },
  } satisfies PlacementServices;
  const screen = new RecordingScreenContext();
  const state = new PlacementPageState(screen, services);
  state.mount();
  return { state, screen, services };
}

/**
 * A timer fires after the queued microtasks, so a chain of several awaits is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const debugLines = recordDebugLines();

describe('PlacementPageState', () => {
  it('asks each word in turn with its progress, sends every answer after the last, and shows "词汇量约 N"', async () => {
    const { state, services } = setUp();
    await settle();
    // The text counts the word being asked while the bar counts words already answered, hence "1 /
    // 5" beside 0.
    expect([state.currentWord, state.progressText, state.progress]).toEqual(['house', '1 / 5', 0]);
    state.answer(true);
    state.answer(true);
    // A slip on the third word: back one, and answer it again.
    state.answer(true);
    // Drops the third answer and leaves two, so the word at index 2, "meadow", is asked again as
    // "3 / 5".
    state.undo();
    expect([state.currentWord, state.progressText]).toEqual(['meadow', '3 / 5']);
    state.answer(false);
    state.answer(true);
    expect(services.learning.postPlacement).not.toHaveBeenCalled();
    // The fifth answer leaves no current word, so this call submits by itself. The extra answer
    // after it finds no word and returns.
    state.answer(false);
    // Answers past the last word count for nothing.
    state.answer(true);
    await settle();
    expect(services.learning.postPlacement).toHaveBeenCalledExactlyOnceWith([
      { word: 'house', known: true },
      { word: 'bright', known: true },
      { word: 'meadow', known: false },
      { word: 'quarrel', known: true },
      { word: 'obstinate', known: false },
    ]);
    // Three of the five were known, giving 3 × 1000; five answers of five words make the progress
    // 1.
    expect([state.currentWord, state.progress, state.resultText]).toEqual([null, 1, '词汇量约 3000']);
    // With the result shown there is nothing to undo.
    state.undo();
    expect(state.resultText).toBe('词汇量约 3000');
  });

  it('a failed submission shows why and can be sent again with the same answers', async () => {
    let fail = true;
    const { state, screen, services } = setUp({
      // `fail` is read on every call, so flipping it later changes the next submission. The
      // rejection is a plain string, which is why the message and the log carry no error name.
      post: () => (fail ? Promise.reject('服务器繁忙') : Promise.resolve({ estimate: 2500, placed: true })),
    });
    await settle();
    for (const _word of WORDS) state.answer(true);
    await settle();
    expect(screen.messageBars).toEqual([{ text: '服务器繁忙', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _submit 服务器繁忙']);
    expect([state.resultText, state.items.submitting]).toEqual([null, false]);
    fail = false;
    // Sets `submitting` before its first await, so the call after it returns at once. The total of
    // two is the failed submission plus this one.
    void state._submit();
    // A second tap while the first is out sends nothing more.
    void state._submit();
    await settle();
    expect(services.learning.postPlacement).toHaveBeenCalledTimes(2);
    // The second request still carries all five answers, because a failure clears only
    // `submitting`.
    expect(services.learning.postPlacement.mock.calls[1]![0]).toHaveLength(5);
    expect(state.resultText).toBe('词汇量约 2500');
  });

  it('"重新测试" starts again with new words and no answers', async () => {
    const sets = [WORDS, ['apple', 'ledger']];
    // Each load takes the next set: the one started by mounting gets `WORDS`, the restart gets the
    // two new words.
    const { state } = setUp({ words: () => Promise.resolve([...sets.shift()!]) });
    await settle();
    for (const _word of WORDS) state.answer(false);
    await settle();
    // No word was known, so the estimate is 0, which still counts as a result because only null
    // means there is none.
    expect(state.resultText).toBe('词汇量约 0');
    await state._loadData();
    expect([state.currentWord, state.progressText, state.resultText]).toEqual(['apple', '1 / 2', null]);
  });

  it('signed out, it asks for no words and offers the login, then loads once signed in', async () => {
    let signedIn = false;
    const { state, screen, services } = setUp({ signedIn: false });
    // Replaces the fixed answer after the load at mounting has already asked, so later calls
    // follow the variable.
    services.users.isLoggedIn.mockImplementation(() => Promise.resolve(signedIn));
    await settle();
    expect(state.items.signedIn).toBe(false);
    expect(services.learning.getPlacementWords).not.toHaveBeenCalled();
    // Must change before `openLogin`, which loads again as soon as the pushed route's promise
    // resolves.
    signedIn = true;
    state.openLogin();
    await settle();
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/login', args: undefined }]);
    expect([state.items.signedIn, state.currentWord]).toEqual([true, 'house']);
  });

  it('words that cannot be had show why, and nothing is asked', async () => {
    const { state, screen } = setUp({ words: () => Promise.reject('网络连接失败，请检查网络后重试') });
    await settle();
    expect(screen.messageBars.map((bar) => bar.text)).toEqual(['网络连接失败，请检查网络后重试']);
    expect([state.items.loading, state.currentWord]).toEqual([false, null]);
    // With no words there is no current word, so the answer is dropped and nothing is submitted.
    state.answer(true);
    expect(state.items.answers).toEqual([]);
  });
});
