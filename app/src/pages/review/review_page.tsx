/*
 * Renders a review round from ReviewPageState: a spinner, then the current card with its sentence,
 * then the graded words with their next due dates. The components keep no review data themselves;
 * taps call the state's methods, and what those change in state.items decides which view is drawn.
 * Narration and dictionary are reached through a ReviewEffects object, which the page builds
 * around a StretchPlayer unless the caller passes its own. The grade buttons exist only after the
 * reveal, the same order that _grade insists on.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { bookOutline, volumeHighOutline } from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { settings } from '../../config/settings';
import { REVIEW_GRADES, type ReviewCard } from '../../models/review_card';
import { createWebAudioPlayer } from '../../platform/web_audio_player';
import { chapterAudioUrl } from '../../services/audio_service';
import { Storage } from '../../utils/storage';
import { AppBar } from '../../widgets/app_bar';
import { showWordDictionaryDialog } from '../../widgets/word_dictionary_dialog';
import { StretchPlayer } from './review_audio';
import { markWord, ReviewPageState, type ReviewEffects, type ReviewServices } from './review_page_state';
import './review_page.css';

/**
 * Without services the state falls back to LearningService.instance; without effects the page uses
 * realEffects. Each can be replaced on its own.
 */
export interface ReviewPageProps {
  services?: ReviewServices;
  effects?: ReviewEffects;
}

function realEffects(screen: ReturnType<typeof useScreenContext>, player: StretchPlayer): ReviewEffects {
  return {
    async playSentence(card: ReviewCard) {
      // ReviewPageState.playSentence already turns away cards without narration; the check here
      // also narrows card.audio for the play call.
      if (!card.audio) return;
      // Built for each play, with the token stored at that moment. StretchPlayer compares the
      // result with the last URL and loads again only when they differ.
      const url = chapterAudioUrl(settings.apiBaseUrl, card.bookId, card.chapterId, await Storage.getToken());
      await player.play(url, card.audio);
    },
    async stopSentence() {
      // Disposes rather than pauses. The state calls this when the screen goes and also after
      // grading a card whose narration is marked as playing. StretchPlayer forgets its player and
      // URL here, so the next play creates a new player and loads the chapter again, even for the
      // same URL.
      await player.dispose();
    },
    showDictionary(card: ReviewCard) {
      showWordDictionaryDialog(card.bookId, card.chapterId, screen, card.sample, false, card.word);
    },
  };
}

/** 生词复习: the notebook's due words, one sentence at a time, graded 忘记 / 困难 / 记得 / 简单. */
export function ReviewPage({ services, effects }: ReviewPageProps) {
  const screen = useScreenContext();
  // The initializer runs once, so re-renders keep the same player. The factory is handed over
  // uncalled: StretchPlayer calls it at the first play, so a round without narration creates no
  // audio player.
  const [player] = useState(() => new StretchPlayer(createWebAudioPlayer));
  const state = usePageState(() => new ReviewPageState(screen, effects ?? realEffects(screen, player), services));
  // While a further round loads, the old cards stay with index past the last one, so the done
  // panel remains; the spinner needs an empty card list as well. grading disables the buttons, and
  // _grade checks it again for a tap that lands before the re-render.
  const { loading, cards, revealed, grading, reviewed } = state.items;
  // Null once index reaches the number of cards: with 2 cards, grading the second moves index to 2
  // and the done panel takes over.
  const card = state.currentCard;

  return (
    <>
      <AppBar title={<span className="review-title">生词复习</span>} />
      <IonContent>
        <div className="review-column">
          {loading && cards.length === 0 ? (
            <div className="review-empty"><IonSpinner /></div>
          ) : card ? (
            <>
              <div className="review-progress" data-testid="review-progress">{state.progressText}</div>
              <ReviewCardView state={state} card={card} revealed={revealed} />
              {revealed ? (
                <div className="review-grades" role="group" aria-label="评分">
                  {REVIEW_GRADES.map(({ grade, label }) => (
                    <IonButton
                      key={grade}
                      className={`review-grade review-grade-${grade}`}
                      fill="outline"
                      disabled={grading}
                      onClick={() => void state._grade(grade)}
                    >
                      <span className="review-grade-label">
                        <span>{label}</span>
                        <small>{state.gradeHint(grade)}</small>
                      </span>
                    </IonButton>
                  ))}
                </div>
              ) : (
                <IonButton expand="block" className="review-reveal" onClick={() => state.reveal()}>
                  显示释义
                </IonButton>
              )}
            </>
          ) : (
            <div className="review-done" data-testid="review-done">
              <p className="review-done-title">{reviewed.length > 0 ? '本轮复习完成' : '暂无待复习的生词'}</p>
              {reviewed.length === 0 && <p className="review-done-hint">在阅读页面长按单词加入生词本，就会在这里复习</p>}
              <ul className="review-done-list">
                {reviewed.map((r, i) => (
                  <li key={i} data-testid="review-result">
                    <span className="review-done-word">{r.word}</span>
                    <span className="review-done-due">下次复习：{state.dueText(r.due)}</span>
                  </li>
                ))}
              </ul>
              {state.hasMoreDue && (
                <IonButton expand="block" onClick={() => void state._loadData()}>
                  继续复习
                </IonButton>
              )}
              <IonButton expand="block" fill="outline" data-testid="open-placement" onClick={() => state.openPlacement()}>
                词汇量测试
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The whole card is a tap target for the reveal, so the dictionary and play buttons inside it stop
 * propagation to keep their taps from reaching it. The play button is left out when card.audio is
 * null.
 */
function ReviewCardView({ state, card, revealed }: { state: ReviewPageState; card: ReviewCard; revealed: boolean }) {
  // The marked word keeps the sentence's own casing, while the answer below shows card.word. If
  // the sentence lacks the word, it comes first and the sentence follows: "went" with "He came."
  // reads "went — He came."
  const marked = markWord(card.sample, card.word);
  return (
    <div className="review-card" data-testid="review-card" onClick={() => state.reveal()}>
      <p className="review-sentence">
        {marked.before}
        <mark className="review-word">{marked.word}</mark>
        {marked.after}
      </p>
      <p className="review-source">
        {card.bookName}
        {card.chapterName ? ` · ${card.chapterName}` : ''}
      </p>
      {revealed && (
        <div className="review-answer">
          <p className="review-brief" data-testid="review-brief">
            <strong>{card.word}</strong> {card.brief}
          </p>
          <div className="review-actions">
            <IonButton fill="clear" size="small" onClick={(e) => { e.stopPropagation(); state.openDictionary(); }}>
              <IonIcon slot="start" icon={bookOutline} />
              词典
            </IonButton>
            {card.audio && (
              <IonButton
                fill="clear"
                size="small"
                data-testid="review-play"
                onClick={(e) => { e.stopPropagation(); void state.playSentence(); }}
              >
                <IonIcon slot="start" icon={volumeHighOutline} />
                朗读
              </IonButton>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
