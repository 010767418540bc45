import type { ScreenContext } from '../../../lib/screen_context';
import { KnownWordButton } from '../../../widgets/known_word_button';
import { presentOverlay } from '../../../widgets/overlay_layer';
import type { Offset } from '../../../widgets/tap_and_long_press_gesture_recognizer';
import type { BubbleEntry } from './book_read_services';
import './word_bubble.css';

/** The text may take at most this share of the screen's width. */
export const BUBBLE_MAX_WIDTH_SHARE = 0.8;
const H_PADDING = 8;
const V_PADDING = 4;
const EDGE_MARGIN = 16;

/**
 * Where a bubble whose text measures `textWidth` × `textHeight` goes for a tap at `tap`: at the tap's
 * left unless it would come closer than 16 to the right edge, its bottom one font size above the tap.
 */
export function bubblePlacement(tap: Offset, textWidth: number, textHeight: number, screenWidth: number, fontSize: number) {
  const width = textWidth + 2 * H_PADDING;
  const height = textHeight + 2 * V_PADDING;
  const left = tap.x + width <= screenWidth - EDGE_MARGIN ? tap.x : screenWidth - width - EDGE_MARGIN;
  return { left, top: tap.y - (height + fontSize) };
}

/**
 * A word's short meaning floating above the place it was tapped, placed as `bubblePlacement` says
 * by the layout itself: a box from the screen's left to 16 short of its right edge, ending one font
 * size above the tap, holds a spacer as wide as the tap's x that gives way when the bubble would
 * pass that edge. So the bubble renders once and nothing reads its size back.
 */
export function WordBubble({
  brief,
  tap,
  fontSize,
  known,
}: {
  brief: string;
  tap: Offset;
  fontSize: number;
  /** The word and the screen for the "认识" chip, when it is offered. */
  known?: { word: string; screen: Pick<ScreenContext, 'showMessageBar'> };
}) {
  return (
    <div className="word-bubble-place" style={{ right: EDGE_MARGIN, height: Math.max(0, tap.y - fontSize) }}>
      <span className="word-bubble-gap" style={{ flexBasis: Math.max(0, tap.x) }} />
      <div
        className={known ? 'word-bubble word-bubble-with-known' : 'word-bubble'}
        role="tooltip"
        style={{ fontSize }}
      >
        <span className="word-bubble-text" style={{ maxWidth: `${BUBBLE_MAX_WIDTH_SHARE * 100}vw` }}>
          {brief}
        </span>
        {known && <KnownWordButton word={known.word} screen={known.screen} variant="chip" />}
      </div>
    </div>
  );
}

/** Puts the bubble on the overlay layer until `remove` is called. */
export function showWordBubble(
  brief: string,
  tap: Offset,
  fontSize: number,
  word?: string,
  screen?: Pick<ScreenContext, 'showMessageBar'>,
): BubbleEntry {
  const known = word && screen ? { word, screen } : undefined;
  const handle = presentOverlay(() => <WordBubble brief={brief} tap={tap} fontSize={fontSize} known={known} />);
  return { remove: () => handle.remove() };
}
