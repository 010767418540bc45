import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { bookmarkOutline, chevronBack, chevronForward, helpCircleOutline, volumeHigh } from 'ionicons/icons';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAudioService } from '../../../app/audio_scope';
import { usePageState } from '../../../app/react_hooks';
import { unnamedPage } from '../../../app/screens';
import { useScreenContext } from '../../../app/screen_scope';
import type { ScreenNavigation } from '../../../lib/screen_context';
import type { Paragraph } from '../../../models/paragraph';
import { AppBar } from '../../../widgets/app_bar';
import { AudioPlayerController } from '../../../widgets/audio_player_controller';
import { MiniPlayer } from '../../../widgets/mini_player';
import { ParagraphWidget, type WordTapAction } from '../../../widgets/paragraph_widget';
import { createReaderOverlays } from './reader_overlays';
import type { ReaderOverlays } from './reader_overlays_port';
import { AUDIO_PENDING, BookReadPageState, FONT_SIZE_STEP } from './book_read_page_state';
import { type BookReadEffects, type BookReadParams, type BookReadServices, sharedReadServices } from './book_read_services';
import { DomReaderViewport } from './reader_viewport';
import { showWordBubble } from './word_bubble';
import './book_read_page.css';

const LOADING_TEXT = '加载中...';

export interface BookReadPageProps extends BookReadParams {
  /** Tests pass fakes; the app uses the shared services and the audio service of its holder. */
  services?: BookReadServices;
  overlays?: ReaderOverlays;
}

/** The next or previous chapter takes this screen's place, as a page without a route name. */
function replaceReadingScreen(navigation: ScreenNavigation, params: BookReadParams): void {
  const args = { bookId: params.bookId, chapterId: params.chapterId, ...(params.initialFlag === null ? {} : { initialFlag: params.initialFlag }) };
  void navigation.pushReplacement(unnamedPage('bookRead', args));
}

