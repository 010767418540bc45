/*
 * Renders a chapter's test as an Ionic modal sheet and offers a function that opens it. Questions,
 * choices and marking live in one state object: the build functions read `state.items` and pass
 * plain values to the question blocks, whose clicks go back to the state as selections. The submit
 * button calls the state too, and once `submitted` is true the same blocks show the marking and
 * stop taking choices. The state reaches dialogs, floating boxes and closing through a port, which
 * lets tests replace them. Whether the sheet is open is decided by the overlay controls, which are
 * told when the modal has been dismissed.
 */
import { IonAlert, IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { usePageState } from '../app/react_hooks';
import type { ScreenContext } from '../lib/screen_context';
import type { BookChapterExamComprehension, BookChapterExamVocabulary } from '../models/exam';
import {
  type ExamServices,
  type ExamSheetPort,
  type OptionLetter,
  _ExamBottomSheetState,
  optionsOf,
} from './exam_bottom_sheet_state';
import { type OverlayControls, type OverlayHandle, presentOverlay, showFloatingMessage } from './overlay_layer';
import './exam_bottom_sheet.css';

/** A dialog of one action, as the sheet shows for unanswered questions. */
export function showAlert(title: string, text: string, action: string): OverlayHandle {
  // The alert follows `controls.isOpen` and reports back through `didDismiss`, so pressing its
  // button and closing it through the returned handle both end in the same callback.
  return presentOverlay((controls) => (
    <IonAlert isOpen={controls.isOpen} header={title} message={text} buttons={[action]} onDidDismiss={controls.didDismiss} />
  ));
}

export interface ExamBottomSheetProps {
  bookId: string;
  chapterId: number;
  screen: Pick<ScreenContext, 'showMessageBar'>;
  /**
   * Carries `isOpen`, the request to close and the report that the modal is gone. The result type
   * is `void`: closing the sheet hands no value back.
   */
  controls: OverlayControls<void>;
  services?: ExamServices;
  /** The dialog and the floating box; tests pass fakes. */
  port?: Omit<ExamSheetPort, 'close'>;
}

/**
 * `close` is left out because it belongs to one open sheet, while this object is shared by all
 * sheets that get no port of their own. `void` drops the alert's handle, so an alert opened
 * through the port is left for the user to dismiss.
 */
const windowPort: Omit<ExamSheetPort, 'close'> = {
  showAlert: (title, text, action) => void showAlert(title, text, action),
  showFloatingMessage,
};

/** A chapter's test: vocabulary and comprehension questions, answered and then marked by the server. */
export function ExamBottomSheet({ bookId, chapterId, screen, controls, services, port = windowPort }: ExamBottomSheetProps) {
  // The port is completed here with this sheet's own `close`, so the state can close the sheet, as
  // it does after a failed load, without knowing about the overlay layer.
  const state = usePageState(
    () => new _ExamBottomSheetState(bookId, chapterId, screen, { ...port, close: () => controls.close() }, services),
  );
  const { loading, vocabularies, readings, submitted, submitting } = state.items;

  // With breakpoints 0 and 1 the sheet is either fully open or dragged away. A drag skips the
  // close button, so `onDidDismiss` is the one place that hears of both ways out. The submit
  // button is part of the loaded branch, so nothing can be sent while the questions are still
  // loading.
  return (
    <IonModal className="exam-sheet" isOpen={controls.isOpen} initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={controls.didDismiss}>
      <div className="exam-sheet-column">
        <div className="exam-sheet-header">
          <h2 className="exam-sheet-title">章节测验</h2>
          <IonButton fill="clear" color="medium" aria-label="关闭" onClick={() => controls.close()}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </div>
        {/* The scroll-host class lets the sheet's drag gesture leave a scrolled list to scroll back up. */}
        {loading ? (
          <div className="exam-sheet-loading">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : (
          <div className="exam-sheet-body ion-content-scroll-host">
            {vocabularies.length > 0 && (
              <section>
                <h3 className="exam-sheet-heading">词汇题</h3>
                {_buildVocabularyQuestions(state)}
              </section>
            )}
            {readings.length > 0 && (
              <section>
                <h3 className="exam-sheet-heading">阅读理解</h3>
                {_buildComprehensionQuestions(state)}
              </section>
            )}
            <IonButton className="exam-sheet-submit" expand="block" disabled={submitting} onClick={() => void state._submitExam()}>
              {submitting ? <IonSpinner name="crescent" color="light" className="exam-sheet-submit-spinner" aria-label="提交中" /> : submitted ? '已提交' : '提交答案'}
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
}

/**
 * Choices, results and right answers are maps looked up by question id, so the order of the
 * server's results does not matter. Comparing with `true` turns a missing result into a wrong
 * answer: if the results lack question 12, `get(12)` is `undefined` and the block is marked wrong.
 */
function _buildVocabularyQuestions(state: _ExamBottomSheetState) {
  const { vocabularies, submitted, vocabularyChoices, vocabularyResults, vocabularyRightAnswers } = state.items;
  return vocabularies.map((question: BookChapterExamVocabulary, index) => (
    <QuestionBlock
      key={question.id}
      kind="vocabulary"
      title={`${index + 1}. ${question.word}`}
      sentence={question.sentence}
      options={optionsOf(question)}
      chosen={vocabularyChoices.get(question.id)}
      onChoose={(letter) => state.selectVocabularyAnswer(question.id, letter)}
      submitted={submitted}
      correct={vocabularyResults.get(question.id) === true}
      rightAnswer={vocabularyRightAnswers.get(question.id)}
      explanation={`解释: ${question.explain}`}
    />
  ));
}

/**
 * Works like the vocabulary list but reads the comprehension maps and passes no sentence, so the
 * block leaves that line out. The index starts again at 0, so the first reading question is number
 * 1 whatever the number of words above it.
 */
function _buildComprehensionQuestions(state: _ExamBottomSheetState) {
  const { readings, submitted, comprehensionChoices, comprehensionResults, comprehensionRightAnswers } = state.items;
  return readings.map((question: BookChapterExamComprehension, index) => (
    <QuestionBlock
      key={question.id}
      kind="comprehension"
      title={`${index + 1}. ${question.question}`}
      options={optionsOf(question)}
      chosen={comprehensionChoices.get(question.id)}
      onChoose={(letter) => state.selectComprehensionAnswer(question.id, letter)}
      submitted={submitted}
      correct={comprehensionResults.get(question.id) === true}
      rightAnswer={comprehensionRightAnswers.get(question.id)}
      explanation={`解析: ${question.explain}`}
    />
  ));
}

interface QuestionBlockProps {
  kind: 'vocabulary' | 'comprehension';
  title: string;
  sentence?: string;
  /**
   * Each letter travels with its text because blank options are left out: with B blank the list is
   * A, C, D, and a letter derived from the position would send the wrong answer.
   */
  options: Array<[OptionLetter, string]>;
  chosen: OptionLetter | undefined;
  onChoose(letter: OptionLetter): void;
  submitted: boolean;
  /**
   * Has a meaning once `submitted` is true; before that it is false for lack of a result.
   */
  correct: boolean;
  /** Missing when the server's results lack the question. */
  rightAnswer: string | undefined;
  explanation: string;
}

/**
 * Holds no state of its own: the chosen row changes when the parent passes a new `chosen`.
 */
function QuestionBlock(props: QuestionBlockProps) {
  const { kind, title, sentence, options, chosen, onChoose, submitted, correct, rightAnswer, explanation } = props;
  // While unsubmitted the mark is `undefined`, and React then omits the `data-mark` attribute.
  // This keeps an unmarked question distinct from a wrong one.
  const mark = submitted ? (correct ? 'correct' : 'wrong') : undefined;
  return (
    <div className={`exam-question exam-question-${kind}`} data-testid="exam-question" data-mark={mark}>
      <div className="exam-question-title">{title}</div>
      {sentence !== undefined && <div className="exam-question-sentence">{sentence}</div>}
      <div role="radiogroup" aria-label={title}>
        {options.map(([letter, text]) => (
          <button
            key={letter}
            type="button"
            role="radio"
            aria-checked={chosen === letter}
            aria-disabled={submitted}
            className="exam-option"
            onClick={() => {
              // `aria-disabled` tells assistive technology that the row is frozen but does not
              // stop clicks, so this check does. The row stays focusable and its text readable.
              if (!submitted) onChoose(letter);
            }}
          >
            <IonIcon icon={chosen === letter ? radioButtonOn : radioButtonOff} className="exam-option-mark" aria-hidden="true" />
            <span>{`${letter}. ${text}`}</span>
          </button>
        ))}
      </div>
      {submitted && (
        <>
          <div className="exam-question-answer">{`正确答案: ${rightAnswer ?? '—'}`}</div>
          <div className="exam-question-explain">{explanation}</div>
        </>
      )}
      <hr className="exam-question-divider" />
    </div>
  );
}

/** Opens the exam of a chapter as a modal sheet that may take the window's full height. */
export function showExamBottomSheet(bookId: string, chapterId: number, screen: Pick<ScreenContext, 'showMessageBar'>): OverlayHandle {
  // Passes neither services nor port, so the sheet uses the real dialog and floating box. The
  // returned handle belongs to the overlay, not to the state inside it.
  return presentOverlay((controls) => <ExamBottomSheet bookId={bookId} chapterId={chapterId} screen={screen} controls={controls} />);
}
