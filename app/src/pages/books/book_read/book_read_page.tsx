import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { bookmarkOutline, chevronBack, chevronForward, helpCircleOutline, volumeHigh } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { usePageState } from '../../../app/react_hooks';
import { unnamedPage } from '../../../app/screens';
import { useScreenContext } from '../../../app/screen_scope';
import type { ScreenNavigation } from '../../../lib/screen_context';
import type { Paragraph } from '../../../models/paragraph';
import { AppBar } from '../../../widgets/app_bar';
import { AudioPlayerController } from '../../../widgets/audio_player_controller';
import { useAudioView } from '../../../widgets/audio_view';
import { MiniPlayer } from '../../../widgets/mini_player';
import { ParagraphWidget, type ParagraphWidgetProps, type WordTapAction } from '../../../widgets/paragraph_widget';
import { createReaderOverlays } from './reader_overlays';
import type { ReaderOverlays } from './reader_overlays_port';
import { AUDIO_PENDING, BookReadPageState, FONT_SIZE_STEP } from './book_read_page_state';
import { type BookReadEffects, type BookReadParams, type BookReadServices, sharedReadServices } from './book_read_services';
import { ReaderMarks } from './reader_marks';
import { HINT_DENSITIES } from './reader_hints';
import { HintPainter } from './hint_painter';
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
  // Not rendered again on each spoken line: only whether the control bar shows matters here.
  const [audio, controlBarOpen] = useAudioView((a) => a.isShowAudioPlayer && a.isPlayingCurrentChapter);
  const stateRef = useRef<BookReadPageState | null>(null);
  const [effects] = useState<BookReadEffects & { viewport: DomReaderViewport }>(() => ({
    viewport: new DomReaderViewport(
      (no, fraction, edges) => stateRef.current?.onParagraphVisibility(no, fraction, edges),
      () => stateRef.current?.hints.shownAgain(),
    ),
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
  // After every build of the screen, not only of the list: the saved position may come after the text.
  useEffect(() => {
    if (state.items.content.length > 0 && state.items.failure === null && !state.items.loading) state.position.onParagraphListBuilt();
  });

  const { loading, chapter, book, content, failure, audioPending } = state.items;
  const showsControlBar = !loading && controlBarOpen;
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
            <IonButton
              aria-label="生词提示"
              aria-pressed={state.hints.on}
              className={state.hints.on ? 'reader-bilingual on' : 'reader-bilingual'}
              onClick={() => void state.hints.toggle()}
            >
              <span aria-hidden="true">提示</span>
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
              <ParagraphList state={state} content={content} viewport={effects.viewport} fontSize={state.items.fontSize} translations={state.bilingual.shown()} restoreLine={state.position._lastReadPosition} />
            </div>
          </div>
        )}
      </IonContent>
      <IonFooter className="reader-footer">
        {state.hints.on && (
          <div className="reader-hint-density" role="group" aria-label="提示密度">
            <span aria-hidden="true">生词提示</span>
            {HINT_DENSITIES.map(({ density, label }) => (
              <button key={density} type="button" aria-pressed={state.hints.density === density} className={state.hints.density === density ? 'on' : ''} onClick={() => state.hints.setDensity(density)}>
                {label}
              </button>
            ))}
          </div>
        )}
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
  fontSize: number;
  /** The translations shown under the paragraphs; null while the bilingual view is off. */
  translations: ReadonlyMap<number, string> | null;
  /** The paragraph the screen opens at: it and those before it are built at once. */
  restoreLine: number;
}

/** Paragraphs built with the first screen; the rest follow this many at a time, a task each, so that the text shows at once. */
const FIRST_BUILT = 16;
const BUILT_PER_TASK = 24;

/**
 * Every paragraph, 8 apart: those of the first screen (or up to the line the screen opens at) at
 * once, the rest in the tasks after. Drawn again only when the text, its size or the translations
 * change: marks, visibility and the spoken line are set on the page by `ReaderMarks`.
 */
