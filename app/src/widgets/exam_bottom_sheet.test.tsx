// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamAnswerResponse } from '../models/exam_answer';
import { setDebugPrinter } from '../platform/logger';
import { makeExam, makeExamAnswer, readingJson, vocabularyJson } from '../test/exam_fixtures';
import { RecordingScreenContext } from '../test/recording_screen_context';
import { ExamBottomSheet } from './exam_bottom_sheet';
import type { ExamServices } from './exam_bottom_sheet_state';
import { OverlayLayerHost, closeAllOverlays, openOverlayCount, presentOverlay } from './overlay_layer';

/**
 * Option B of the first word is blank, so its rows must read A, C, D. Two questions in each list
 * make it visible that numbering starts again for the second list.
 */
const exam = makeExam(
  [vocabularyJson(11, 'evident', { optionb: '' }), vocabularyJson(12, 'eloquent')],
  [readingJson(21, 'Who is the eldest?'), readingJson(22, 'Where do they live?')],
);

/**
 * Presents the sheet through the overlay layer, as the app does, instead of rendering it directly,
 * so that opening and closing use real controls. The exam loads through a resolved promise, so a
 * test must first await a `findBy` query before it reads the questions.
 */
function open(postAnswers: () => Promise<ExamAnswerResponse>, loaded = exam) {
  // `satisfies` checks the fakes against the interface yet keeps their mock types, which the tests
  // need to read `mock.calls`.
  const services = {
    getBookChapterExam: vi.fn(() => Promise.resolve(loaded)),
    postAddExamAnswer: vi.fn<ExamServices['postAddExamAnswer']>(postAnswers),
  } satisfies ExamServices;
  const port = { showAlert: vi.fn(), showFloatingMessage: vi.fn(() => ({ remove: () => {} })) };
  render(<OverlayLayerHost />);
  act(() => {
    presentOverlay((controls) => (
      <ExamBottomSheet bookId="b-pride" chapterId={7} screen={new RecordingScreenContext()} controls={controls} services={services} port={port} />
    ));
  });
  return { services, port };
}

/**
 * Queries the page afresh on each call and returns document order: vocabulary questions first,
 * then comprehension.
 */
const questions = () => screen.getAllByTestId('exam-question');
const option = (question: HTMLElement, label: string) => within(question).getByRole('radio', { name: label });

beforeEach(() => setDebugPrinter(() => {}));
afterEach(async () => {
  // The open overlays are counted outside any one test, so each test closes its sheet and waits
  // for the count to reach 0. Otherwise the next test could find two sheets on the page.
  act(() => closeAllOverlays());
  await waitFor(() => expect(openOverlayCount()).toBe(0));
  setDebugPrinter(null);
});

