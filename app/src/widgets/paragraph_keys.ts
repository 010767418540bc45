// The words of a paragraph from the keyboard. The text has no element per word, so a word cannot
// take focus: from a focused badge the arrow keys move a word cursor through the paragraph's
// words, drawn with the browser's highlight of a text range (no change to the page's markup) and
// read out through a live region; Enter or Space acts as a tap on it, "D" as a long press (the
// dictionary), Escape gives the focus back to the badge.
import type { Paragraph } from '../models/paragraph';
import type { Sentence } from '../models/sentence';
import type { Word } from '../models/word';
import { rangeInRun, tokenStarts } from './paragraph_hit';

/** A word of the paragraph: the index of its sentence and of its token there. */
export interface WordPlace {
  sentence: number;
  token: number;
}

const isWord = (word: Word): boolean => word.text !== null && /[\p{L}\p{N}]/u.test(word.text);

/** The paragraph's words in reading order (punctuation and white space are not stops). */
export function wordPlaces(paragraph: Paragraph): WordPlace[] {
  const places: WordPlace[] = [];
  paragraph.sentences.forEach((sentence, index) => {
    sentence.words.forEach((word, token) => {
      if (isWord(word)) places.push({ sentence: index, token });
    });
  });
  return places;
}

/**
 * Where the cursor goes on an arrow key. From a badge (no cursor yet): the word after it, or
 * before it for ArrowLeft — a sentence's badge stands after its text, the paragraph's before
 * everything. With a cursor: the next or previous word, staying at either end.
 */
export function nextPlace(places: readonly WordPlace[], from: WordPlace | { badge: 'paragraph' } | { badge: number }, forward: boolean): WordPlace | null {
  if (places.length === 0) return null;
  if ('badge' in from) {
    if (from.badge === 'paragraph') return forward ? places[0]! : null;
    const badge = from.badge;
    const found = forward ? places.find((p) => p.sentence > badge) : places.findLast((p) => p.sentence <= badge);
    return found ?? null;
  }
  const at = places.findIndex((p) => p.sentence === from.sentence && p.token === from.token);
  const next = at < 0 ? 0 : Math.min(Math.max(at + (forward ? 1 : -1), 0), places.length - 1);
  return places[next]!;
}

const HIGHLIGHT = 'reader-key-word';

type HighlightRegistry = { set(name: string, highlight: unknown): void; delete(name: string): void };
type HighlightConstructor = new (...ranges: Range[]) => unknown;

function highlights(): { registry: HighlightRegistry; Highlight: HighlightConstructor } | null {
  const registry = (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;
  const Highlight = (globalThis as { Highlight?: HighlightConstructor }).Highlight;
  return registry && Highlight ? { registry, Highlight } : null;
}

let liveRegion: HTMLElement | null = null;

/** Says `text` to a screen reader without moving the focus. */
function announce(text: string): void {
  if (typeof document === 'undefined') return;
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.className = 'reader-key-word-status';
    document.body.appendChild(liveRegion);
  }
  liveRegion.textContent = text;
}

/** The range of a word in its sentence run of the paragraph block, or null when it is not drawn. */
export function rangeOfWord(block: Element, paragraph: Paragraph, place: WordPlace): Range | null {
  const sentence: Sentence | undefined = paragraph.sentences[place.sentence];
  const run = block.querySelector(`:scope > .paragraph-sentence[data-sentence="${place.sentence}"]`);
  if (!sentence || !run) return null;
  const at = tokenStarts(sentence);
  return rangeInRun(run, at[place.token]!, at[place.token + 1]!);
}

/** Draws the cursor on `place` (none for null) and reads the word out. */
export function showCursor(block: Element, paragraph: Paragraph, place: WordPlace | null): Range | null {
  const support = highlights();
  if (!place) {
    support?.registry.delete(HIGHLIGHT);
    return null;
  }
  const range = rangeOfWord(block, paragraph, place);
  if (range) {
    support?.registry.set(HIGHLIGHT, new support.Highlight(range));
    const box = range.getBoundingClientRect?.();
    // Bring the word into view when the arrows have walked it off the screen.
    if (box && (box.top < 0 || box.bottom > window.innerHeight)) (range.startContainer.parentElement ?? block).scrollIntoView({ block: 'center' });
  }
  announce(paragraph.sentences[place.sentence]?.words[place.token]?.text ?? '');
  return range;
}
