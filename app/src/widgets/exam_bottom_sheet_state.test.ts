/*
 * Tests the state behind the exam sheet without rendering anything: loading, choosing, submitting
 * and showing the result. Each test builds the state with fake services and a fake sheet, calls
 * `mount` to start the load, and lets it settle before making choices, since the questions must be
 * there to be answered. Fake timers drive both the promises and the life of the result box.
 * Outcomes are read from `state.items`, the recorded calls and the captured debug lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamResponse } from '../models/exam';
import type { ExamAnswerResponse } from '../models/exam_answer';
import { setDebugPrinter } from '../platform/logger';
import { makeExam, makeExamAnswer, readingJson, vocabularyJson } from '../test/exam_fixtures';
import { RecordingScreenContext } from '../test/recording_screen_context';
import { Exception } from '../utils/exception';
import { type ExamServices, _ExamBottomSheetState, optionsOf } from './exam_bottom_sheet_state';
import { deferred } from '../test/deferred';

/**
 * Three questions in all, so a submission needs three choices: two by word and one by reading.
 */
const exam = makeExam(
  [vocabularyJson(11, 'evident'), vocabularyJson(12, 'eloquent')],
  [readingJson(21, 'Who is the eldest?')],
);

/**
 * Builds the state but does not mount it, so a test can look at the moment before and during
 * loading. Passing `undefined` as the first argument keeps the default exam and replaces the reply
 * alone.
 */
function setUp(
  getExam: () => Promise<ExamResponse> = () => Promise.resolve(exam),
  postAnswers: () => Promise<ExamAnswerResponse> = () => Promise.resolve(makeExamAnswer({ 11: [true, 'A'], 12: [false, 'C'] }, { 21: [true, 'B'] }, '答对 2 题，共 3 题')),
) {
  const services = {
    getBookChapterExam: vi.fn(getExam),
    postAddExamAnswer: vi.fn<ExamServices['postAddExamAnswer']>(postAnswers),
  } satisfies ExamServices;
  const screen = new RecordingScreenContext();
  // Each floating box is kept after its removal with a flag, so a test can tell a box that was
  // taken away from one that was never shown.
  const boxes: Array<{ text: string; removed: boolean }> = [];
  const sheet = {
    close: vi.fn(),
    showAlert: vi.fn(),
    showFloatingMessage: (text: string) => {
      const box = { text, removed: false };
      boxes.push(box);
      return { remove: () => void (box.removed = true) };
    },
  };
  const state = new _ExamBottomSheetState('b-pride', 7, screen, sheet, services);
  return { state, services, screen, sheet, boxes };
}

/**
 * Advancing by 0 ms runs the pending promise callbacks without moving the clock, so no timed step
 * is set off by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Question 12 is answered before 11 and then changed from B to C. A map keeps a key's first
 * position when its value is replaced, so the result is 12 with C, then 11 with A.
 */
function answerAll(state: _ExamBottomSheetState) {
  state.selectVocabularyAnswer(12, 'B');
  state.selectVocabularyAnswer(11, 'A');
  state.selectVocabularyAnswer(12, 'C');
  state.selectComprehensionAnswer(21, 'D');
}

