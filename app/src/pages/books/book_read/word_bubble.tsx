import { createRoot, type Root } from 'react-dom/client';
import type { ScreenContext } from '../../../lib/screen_context';
import { KnownWordButton } from '../../../widgets/known_word_button';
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
 * pass that edge. So nothing reads its size back.
 *
 * Built on the page at once, in the tap's own task: a render of the overlay layer would put a
 * React commit between the finger's lift and the meaning's frame. The "认识" chip, which first
 * asks whether the word is known, joins it after that frame.
 */
export function buildWordBubble(brief: string, tap: Offset, fontSize: number, withChip: boolean): { place: HTMLElement; chipHolder: HTMLElement | null } {
  const place = document.createElement('div');
  place.className = 'word-bubble-place';
  place.style.right = `${EDGE_MARGIN}px`;
  place.style.height = `${Math.max(0, tap.y - fontSize)}px`;
  const gap = document.createElement('span');
  gap.className = 'word-bubble-gap';
  gap.style.flexBasis = `${Math.max(0, tap.x)}px`;
  const bubble = document.createElement('div');
  bubble.className = withChip ? 'word-bubble word-bubble-with-known' : 'word-bubble';
  bubble.setAttribute('role', 'tooltip');
  bubble.style.fontSize = `${fontSize}px`;
  const text = document.createElement('span');
  text.className = 'word-bubble-text';
  text.style.maxWidth = `${BUBBLE_MAX_WIDTH_SHARE * 100}vw`;
  text.textContent = brief;
  bubble.append(text);
  let chipHolder: HTMLElement | null = null;
  if (withChip) {
    chipHolder = document.createElement('span');
    chipHolder.className = 'word-bubble-chip';
    bubble.append(chipHolder);
  }
  place.append(gap, bubble);
  return { place, chipHolder };
}

/** Runs `run` once the next frame has been painted. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** Puts the bubble over the screen until `remove` is called. */
export function showWordBubble(
  brief: string,
  tap: Offset,
  fontSize: number,
  word?: string,
  screen?: Pick<ScreenContext, 'showMessageBar'>,
): BubbleEntry {
  const known = word && screen ? { word, screen } : undefined;
  const { place, chipHolder } = buildWordBubble(brief, tap, fontSize, known !== undefined);
  // Where the overlay layer lives too: inside the app, under Ionic's dialogs and sheets.
  (document.querySelector('ion-app') ?? document.body).append(place);
  let chip: Root | null = null;
  const stopWaiting =
    known && chipHolder
      ? afterNextPaint(() => {
          chip = createRoot(chipHolder);
          chip.render(<KnownWordButton word={known.word} screen={known.screen} variant="chip" />);
        })
      : () => {};
  return {
    remove: () => {
      stopWaiting();
      chip?.unmount();
      place.remove();
    },
  };
}
