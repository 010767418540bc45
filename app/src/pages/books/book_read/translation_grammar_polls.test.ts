/*
 * Runs `TranslationGrammarPolls` against a fake clock, with a recording host, sheets and services
 * in place of the real ones. Each test takes a fresh set from `setUp`, queues the answers the
 * service should give, opens a sheet, and moves time with `after`. It then reads the request
 * counts, the result holders and the message bars. Answers must be queued before the request that
 * takes them, because opening a sheet sends its first request in the same call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Paragraph } from '../../../models/paragraph';
import type { Sentence } from '../../../models/sentence';
import { setDebugPrinter } from '../../../platform/logger';
import { paragraphJson } from '../../../test/record_fixtures';
import { Exception } from '../../../utils/exception';
import type { ResultHolder } from '../../../widgets/analysis_result';
import { type AnalysisServices, type TranslationGrammarHost, TranslationGrammarPolls } from './translation_grammar_polls';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so. A test can then settle an answer after the poll that asked for it has
 * ended.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const paragraphs = [1, 2, 3].map((no) => Paragraph.fromJson(paragraphJson(no)));

/** Each request takes the next answer: a text, an error to throw, or a promise the test settles. */
type Answer = string | Error | Promise<string> | { refuse: unknown };

function setUp() {
  const answers: Answer[] = [];
  // One queue serves translation and grammar requests alike, in the order they are sent. An
  // exhausted queue answers with an empty text, so a test that queues nothing gets a service that
  // is still working at every attempt.
  const next = (): Promise<string> => {
    const answer = answers.shift() ?? '';
    if (typeof answer === 'string') return Promise.resolve(answer);
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer instanceof Promise) return answer;
    // Rejects with a bare value instead of an `Error`, so `String(error)` gives the text without a
    // class name in front.
    return Promise.reject(answer.refuse);
  };
  // The typed parameters give `mock.calls` its tuple type; index 2 of a call is the paragraph
  // number that later tests read.
  const books = {
    getTranslation: vi.fn((_b: string, _c: number, _line: number, _p: Paragraph) => next()),
    getGrammarAnalysis: vi.fn((_b: string, _c: number, _line: number, _s: Sentence) => next()),
  } satisfies AnalysisServices;
  const messageBars: string[] = [];
  const selected: string[] = [];
  // The intersection makes `mounted` writable here although the interface has it readonly, so the
  // disposal test can switch it off.
  const host: TranslationGrammarHost & { mounted: boolean } = {
    bookId: 'b-pride',
    chapterId: 7,
    paragraphs: () => paragraphs,
    fontSize: () => 20,
    mounted: true,
    showMessageBar: (text) => void messageBars.push(text),
    selectSentence: (key) => void selected.push(key),
  };
  const sheets: string[] = [];
  // One entry per opening of a sheet, not per paragraph: opening the same paragraph twice puts the
  // same object here twice.
  const holders: ResultHolder[] = [];
  const polls = new TranslationGrammarPolls(
    host,
    {
      showTranslationBottomSheet: (n, holder, fontSize) => {
        sheets.push(`translation ${n} @${fontSize}`);
        holders.push(holder);
      },
      showGrammarAnalysisBottomSheet: (p, s, holder, fontSize) => {
        sheets.push(`grammar ${p}_${s} @${fontSize}`);
        holders.push(holder);
      },
    },
    books,
  );
  return { polls, books, host, answers, messageBars, selected, sheets, holders };
}

/** Lets pending answers land, then moves the clock. */
async function after(ms: number) {
  // The async form also runs promise callbacks. `poll` creates its interval only after awaiting
  // attempt 0, so the clock has to let that answer land first; `after(0)` does just this without
  // reaching a period.
  await vi.advanceTimersByTimeAsync(ms);
}