/** One chapter of a book as numbered paragraphs of tappable words, in step with its audio; the route "/book/read". */
export function BookReadPage(props: BookReadPageProps) {
  const screen = useScreenContext();
  const audio = useAudioService();
  const stateRef = useRef<BookReadPageState | null>(null);
  const [effects] = useState<BookReadEffects & { viewport: DomReaderViewport }>(() => ({
    viewport: new DomReaderViewport((no, fraction) => stateRef.current?.onParagraphVisibility(no, fraction)),
    overlays: props.overlays ?? createReaderOverlays(),
    replaceWithChapter: (params) => replaceReadingScreen(screen.navigation, params),
    showWordBubble: (brief, tap, fontSize, word) => showWordBubble(brief, tap, fontSize, word, screen),
  }));
  const state = usePageState(() => {
    const created = new BookReadPageState(props, screen, effects, props.services ?? { ...sharedReadServices(), audio });
    stateRef.current = created;
    return created;
  });
  useEffect(() => () => effects.viewport.dispose(), [effects]);

  const { loading, chapter, book, content, failure, audioPending } = state.items;
  const showsControlBar = !loading && audio.isShowAudioPlayer && audio.isPlayingCurrentChapter;
  const hasAudio = chapter !== null && chapter.audioSegments.size > 0;
  const hasExam = chapter !== null && (chapter.examCountComprehension > 0 || chapter.examCountVocabulary > 0);

  return (
    <>
      <AppBar
        title={
          // Two lines, so that a long chapter name is not cut; the book's name opens its detail
          // screen from wherever the reader has scrolled to.
          <div className="reader-app-title">
            <span className="reader-app-chapter">{chapter?.name ?? (failure === null ? LOADING_TEXT : '')}</span>
            {book && (
              <button type="button" className="reader-app-book" onClick={() => state._openBookDetail()}>
                {book.name}
              </button>
            )}
          </div>
        }
        actions={
          <>
            <IonButton aria-label="缩小字体" onClick={() => state._changeFontSize(-FONT_SIZE_STEP)}>
              <span className="reader-font-step small" aria-hidden="true">A−</span>
            </IonButton>
            <IonButton aria-label="放大字体" onClick={() => state._changeFontSize(FONT_SIZE_STEP)}>
              <span className="reader-font-step" aria-hidden="true">A+</span>
            </IonButton>
            <IonButton
              aria-label="双语对照"
              aria-pressed={state.bilingual.on}
              className={state.bilingual.on ? 'reader-bilingual on' : 'reader-bilingual'}
              onClick={() => void state.bilingual.toggle()}
            >
              <span aria-hidden="true">双语</span>
            </IonButton>
            <IonButton aria-label="添加书签" onClick={() => void state._updateBookmark()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={bookmarkOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        {loading ? (
          <div className="reader-centred">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : failure !== null ? (
          <div className="reader-centred reader-failed" role="alert">
            <p>{failure}</p>
            <IonButton onClick={() => void state._loadChapter()}>重新加载</IonButton>
          </div>
        ) : (
          <div className="reader-scroll" tabIndex={0} role="region" aria-label="正文" ref={effects.viewport.setScroller} onScroll={state._onScrollEnd} data-testid="reader-scroll">
            <div className="reader-column">
              <h1 className="reader-chapter-heading" style={{ fontSize: Math.round(state.items.fontSize * 1.3) }}>
                {chapter?.name ?? ''}
              </h1>
              <div className="reader-book-name" role="link" style={{ fontSize: state.items.fontSize * 0.85 }} onClick={() => state._openBookDetail()}>
                {book?.name ?? LOADING_TEXT}
              </div>
              <div className="reader-title-gap" />
              <ParagraphList state={state} content={content} viewport={effects.viewport} />
            </div>
          </div>
        )}
      </IonContent>
      <IonFooter className="reader-footer">
        {showsControlBar && <AudioPlayerController />}
        <MiniPlayer />
        <div className="reader-bottom-bar">
          <IonButton fill="clear" onClick={() => void state._loadPrevChapter()}>
            <IonIcon aria-hidden="true" slot="start" icon={chevronBack} />
            上一章
          </IonButton>
          {!hasAudio && audioPending && (
            <span className="reader-audio-pending" role="status">
              {AUDIO_PENDING}
            </span>
          )}
          {hasAudio && (
            <IonButton fill="clear" onClick={() => state._onReadAloud()}>
              <IonIcon aria-hidden="true" slot="start" icon={volumeHigh} />
              朗读
            </IonButton>
          )}
          {hasExam && (
            <IonButton fill="clear" onClick={() => state._onExam()}>
              <IonIcon aria-hidden="true" slot="start" icon={helpCircleOutline} />
              测验
            </IonButton>
          )}
          <IonButton fill="clear" onClick={() => void state._loadNextChapter()}>
            下一章
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} />
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

interface ParagraphListProps {
  state: BookReadPageState;
  content: readonly Paragraph[];
  viewport: DomReaderViewport;
}

/** Every paragraph, 8 apart; only interactive ones get the gesture actions. */
function ParagraphList({ state, content, viewport }: ParagraphListProps) {
  const [onWordTap] = useState(() => {
    const action: WordTapAction = (word, position, _sentenceText, paragraphNo, sentenceNo) =>
      state._handleWordTap(word, position, paragraphNo, sentenceNo);
    return action;
  });
  useEffect(() => {
    if (content.length > 0) state.position.onParagraphListBuilt();
  });
  const { fontSize, selectedSentenceKey, selectedWordKey } = state.items;
  const highlighted = state.position._currentPlayingLine;
  return (
    <>
      {content.map((paragraph) => {
        const key = state.position.keyOf(paragraph.no);
        // Each paragraph sees only the keys that can mark it, so a tap re-renders one paragraph, not all.
        const own = `${paragraph.no}_`;
        return (
          <ParagraphSlot
            key={paragraph.no}
            paragraph={paragraph}
            attach={viewport.refFor(key)}
            isHighlighted={paragraph.no === highlighted}
            interactive={state.position.isInteractive(paragraph.no)}
            fontSize={fontSize}
            selectedSentenceKey={selectedSentenceKey?.startsWith(own) ? selectedSentenceKey : null}
            selectedWordKey={selectedWordKey?.startsWith(own) ? selectedWordKey : null}
            translation={state.bilingual.translationOf(paragraph.no)}
            state={state}
            onWordTap={onWordTap}
          />
        );
      })}
    </>
  );
}

interface ParagraphSlotProps {
  paragraph: Paragraph;
  attach: (element: HTMLElement | null) => void;
  isHighlighted: boolean;
  interactive: boolean;
  fontSize: number;
  selectedSentenceKey: string | null;
  selectedWordKey: string | null;
  /** The paragraph's Chinese, shown under it in the bilingual view. */
  translation: string | undefined;
  state: BookReadPageState;
  onWordTap: WordTapAction;
}

/** The number of the sentence being spoken when it is in this paragraph, else 0. */
function useSpokenSentence(state: BookReadPageState, paragraphNo: number, isHighlighted: boolean): number {
  const source = state.spokenSentence;
  // Only a paragraph whose answer changes re-renders: the highlighted one, as its sentences go by.
  return useSyncExternalStore(source.subscribe, () => {
    if (!isHighlighted) return 0;
    const [line, sentence] = source.value.split('.');
    return Number(line) === paragraphNo ? Number(sentence) : 0;
  });
}

const ParagraphSlot = memo(function ParagraphSlot({ paragraph, attach, interactive, state, onWordTap, translation, ...shown }: ParagraphSlotProps) {
  const spokenSentenceNo = useSpokenSentence(state, paragraph.no, shown.isHighlighted);
  return (
    <div className="reader-paragraph" ref={attach} data-visibility-key={`paragraph_${paragraph.no}`}>
      <ParagraphWidget
        paragraph={paragraph}
        {...shown}
        spokenSentenceNo={spokenSentenceNo}
        {...(interactive
          ? {
              onTranslate: state.polls._startTranslation,
              onWordTap,
              onWordLongPress: state._showWordDictionary,
              onSentenceTap: state.polls._showGrammarAnalysisBottomSheet,
              onSentenceHold: state._onSentenceHold,
              onTapOutside: state._hideCurrentTooltip,
            }
          : {})}
      />
      {translation && (
        <p className="reader-translation" lang="zh-CN" style={{ fontSize: shown.fontSize * 0.85 }}>
          {translation}
        </p>
      )}
    </div>
  );
});
