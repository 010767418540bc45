/*
 * Draws the vocabulary test as one of several bodies, chosen from the page state's items. Buttons
 * only call methods on that state, which loads the words, collects the answers and sends them. The
 * order in which the bodies are tried matters, because the items for one stage can also fit a
 * later one.
 */
import { IonButton, IonContent, IonProgressBar, IonSpinner } from '@ionic/react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { PlacementPageState, type PlacementServices, SIGN_IN_FIRST } from './placement_page_state';
import './placement_page.css';

/**
 * Without `services` the state uses the shared learning and user services.
 */
export interface PlacementPageProps {
  services?: PlacementServices;
}

/** 词汇量测试: about thirty words from common to rare, each "认识" or "不认识", then the estimate. */
export function PlacementPage({ services }: PlacementPageProps) {
  const screen = useScreenContext();
  const state = usePageState(() => new PlacementPageState(screen, services));
  return (
    <>
      <AppBar title="词汇量测试" />
      <IonContent>
        <div className="placement" data-testid="placement">
          {_buildBody(state)}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The first match wins. Signing in has to be tested before the empty word list, because a
 * signed-out load also ends with no words and would otherwise offer a reload instead of the login.
 */
function _buildBody(state: PlacementPageState) {
  const { loading, signedIn, words, submitting } = state.items;
  if (loading) return <IonSpinner className="placement-spinner" aria-label="加载中" />;
  // Compared with false because null means not yet known; that case goes on to the reload button
  // below.
  if (signedIn === false) {
    return (
      <div className="placement-note">
        <p>{SIGN_IN_FIRST}</p>
        <IonButton onClick={() => state.openLogin()}>去登录</IonButton>
      </div>
    );
  }
  // Reached when loading failed before there were words, or when the set came back empty. Stopping
  // here keeps the question view from showing "0 / 0".
  if (words.length === 0) {
    return (
      <div className="placement-note">
        <IonButton fill="outline" onClick={() => void state._loadData()}>
          重新加载
        </IonButton>
      </div>
    );
  }
  const result = state.resultText;
  // Tested against null, so an estimate of 0 still shows its result. It must come before the
  // question view, where a finished test has no word left and would offer to submit again.
  if (result !== null) {
    return (
      <div className="placement-result" data-testid="placement-result">
        <p className="placement-result-text">{result}</p>
        <p className="placement-result-hint">书籍的生词比例会按新的估计重新计算</p>
        <IonButton expand="block" onClick={() => state.close()}>
          完成
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void state._loadData()}>
          重新测试
        </IonButton>
      </div>
    );
  }
  // Null once the answers are as many as the words: with 30 of each, `words[30]` does not exist.
  // The view below then shows a spinner while the answers are being sent, or the button to send
  // them again after a failure, since the answers are kept.
  const word = state.currentWord;
  return (
    <>
      <p className="placement-intro">凭第一感觉回答：见到这个词，知道它的意思吗？</p>
      <div className="placement-progress">
        <IonProgressBar value={state.progress} aria-label="测试进度" />
        <span data-testid="placement-progress">{state.progressText}</span>
      </div>
      {word !== null ? (
        <>
          <p className="placement-word" data-testid="placement-word" lang="en">
            {word}
          </p>
          <div className="placement-answers">
            <IonButton className="placement-known" onClick={() => state.answer(true)}>
              认识
            </IonButton>
            <IonButton className="placement-unknown" fill="outline" onClick={() => state.answer(false)}>
              不认识
            </IonButton>
          </div>
          <IonButton fill="clear" size="small" disabled={state.items.answers.length === 0} onClick={() => state.undo()}>
            上一个
          </IonButton>
        </>
      ) : submitting ? (
        <IonSpinner className="placement-spinner" aria-label="正在计算" />
      ) : (
        <div className="placement-note">
          <IonButton onClick={() => void state._submit()}>重新提交</IonButton>
        </div>
      )}
    </>
  );
}