let debugLines: string[];
beforeEach(() => {
  // Must come before a poll starts, or its `setInterval` would run on the real clock.
  vi.useFakeTimers();
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

describe('translation poll', () => {
  it('asks at once and every 3 s while the answer is empty, and stops at the first text', async () => {
    const { polls, books, answers, sheets, holders, messageBars } = setUp();
    // Taken at 0, 3000 and 6000 ms. The third answer is not empty, so `attempt` fills the holder
    // and clears the interval.
    answers.push('', '', '它是一个真理。');
    polls._startTranslation(2);
    expect(sheets).toEqual(['translation 2 @20']);
    expect(books.getTranslation).toHaveBeenCalledExactlyOnceWith('b-pride', 7, 2, paragraphs[1]);
    await after(2999);
    expect(books.getTranslation).toHaveBeenCalledTimes(1);
    await after(1);
    expect(books.getTranslation).toHaveBeenCalledTimes(2);
    await after(3000);
    expect(books.getTranslation).toHaveBeenCalledTimes(3);
    expect(holders[0].value).toEqual({ text: '它是一个真理。', failed: false });
    await after(30_000);
    expect(books.getTranslation).toHaveBeenCalledTimes(3);
    expect(messageBars).toEqual([]);
  });

  it('gives up after six empty answers with "获取翻译失败", about 15 s after the first answer', async () => {
    const { polls, books, holders, messageBars } = setUp();
    polls._startTranslation(1);
    // Requests go out at 0, 3, 6, 9 and 12 s, five so far. The sixth, attempt 5, falls at 15 s and
    // is the one that gives up.
    await after(14_999);
    expect(books.getTranslation).toHaveBeenCalledTimes(5);
    expect(messageBars).toEqual([]);
    await after(1);
    expect(books.getTranslation).toHaveBeenCalledTimes(6);
    expect(messageBars).toEqual(['获取翻译失败']);
    // An empty answer never writes to the holder. The null left here is what makes the next
    // opening ask again.
    expect(holders[0].value).toBeNull();
    await after(60_000);
    expect(books.getTranslation).toHaveBeenCalledTimes(6);
  });

  it('sends no seventh request when the service answers more slowly than the period', async () => {
    const { polls, books, messageBars } = setUp();
    let sent = 0;
    // Only the first answer is quick, so the interval starts at once and later requests overlap.
    // The sixth leaves at 15 s and is answered at 25 s; a timer stopped only by that answer would
    // have sent more at 18, 21 and 24 s.
    books.getTranslation.mockImplementation(() =>
      sent++ === 0 ? Promise.resolve('') : new Promise((resolve) => setTimeout(() => resolve(''), 10_000)),
    );
    polls._startTranslation(1);
    await after(60_000);
    expect(books.getTranslation).toHaveBeenCalledTimes(6);
    expect(messageBars).toEqual(['获取翻译失败']);
  });

  it('reopens a stored answer without a request, asks again after a failure, and after giving up starts over', async () => {
    const { polls, books, answers, sheets, holders } = setUp();
    answers.push('译文一', { refuse: '翻译失败，请稍后重试' }, '译文二');
    polls._startTranslation(1);
    // Restarts the shared slot while paragraph 1's request is still out. That answer still reaches
    // its own holder, because `attempt` looks the holder up by paragraph and does not check the
    // run.
    polls._startTranslation(2);
    await after(0);
    expect(holders[1].value).toEqual({ text: '翻译失败，请稍后重试', failed: true });
    expect(debugLines).toEqual(['Error: _fetchTranslation 翻译失败，请稍后重试']);
    polls._startTranslation(1);
    polls._startTranslation(2);
    await after(0);
    // Two first requests plus the retry for paragraph 2; paragraph 1 had a stored text and only
    // reopened its sheet.
    expect(books.getTranslation).toHaveBeenCalledTimes(3);
    expect(holders[1].value).toEqual({ text: '译文二', failed: false });
    expect(sheets).toEqual(['translation 1 @20', 'translation 2 @20', 'translation 1 @20', 'translation 2 @20']);
    expect(holders[2]).toBe(holders[0]);

    polls._startTranslation(3);
    await after(15_000);
    // The three requests before, plus a full run of six for paragraph 3.
    expect(books.getTranslation).toHaveBeenCalledTimes(9);
    polls._startTranslation(3);
    expect(books.getTranslation).toHaveBeenCalledTimes(10);
  });

  it('puts an error text in the holder and stops polling, also when a later attempt fails', async () => {
    const { polls, books, answers, holders } = setUp();
    answers.push('', new Exception('网络错误'));
    polls._startTranslation(1);
    // Attempt 0 is empty and attempt 1 rejects at 3 s. The catch branch clears the timer it was
    // handed, so the poll ends there.
    await after(3000);
    expect(holders[0].value).toEqual({ text: 'Exception: 网络错误', failed: true });
    await after(30_000);
    expect(books.getTranslation).toHaveBeenCalledTimes(2);
  });

  it('a new paragraph ends the running poll; the old holder stays empty and starts over when reopened', async () => {
    const { polls, books, holders } = setUp();
    polls._startTranslation(2);
    await after(3000);
    polls._startTranslation(3);
    await after(6000);
    const lines = books.getTranslation.mock.calls.map((call) => call[2]);
    // Paragraph 2 asks at 0 and 3 s; paragraph 3 then asks at 3, 6 and 9 s. Both use one slot, so
    // the restart clears the first interval.
    expect(lines).toEqual([2, 2, 3, 3, 3]);
    expect(holders[0].value).toBeNull();
    polls._startTranslation(2);
    expect(books.getTranslation.mock.calls.at(-1)?.[2]).toBe(2);
  });

  it('a late first answer of an ended poll starts no timer of its own', async () => {
    const { polls, books, answers } = setUp();
    const slowFirst = deferred<string>();
    answers.push(slowFirst.promise, '');
    polls._startTranslation(2);
    polls._startTranslation(3);
    // Lets paragraph 3's empty answer land first, so its interval already sits in the slot when
    // the late answer arrives. A second interval would overwrite `slot.timer`, and `dispose` could
    // then no longer cancel the first.
    await after(0);
    slowFirst.resolve('');
    await after(3000);
    expect(books.getTranslation.mock.calls.map((call) => call[2])).toEqual([2, 3, 3]);
    polls.dispose();
    await after(60_000);
    expect(books.getTranslation).toHaveBeenCalledTimes(3);
  });
});

describe('disposal', () => {
  it('cancels both polls and releases the holders: no request afterwards, no message bar', async () => {
    const { polls, books, host, messageBars } = setUp();
    polls._startTranslation(1);
    polls._showGrammarAnalysisBottomSheet(1, 2);
    // Translation and grammar have separate slots, so neither start ends the other and each sends
    // its second request at 3 s.
    await after(3000);
    expect(books.getTranslation).toHaveBeenCalledTimes(2);
    expect(books.getGrammarAnalysis).toHaveBeenCalledTimes(2);
    host.mounted = false;
    polls.dispose();
    await after(60_000);
    expect(books.getTranslation).toHaveBeenCalledTimes(2);
    expect(books.getGrammarAnalysis).toHaveBeenCalledTimes(2);
    expect(polls.translationResults.size).toBe(0);
    expect(polls.grammarResults.size).toBe(0);
    expect(messageBars).toEqual([]);
  });

  it('starts no poll when the first answer comes after disposal', async () => {
    const { polls, books, answers } = setUp();
    const first = deferred<string>();
    answers.push(first.promise);
    polls._startTranslation(1);
    // No timer exists yet for `dispose` to cancel, and the run number does not change; the
    // `disposed` flag alone stops `poll` after its await.
    polls.dispose();
    first.resolve('');
    await after(60_000);
    expect(books.getTranslation).toHaveBeenCalledTimes(1);
  });
});

describe('grammar analysis', () => {
  it('marks the sentence, sends sentence s of paragraph p and keeps the old text until the new one comes', async () => {
    const { polls, books, answers, selected, sheets, holders } = setUp();
    answers.push('主干: It is a truth.');
    polls._showGrammarAnalysisBottomSheet(3, 2);
    expect(selected).toEqual(['3_2']);
    expect(sheets).toEqual(['grammar 3_2 @20']);
    expect(books.getGrammarAnalysis).toHaveBeenCalledExactlyOnceWith('b-pride', 7, 3, paragraphs[2].sentences[1]);
    await after(0);
    expect(polls.grammarResults.get('3_2')?.value).toEqual({ text: '主干: It is a truth.', failed: false });

    const again = deferred<string>();
    // The second opening gets an empty answer at once, then a pending one at 3 s. Neither writes
    // to the holder, so the earlier text stays until `again` resolves.
    answers.push('', again.promise);
    polls._showGrammarAnalysisBottomSheet(3, 2);
    expect(books.getGrammarAnalysis).toHaveBeenCalledTimes(2);
    await after(3000);
    expect(holders[1]).toBe(holders[0]);
    expect(holders[1].value).toEqual({ text: '主干: It is a truth.', failed: false });
    again.resolve('新的分析');
    await after(0);
    expect(holders[1].value).toEqual({ text: '新的分析', failed: false });
  });

  it('gives up after six empty answers with "获取语法分析失败" and ends on a failure with its text', async () => {
    const { polls, books, answers, messageBars, holders } = setUp();
    polls._showGrammarAnalysisBottomSheet(1, 1);
    await after(15_000);
    expect(books.getGrammarAnalysis).toHaveBeenCalledTimes(6);
    expect(messageBars).toEqual(['获取语法分析失败']);

    answers.push({ refuse: '语法分析失败，请稍后重试' });
    polls._showGrammarAnalysisBottomSheet(1, 1);
    await after(0);
    expect(holders[1].value).toEqual({ text: '语法分析失败，请稍后重试', failed: true });
  });

  it('a sentence the chapter does not have ends as an error text, not a crash', async () => {
    const { polls, books, holders } = setUp();
    // The missing sentence throws inside the request callback, which `attempt` calls within its
    // try block, so the error ends up in the holder before the service is reached.
    polls._showGrammarAnalysisBottomSheet(1, 9);
    await after(0);
    expect(books.getGrammarAnalysis).not.toHaveBeenCalled();
    expect(holders[0].value).toEqual({ text: 'RangeError: paragraph 1 has no sentence 9', failed: true });
  });
});
