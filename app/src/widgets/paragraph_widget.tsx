import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, memo, useEffect, useMemo, useRef, useState } from 'react';
import type { Paragraph } from '../models/paragraph';
import type { Sentence } from '../models/sentence';
import type { Word } from '../models/word';
import { sentenceText, tokenAtPoint } from './paragraph_hit';
import { type WordPlace, nextPlace, rangeOfWord, showCursor, wordPlaces } from './paragraph_keys';
import { type Offset, TapAndLongPressGestureRecognizer } from './tap_and_long_press_gesture_recognizer';
import './paragraph_widget.css';

/** Paragraphs of this type are a picture at "path"; every other type is text. */
export const PICTURE_PARAGRAPH_TYPE = 1;
const IDEOGRAPHIC_SPACE = '\u3000';

export type WordTapAction = (word: Word, position: Offset, sentenceText: string, paragraphNo: number, sentenceNo: number) => void;
export type WordLongPressAction = (word: Word, sentenceText: string) => void;

export interface ParagraphWidgetProps {
  paragraph: Paragraph;
  fontSize: number;
  /**
   * Asked at the moment of a touch: whether the paragraph reacts to it (the reading screen lets
   * only paragraphs on screen react). Always, when absent.
   */
  isInteractive?: () => boolean;
  onTranslate?: (paragraphNo: number) => void;
  onWordTap?: WordTapAction;
  onWordLongPress?: WordLongPressAction;
  onSentenceTap?: (paragraphNo: number, sentenceNo: number) => void;
  /** Sentence number badge held for 500 ms (the tap is then not reported). */
  onSentenceHold?: (paragraphNo: number, sentenceNo: number) => void;
  /** The paragraph was touched somewhere that is not an active word. */
  onTapOutside?: () => void;
}

export const sentenceKeyOf = (paragraphNo: number, sentenceNo: number): string => `${paragraphNo}_${sentenceNo}`;
export const wordKeyOf = (paragraphNo: number, sentenceNo: number, text: string | null): string =>
  `${paragraphNo}_${sentenceNo}_${text ?? ''}`;

/** Only tokens with something besides white space react to touch. */
export const isActiveText = (text: string | null): text is string => text !== null && text.trim() !== '';

/** One paragraph of a chapter: a picture, or numbered sentences whose words can be tapped and held. */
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

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The paragraph's inside as markup: its number badge, then each sentence as one run of text and
 * its badge. A long chapter has thousands of these; as markup they are built by the browser's
 * parser in one go instead of one React element each. Handlers sit on the block (`ParagraphText`).
 */
function paragraphMarkup(paragraph: Paragraph, buttons: { paragraph: boolean; sentences: boolean }): string {
  const button = (on: boolean) => (on ? ' role="button" tabindex="0"' : '');
  let html = `<span class="paragraph-badge"${button(buttons.paragraph)} aria-label="第${paragraph.no}段">${paragraph.no}</span>${IDEOGRAPHIC_SPACE}`;
  paragraph.sentences.forEach((sentence, index) => {
    html += `<span class="paragraph-sentence" data-sentence="${index}">${escapeHtml(sentenceText(sentence))}</span>`;
    html += `<span class="sentence-badge"${button(buttons.sentences)} aria-label="第${sentence.no}句" data-sentence="${index}">${sentence.no}</span>`;
  });
  return html;
}

/** Enter or space on a focused badge, which then acts as a tap. */
const pressedAsButton = (event: ReactKeyboardEvent): boolean => event.key === 'Enter' || event.key === ' ';