const ParagraphList = memo(function ParagraphList({ state, content, viewport, fontSize, translations, restoreLine }: ParagraphListProps) {
  const [built, setBuilt] = useState(FIRST_BUILT);
  const shown = Math.max(built, restoreLine + FIRST_BUILT);
  useEffect(() => {
    if (shown >= content.length) return;
    const next = setTimeout(() => setBuilt(shown + BUILT_PER_TASK), 0);
    return () => clearTimeout(next);
  }, [shown, content.length]);
  const [actions] = useState(() => {
    const onWordTap: WordTapAction = (word, position, _sentenceText, paragraphNo, sentenceNo) =>
      state._handleWordTap(word, position, paragraphNo, sentenceNo);
    return {
      onWordTap,
      onTranslate: state.polls._startTranslation,
      onWordLongPress: state._showWordDictionary,
      onSentenceTap: state.polls._showGrammarAnalysisBottomSheet,
      onSentenceHold: state._onSentenceHold,
      onTapOutside: state._hideCurrentTooltip,
    };
  });
  const [marks] = useState(
    () =>
      new ReaderMarks({
        blockOf: (no) => viewport.elementOf(no)?.querySelector<HTMLElement>('.paragraph-text') ?? null,
        paragraphs: () => state.items.content,
        sources: () => ({
          line: state.position._currentPlayingLine,
          spoken: state.spokenSentence.value,
          sentenceKey: state.items.selectedSentenceKey,
          wordKey: state.items.selectedWordKey,
        }),
      }),
  );
  useEffect(() => {
    const stops = [state.selection, state.position.highlightedLine, state.spokenSentence].map((source) => source.subscribe(marks.update));
    return () => stops.forEach((stop) => stop());
  }, [state, marks]);
  useEffect(() => marks.applyAll());
  // Hints are set on the drawn paragraphs, near the screen first; turning them off hides them
  // (a class on the scroll view), so that neither way builds a paragraph again.
  const [painter] = useState(
    () =>
      new HintPainter({
        blockOf: (no) => viewport.elementOf(no)?.querySelector<HTMLElement>('.paragraph-text') ?? null,
        paragraphs: () => state.items.content,
        hintsOf: (paragraph) => state.hints.hintsOf(paragraph),
        hasHints: () => state.hints.hasTable,
        isNear: (no) => NEAR.some((step) => viewport.isInView(no + step) ?? state.position.isInteractive(no + step)),
      }),
  );
  useEffect(() => {
    const stop = state.hints.changed.subscribe(() => painter.paint(state.hints.everywhere));
    state.hints.onSeen = painter.shown;
    return () => {
      stop();
      state.hints.onSeen = null;
      painter.dispose();
    };
  }, [state, painter]);
  useEffect(() => painter.paint());
  return (
    <>
      {content.slice(0, shown).map((paragraph) => (
        <ParagraphSlot
          key={paragraph.no}
          paragraph={paragraph}
          attach={viewport.refFor(state.position.keyOf(paragraph.no))}
          fontSize={fontSize}
          translation={translations?.get(paragraph.no)}
          isInteractive={state.position.isInteractive}
          actions={actions}
        />
      ))}
    </>
  );
});

/** A paragraph is near the screen when it or one of these neighbours is in view. */
const NEAR = [-1, 0, 1];

type ParagraphActions = Required<Pick<ParagraphWidgetProps, 'onWordTap' | 'onTranslate' | 'onWordLongPress' | 'onSentenceTap' | 'onSentenceHold' | 'onTapOutside'>>;

interface ParagraphSlotProps {
  paragraph: Paragraph;
  attach: (element: HTMLElement | null) => void;
  fontSize: number;
  /** The paragraph's Chinese, shown under it in the bilingual view. */
  translation: string | undefined;
  isInteractive: (no: number) => boolean;
  actions: ParagraphActions;
}

const ParagraphSlot = memo(function ParagraphSlot({ paragraph, attach, fontSize, translation, isInteractive, actions }: ParagraphSlotProps) {
  const [reacts] = useState(() => () => isInteractive(paragraph.no));
  return (
    <div className="reader-paragraph" ref={attach} data-visibility-key={`paragraph_${paragraph.no}`}>
      <ParagraphWidget paragraph={paragraph} fontSize={fontSize} isInteractive={reacts} {...actions} />
      {translation && (
        <p className="reader-translation" lang="zh-CN" style={{ fontSize: fontSize * 0.85 }}>
          {translation}
        </p>
      )}
    </div>
  );
});