let debugLines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  debugLines = [];
  // Failures are logged as well as shown. Capturing the lines keeps the test output quiet and lets
  // the log text be checked.
  setDebugPrinter((line) => debugLines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

describe('_ExamBottomSheetState loading', () => {
  it('loads the questions of the chapter once and shows them in one change', async () => {
    const { state, services } = setUp();
    state.mount();
    expect(state.items.loading).toBe(true);
    // The version is taken after `mount`, so the rise by exactly 1 covers the end of loading and
    // both lists together. Separate changes would let a view render with loading over but a list
    // still empty.
    const before = state.getVersion();
    await settle();
    expect(services.getBookChapterExam).toHaveBeenCalledExactlyOnceWith('b-pride', 7);
    expect(state.getVersion()).toBe(before + 1);
    expect(state.items.loading).toBe(false);
    expect(state.items.vocabularies.map((q) => q.word)).toEqual(['evident', 'eloquent']);
    expect(state.items.readings.map((q) => q.id)).toEqual([21]);
  });

  it('a refusal is shown as "Exception: …" and closes the sheet', async () => {
    const { state, screen, sheet } = setUp(() => Promise.reject(new Exception('获取考试题失败')));
    state.mount();
    await settle();
    expect(screen.messageBars).toEqual([{ text: 'Exception: 获取考试题失败', durationMs: 4000 }]);
    expect(sheet.close).toHaveBeenCalledOnce();
    expect(debugLines).toEqual(['Error: _loadExams Exception: 获取考试题失败']);
  });

  it('a failure after the sheet was closed shows nothing', async () => {
    const load = deferred<ExamResponse>();
    const { state, screen, sheet } = setUp(() => load.promise);
    state.mount();
    // The order matters: the state is unmounted while the request is pending, and the rejection
    // comes afterwards. A message bar or a `close` call now would concern a sheet the user has
    // already left.
    state.unmount();
    load.reject(new Exception('获取考试题失败'));
    await settle();
    expect(screen.messageBars).toEqual([]);
    expect(sheet.close).not.toHaveBeenCalled();
  });
});

describe('_ExamBottomSheetState submitting', () => {
  it('asks for the missing answers and sends nothing while any question has no choice', async () => {
    const { state, services, sheet } = setUp();
    state.mount();
    await settle();
    // Both words are answered but reading question 21 is not, so a check of the vocabulary alone
    // would let this through.
    state.selectVocabularyAnswer(11, 'A');
    state.selectVocabularyAnswer(12, 'B');
    await state._submitExam();
    expect(sheet.showAlert).toHaveBeenCalledExactlyOnceWith('提示', '还有题目未做答', '确定');
    expect(services.postAddExamAnswer).not.toHaveBeenCalled();
    expect(state.items.submitting).toBe(false);
  });

  it('sends both choice maps, marks from "is_correct"/"right_answer" and shows the result for 5 s', async () => {
    const { state, services, boxes } = setUp();
    state.mount();
    await settle();
    answerAll(state);
    await state._submitExam();
    const [bookId, chapterId, vocabulary, comprehension] = services.postAddExamAnswer.mock.calls[0];
    expect([bookId, chapterId]).toEqual(['b-pride', 7]);
    // The maps are compared as lists of pairs, which also checks their order: 12 comes first
    // because it was chosen first.
    expect([...vocabulary]).toEqual([
      [12, 'C'],
      [11, 'A'],
    ]);
    expect([...comprehension]).toEqual([[21, 'D']]);
    expect(state.items).toMatchObject({ submitted: true, submitting: false });
    // The marks are the server's, not a comparison of letters. The reply calls 12 wrong although
    // the choice C equals its right answer, and calls 21 right although D was chosen and B is
    // given.
    expect([...state.items.vocabularyResults]).toEqual([
      [11, true],
      [12, false],
    ]);
    expect(state.items.vocabularyRightAnswers.get(12)).toBe('C');
    expect([...state.items.comprehensionResults]).toEqual([[21, true]]);
    expect(state.items.comprehensionRightAnswers.get(21)).toBe('B');

    expect(boxes).toEqual([{ text: '答对 2 题，共 3 题', removed: false }]);
    // The sheet is gone before the 5 seconds are over, and the box must still be removed on time.
    // Its timer may therefore not be cancelled by `unmount`.
    state.unmount();
    // At 4999 ms the box is still there; the one further millisecond reaches 5000 and removes it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(boxes[0].removed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes[0].removed).toBe(true);
  });

  it('a second press while sending and any press after submission send nothing; choices are then frozen', async () => {
    const post = deferred<ExamAnswerResponse>();
    const { state, services } = setUp(undefined, () => post.promise);
    state.mount();
    await settle();
    answerAll(state);
    // The call is left unawaited so that the reply stays pending. `submitting` must already be
    // true when the call returns, or a quick second press would send the answers twice.
    const first = state._submitExam();
    expect(state.items.submitting).toBe(true);
    // Awaiting this one does not hang although the reply is pending, because a press during
    // sending returns without waiting for it.
    await state._submitExam();
    post.resolve(makeExamAnswer({ 11: [true, 'A'] }, {}));
    await first;
    // Now `submitting` is false again, so it is `submitted` that holds this press back.
    await state._submitExam();
    expect(services.postAddExamAnswer).toHaveBeenCalledOnce();
    // The choice A was sent and marked; changing it to D afterwards would show a mark that belongs
    // to another answer.
    state.selectVocabularyAnswer(11, 'D');
    expect(state.items.vocabularyChoices.get(11)).toBe('A');
  });

  it('a refusal is shown, keeps the choices and lets the user send again', async () => {
    // Read anew at each call of the fake, so one state can meet a refusal first and a success
    // later.
    let refuse = true;
    const { state, services, screen } = setUp(undefined, () =>
      refuse ? Promise.reject(new Exception('提交答案失败')) : Promise.resolve(makeExamAnswer({}, {})),
    );
    state.mount();
    await settle();
    answerAll(state);
    await state._submitExam();
    expect(screen.messageBars.map((bar) => bar.text)).toEqual(['Exception: 提交答案失败']);
    expect(debugLines).toEqual(['Error: _submitExam Exception: 提交答案失败']);
    expect(state.items).toMatchObject({ submitting: false, submitted: false });
    // Both vocabulary choices survive the refusal, so the second submission passes the check for
    // missing answers without any new selection.
    expect(state.items.vocabularyChoices.size).toBe(2);
    refuse = false;
    await state._submitExam();
    expect(services.postAddExamAnswer).toHaveBeenCalledTimes(2);
    expect(state.items.submitted).toBe(true);
    // The server's results lack every question: all are marked wrong.
    expect(state.items.vocabularyResults.get(11)).toBeUndefined();
  });

  // The first column just fills the test's name. In all three cases the submission itself counts
  // as done, and only the box is left out.
  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('a result_msg that is %s shows no box', async (_name, message) => {
    const { state, boxes } = setUp(undefined, () => Promise.resolve(makeExamAnswer({ 11: [true, 'A'], 12: [true, 'C'] }, { 21: [true, 'B'] }, message)));
    state.mount();
    await settle();
    answerAll(state);
    await state._submitExam();
    expect(state.items.submitted).toBe(true);
    expect(boxes).toEqual([]);
  });

  // With no questions there is no missing answer, so the check passes and the request is still
  // sent. The sheet can then reach its submitted state like any other.
  it('a chapter without questions sends two empty maps', async () => {
    const { state, services, sheet } = setUp(() => Promise.resolve(makeExam([], [])));
    state.mount();
    await settle();
    await state._submitExam();
    expect(sheet.showAlert).not.toHaveBeenCalled();
    const [, , vocabulary, comprehension] = services.postAddExamAnswer.mock.calls[0];
    expect([vocabulary.size, comprehension.size]).toEqual([0, 0]);
  });
});

describe('optionsOf', () => {
  it('leaves out empty options and keeps the letters of the others', () => {
    // B is blank, so three pairs remain. C and D keep their letters instead of moving up to B and
    // C, which matters because the letter is what gets sent.
    const [question] = makeExam([vocabularyJson(1, 'x', { optionb: '' })], []).vocabularies;
    expect(optionsOf(question).map(([letter]) => letter)).toEqual(['A', 'C', 'D']);
  });
});