function ParagraphText(props: ParagraphWidgetProps) {
  const { paragraph, fontSize, onTranslate, onTapOutside, isInteractive, onSentenceTap, onSentenceHold } = props;
  const wordsActive = props.onWordTap !== undefined && props.onWordLongPress !== undefined;
  const recognizers = useRef(new Set<TapAndLongPressGestureRecognizer>());
  const hold = useRef<TapAndLongPressGestureRecognizer | null>(null);
  const reacts = () => isInteractive?.() ?? true;
  const markup = useMemo(
    () => ({ __html: paragraphMarkup(paragraph, { paragraph: onTranslate !== undefined, sentences: onSentenceTap !== undefined }) }),
    [paragraph, onTranslate, onSentenceTap],
  );

  useEffect(() => {
    const live = recognizers.current;
    return () => {
      for (const recognizer of live) recognizer.dispose();
      live.clear();
      hold.current?.dispose();
    };
  }, []);

  const sentenceOf = (badge: HTMLElement) => paragraph.sentences[Number(badge.dataset['sentence'])];

  // The word cursor of the keyboard (paragraph_keys.ts), and the badge it started from.
  const cursor = useRef<WordPlace | null>(null);
  const cursorBadge = useRef<HTMLElement | null>(null);
  const places = useMemo(() => wordPlaces(paragraph), [paragraph]);

  const endCursor = (block: HTMLElement) => {
    if (!cursor.current) return;
    cursor.current = null;
    showCursor(block, paragraph, null);
    block.removeAttribute('tabindex');
  };

  /** The arrows move the word cursor, Enter or Space taps its word, "D" holds it, Escape leaves. */
  const onWordKey = (event: ReactKeyboardEvent<HTMLDivElement>): boolean => {
    const { onWordTap, onWordLongPress } = props;
    if (!onWordTap || !onWordLongPress || !reacts()) return false;
    const block = event.currentTarget;
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      let from: Parameters<typeof nextPlace>[1];
      if (cursor.current) from = cursor.current;
      else {
        const badge = event.target instanceof Element ? event.target.closest<HTMLElement>('.sentence-badge, .paragraph-badge') : null;
        if (!badge) return false;
        cursorBadge.current = badge;
        from = badge.classList.contains('paragraph-badge') ? { badge: 'paragraph' } : { badge: Number(badge.dataset['sentence']) };
      }
      const place = nextPlace(places, from, event.key === 'ArrowRight');
      if (!place) return true;
      cursor.current = place;
      block.tabIndex = -1;
      if (document.activeElement !== block) block.focus({ preventScroll: true });
      showCursor(block, paragraph, place);
      return true;
    }
    const place = cursor.current;
    const sentence = place ? paragraph.sentences[place.sentence] : undefined;
    const word = place && sentence?.words[place.token];
    if (!place || !sentence || !word) return false;
    if (pressedAsButton(event)) {
      const box = rangeOfWord(block, paragraph, place)?.getBoundingClientRect?.();
      const position = box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: 0, y: 0 };
      onWordTap(word, position, sentenceText(sentence), paragraph.no, sentence.no);
      return true;
    }
    if (event.key === 'd' || event.key === 'D') {
      onWordLongPress(word, sentenceText(sentence));
      return true;
    }
    if (event.key === 'Escape') {
      endCursor(block);
      cursorBadge.current?.focus();
      return true;
    }
    return false;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!reacts()) return;
    const target = event.target;
    // Only the text itself listens, not the empty part of the block beside a short line.
    if (!(target instanceof Element) || target === event.currentTarget) return;
    const badge = target.closest<HTMLElement>('.sentence-badge');
    const sentence = badge ? sentenceOf(badge) : undefined;
    if (sentence && onSentenceHold) startHold(sentence, event.nativeEvent);
    const run = wordsActive && !badge ? target.closest<HTMLElement>('.paragraph-sentence') : null;
    const found = run && event.currentTarget.contains(run) ? wordAt(paragraph, run, event.clientX, event.clientY) : null;
    if (found) {
      startWordGesture(found.sentence, found.word, event.nativeEvent);
      return;
    }
    onTapOutside?.();
  };

  const startHold = (sentence: Sentence, event: PointerEvent) => {
    hold.current?.dispose();
    const recognizer = new TapAndLongPressGestureRecognizer();
    recognizer.onLongPress = () => onSentenceHold?.(paragraph.no, sentence.no);
    hold.current = recognizer;
    recognizer.addPointer(event);
  };

  const startWordGesture = (sentence: Sentence, word: Word, event: PointerEvent) => {
    const { onWordTap, onWordLongPress } = props;
    if (!onWordTap || !onWordLongPress) return;
    for (const done of [...recognizers.current].filter((r) => !r.isTracking)) recognizers.current.delete(done);
    const recognizer = new TapAndLongPressGestureRecognizer();
    recognizer.onTapDown = (details) => onWordTap(word, details.globalPosition, sentenceText(sentence), paragraph.no, sentence.no);
    recognizer.onLongPress = () => {
      if (word.text !== null) onWordLongPress(word, sentenceText(sentence));
    };
    recognizers.current.add(recognizer);
    recognizer.addPointer(event);
  };

  /** A badge tapped, or pressed from the keyboard; the click that ends a hold is not a tap. */
  const activate = (target: EventTarget, fromKeyboard: boolean) => {
    if (!(target instanceof Element) || !reacts()) return false;
    if (onTranslate && target.closest('.paragraph-badge')) {
      onTranslate(paragraph.no);
      return true;
    }
    const badge = target.closest<HTMLElement>('.sentence-badge');
    const sentence = badge ? sentenceOf(badge) : undefined;
    if (!onSentenceTap || !sentence) return false;
    if (!fromKeyboard && hold.current?.wasLongPressed) return true;
    onSentenceTap(paragraph.no, sentence.no);
    return true;
  };

  return (
    <div
      className="paragraph-text"
      style={{ fontSize }}
      data-testid={`paragraph-${paragraph.no}`}
      data-highlighted="false"
      onPointerDown={onPointerDown}
      onClick={(event) => activate(event.target, false)}
      onKeyDown={(event) => {
        if (onWordKey(event) || (pressedAsButton(event) && activate(event.target, true))) event.preventDefault();
      }}
      onBlur={(event) => {
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) endCursor(event.currentTarget);
      }}
      onContextMenu={(event) => {
        // A held sentence badge must not bring up the browser's menu.
        if (onSentenceHold && event.target instanceof Element && event.target.closest('.sentence-badge')) event.preventDefault();
      }}
      dangerouslySetInnerHTML={markup}
    />
  );
}

/** The active word drawn at (x, y) in a sentence run of the paragraph. */
function wordAt(paragraph: Paragraph, run: HTMLElement, x: number, y: number): { sentence: Sentence; word: Word } | null {
  const sentence = paragraph.sentences[Number(run.dataset['sentence'])];
  if (!sentence) return null;
  const word = sentence.words[tokenAtPoint(run, sentence, x, y)];
  return word && isActiveText(word.text) ? { sentence, word } : null;
}