describe('ExamBottomSheet', () => {
  it('numbers each list from 1, shows only options with text and the two headings', async () => {
    open(() => Promise.resolve(makeExamAnswer({}, {})));
    expect(await screen.findByText('词汇题')).toBeInTheDocument();
    expect(screen.getByText('章节测验')).toBeInTheDocument();
    expect(screen.getByText('阅读理解')).toBeInTheDocument();
    expect(questions().map((q) => q.querySelector('.exam-question-title')?.textContent)).toEqual([
      '1. evident',
      '2. eloquent',
      '1. Who is the eldest?',
      '2. Where do they live?',
    ]);
    expect(within(questions()[0]).getByText('The evident was plain.')).toBeInTheDocument();
    expect(within(questions()[0]).getAllByRole('radio').map((row) => row.textContent)).toEqual(['A. 明显的', 'C. 安静的', 'D. 快速的']);
    expect(screen.getByText('提交答案')).toBeInTheDocument();
  });

  it('a chapter with comprehension questions only has no "词汇题" heading', async () => {
    // An empty vocabulary list drops the whole section, heading included, instead of leaving a
    // heading with nothing below it.
    open(() => Promise.resolve(makeExamAnswer({}, {})), makeExam([], [readingJson(21, 'Who?')]));
    expect(await screen.findByText('阅读理解')).toBeInTheDocument();
    expect(screen.queryByText('词汇题')).toBeNull();
  });

  it('marks the chosen row, sends the choices, then shows the marking and freezes the rows', async () => {
    // The marking is keyed by question id: 11 and 21 are right, 12 and 22 wrong. This gives the
    // alternating marks expected further down.
    const { services } = open(() =>
      Promise.resolve(makeExamAnswer({ 11: [true, 'A'], 12: [false, 'B'] }, { 21: [true, 'B'], 22: [false, 'C'] })),
    );
    await screen.findByText('词汇题');
    const [v1, v2, r1, r2] = questions();
    await userEvent.click(option(v1, 'A. 明显的'));
    await userEvent.click(option(v2, 'D. 快速的'));
    await userEvent.click(option(r1, 'B. Jane'));
    await userEvent.click(option(r2, 'A. Elizabeth'));
    expect(option(v1, 'A. 明显的')).toHaveAttribute('aria-checked', 'true');
    expect(option(v1, 'C. 安静的')).toHaveAttribute('aria-checked', 'false');

    await userEvent.click(screen.getByText('提交答案'));
    expect(await screen.findByText('已提交')).toBeInTheDocument();
    // The first two arguments, the book and chapter ids, are skipped. The choices follow as two
    // maps, one for each kind of question.
    const [, , vocabulary, comprehension] = services.postAddExamAnswer.mock.calls[0];
    expect(Object.fromEntries(vocabulary)).toEqual({ 11: 'A', 12: 'D' });
    expect(Object.fromEntries(comprehension)).toEqual({ 21: 'B', 22: 'A' });

    expect(questions().map((q) => q.dataset['mark'])).toEqual(['correct', 'wrong', 'correct', 'wrong']);
    expect(within(v2).getByText('正确答案: B')).toBeInTheDocument();
    expect(within(v2).getByText('解释: eloquent 在此意为明显的。')).toBeInTheDocument();
    expect(within(r1).getByText('解析: 见第二段。')).toBeInTheDocument();

    // The rows carry `aria-disabled` rather than `disabled`, so this click does reach the handler.
    // The check on `submitted` there is what keeps D chosen.
    await userEvent.click(option(v2, 'A. 明显的'));
    expect(option(v2, 'D. 快速的')).toHaveAttribute('aria-checked', 'true');
    // The button is disabled just while sending, so after submission it can still be pressed. The
    // state has to turn this second press down.
    await userEvent.click(screen.getByText('已提交'));
    expect(services.postAddExamAnswer).toHaveBeenCalledOnce();
  });

  it('asks for the unanswered questions instead of sending', async () => {
    const { services, port } = open(() => Promise.resolve(makeExamAnswer({}, {})));
    await screen.findByText('词汇题');
    // One of four questions is answered, which is enough to show that a partly filled test is held
    // back.
    await userEvent.click(option(questions()[0], 'A. 明显的'));
    await userEvent.click(screen.getByText('提交答案'));
    expect(port.showAlert).toHaveBeenCalledExactlyOnceWith('提示', '还有题目未做答', '确定');
    expect(services.postAddExamAnswer).not.toHaveBeenCalled();
  });

  it('shows a spinner in a disabled button while sending', async () => {
    // The promise's executor assigns `answer` when the service is called, which happens on the
    // submit click. Calling `answer` before that click would fail.
    let answer!: (value: ExamAnswerResponse) => void;
    // With no questions there is nothing left unanswered, so the first press goes straight to
    // sending.
    open(() => new Promise((resolve) => (answer = resolve)), makeExam([], []));
    const submit = await screen.findByText('提交答案');
    await userEvent.click(submit);
    // The button is found by its class because the spinner has replaced its label. `disabled` is
    // read as a property of the Ionic element.
    const button = document.querySelector<HTMLIonButtonElement>('.exam-sheet-submit');
    expect(button?.disabled).toBe(true);
    expect(screen.getByLabelText('提交中')).toBeInTheDocument();
    // The async `act` lets the code after the awaited reply run and render before the label is
    // checked.
    await act(async () => answer(makeExamAnswer({}, {})));
    expect(screen.getByText('已提交')).toBeInTheDocument();
  });
});
