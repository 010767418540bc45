import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { type PointerEvent as ReactPointerEvent, memo, useEffect, useRef, useState } from 'react';
import type { Paragraph } from '../models/paragraph';
import type { Sentence } from '../models/sentence';
import type { Word } from '../models/word';
import { type Offset, TapAndLongPressGestureRecognizer } from './tap_and_long_press_gesture_recognizer';
import './paragraph_widget.css';

/** Paragraphs of this type are a picture at "path"; every other type is text. */
export const PICTURE_PARAGRAPH_TYPE = 1;
const IDEOGRAPHIC_SPACE = '\u3000';

export type WordTapAction = (word: Word, position: Offset, sentenceText: string, paragraphNo: number, sentenceNo: number) => void;
export type WordLongPressAction = (word: Word, sentenceText: string) => void;

export interface ParagraphWidgetProps {
  paragraph: Paragraph;
  /** The paragraph the audio is speaking. */
  isHighlighted: boolean;
  fontSize: number;
  /** "<paragraph no>_<sentence no>" of the sentence to mark. */
  selectedSentenceKey: string | null;
  /** "<paragraph no>_<sentence no>_<word text>" of the word to mark. */
  selectedWordKey: string | null;
  onTranslate?: (paragraphNo: number) => void;
  onWordTap?: WordTapAction;
  onWordLongPress?: WordLongPressAction;
  onSentenceTap?: (paragraphNo: number, sentenceNo: number) => void;
  /** Sentence number badge held for 500 ms (the tap is then not reported). */
  onSentenceHold?: (paragraphNo: number, sentenceNo: number) => void;
  /** The sentence of this paragraph that the audio is speaking; 0 or absent for none. */
  spokenSentenceNo?: number;
  /** The paragraph was touched somewhere that is not an active word. */
  onTapOutside?: () => void;
}

export const sentenceKeyOf = (paragraphNo: number, sentenceNo: number): string => `${paragraphNo}_${sentenceNo}`;
export const wordKeyOf = (paragraphNo: number, sentenceNo: number, text: string | null): string =>
  `${paragraphNo}_${sentenceNo}_${text ?? ''}`;

/** Only tokens with something besides white space react to touch. */
export const isActiveText = (text: string | null): text is string => text !== null && text.trim() !== '';

/** One paragraph of a chapter: a picture, or numbered sentences of words that can be tapped and held. */
export const ParagraphWidget = memo(function ParagraphWidget(props: ParagraphWidgetProps) {
  return props.paragraph.type === PICTURE_PARAGRAPH_TYPE ? buildImageContent(props.paragraph) : buildTextContent(props);
});

export function buildImageContent(paragraph: Paragraph) {
  const path = paragraph.path ?? '';
  return <ParagraphPicture key={path} path={path} />;
}

export function buildTextContent(props: ParagraphWidgetProps) {
  return <ParagraphText {...props} />;
}

function ParagraphPicture({ path }: { path: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(path === '' ? 'failed' : 'loading');
  return (
    <div className="paragraph-picture" data-testid="paragraph-picture">
      {status === 'loading' && <IonSpinner name="circular" aria-label="加载中" />}
      {status === 'failed' ? (
        <IonIcon icon={alertCircleOutline} className="paragraph-picture-error" aria-label="图片加载失败" />
      ) : (
        <img
          src={path}
          alt=""
          decoding="async"
          hidden={status !== 'loaded'}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
    </div>
  );
}

function ParagraphText(props: ParagraphWidgetProps) {
  const { paragraph, isHighlighted, fontSize, onTranslate, onTapOutside } = props;
  const wordsActive = props.onWordTap !== undefined && props.onWordLongPress !== undefined;
  const recognizers = useRef(new Set<TapAndLongPressGestureRecognizer>());

  useEffect(() => {
    const live = recognizers.current;
    return () => {
      for (const recognizer of live) recognizer.dispose();
      live.clear();
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.target;
    // Only the text itself listens, not the empty part of the block beside a short line.
    if (!(target instanceof Element) || target === event.currentTarget) return;
    const piece = wordsActive ? target.closest<HTMLElement>('[data-word]') : null;
    const found = piece && event.currentTarget.contains(piece) ? wordAt(paragraph, piece.dataset['word'] ?? '') : null;
    if (found) {
      startWordGesture(found.sentence, found.word, event.nativeEvent);
      return;
    }
    onTapOutside?.();
  };

  const startWordGesture = (sentence: Sentence, word: Word, event: PointerEvent) => {
    const { onWordTap, onWordLongPress } = props;
    if (!onWordTap || !onWordLongPress) return;
    for (const done of [...recognizers.current].filter((r) => !r.isTracking)) recognizers.current.delete(done);
    const recognizer = new TapAndLongPressGestureRecognizer();
    recognizer.onTapDown = (details) => onWordTap(word, details.globalPosition, sentence.getText(), paragraph.no, sentence.no);
    recognizer.onLongPress = () => {
      if (word.text !== null) onWordLongPress(word, sentence.getText());
    };
    recognizers.current.add(recognizer);
    recognizer.addPointer(event);
  };

  return (
    <div
      className={`paragraph-text${isHighlighted ? ' highlighted' : ''}`}
      style={{ fontSize }}
      data-testid={`paragraph-${paragraph.no}`}
      data-highlighted={isHighlighted ? 'true' : 'false'}
      onPointerDown={onPointerDown}
    >
      <span
        className="paragraph-badge"
        role={onTranslate ? 'button' : undefined}
        aria-label={`第${paragraph.no}段`}
        onClick={onTranslate ? () => onTranslate(paragraph.no) : undefined}
      >
        {paragraph.no}
      </span>
      {IDEOGRAPHIC_SPACE}
      {paragraph.sentences.map((sentence, s) => (
        <SentencePieces key={s} {...props} sentence={sentence} index={s} wordsActive={wordsActive} />
      ))}
    </div>
  );
}

interface SentencePiecesProps extends ParagraphWidgetProps {
  sentence: Sentence;
  index: number;
  wordsActive: boolean;
}

function SentencePieces(props: SentencePiecesProps) {
  const { paragraph, sentence, index, wordsActive, selectedSentenceKey, selectedWordKey, onSentenceTap, onSentenceHold } = props;
  const sentenceMarked = sentenceKeyOf(paragraph.no, sentence.no) === selectedSentenceKey;
  const spoken = props.isHighlighted && props.spokenSentenceNo === sentence.no;
  const hold = useRef<TapAndLongPressGestureRecognizer | null>(null);
  useEffect(() => () => hold.current?.dispose(), []);
  const onBadgePointerDown = (event: ReactPointerEvent<HTMLSpanElement>) => {
    if (!onSentenceHold || (event.pointerType === 'mouse' && event.button !== 0)) return;
    hold.current?.dispose();
    const recognizer = new TapAndLongPressGestureRecognizer();
    recognizer.onLongPress = () => onSentenceHold(paragraph.no, sentence.no);
    hold.current = recognizer;
    recognizer.addPointer(event.nativeEvent);
  };
  const onBadgeClick = () => {
    // The click that ends a hold is not a tap.
    if (hold.current?.wasLongPressed) return;
    onSentenceTap?.(paragraph.no, sentence.no);
  };
  return (
    <>
      {sentence.words.map((word, w) => {
        const marked = sentenceMarked || wordKeyOf(paragraph.no, sentence.no, word.text) === selectedWordKey;
        const active = wordsActive && isActiveText(word.text);
        const className = ['paragraph-word', active && 'active', marked && 'marked', spoken && 'spoken'].filter(Boolean).join(' ');
        return (
          <span key={w} className={className} data-word={active ? `${index}:${w}` : undefined}>
            {word.text ?? ''}
          </span>
        );
      })}
      <span
        className={spoken ? 'sentence-badge spoken' : 'sentence-badge'}
        role={onSentenceTap ? 'button' : undefined}
        aria-label={`第${sentence.no}句`}
        data-spoken={spoken ? 'true' : undefined}
        onPointerDown={onSentenceHold ? onBadgePointerDown : undefined}
        onContextMenu={onSentenceHold ? (event) => event.preventDefault() : undefined}
        onClick={onSentenceTap ? onBadgeClick : undefined}
      >
        {sentence.no}
      </span>
    </>
  );
}

/** The word a piece's "sentence:word" index names. */
function wordAt(paragraph: Paragraph, index: string): { sentence: Sentence; word: Word } | null {
  const [s, w] = index.split(':').map(Number);
  const sentence = paragraph.sentences[s];
  const word = sentence?.words[w];
  return sentence && word && isActiveText(word.text) ? { sentence, word } : null;
}
