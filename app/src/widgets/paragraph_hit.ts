// Finding the word under a finger in a sentence drawn as one run of text: the caret position at the
// point (the browser's own hit test), checked against the boxes of the tokens on either side of it.
// The tokens' offsets come from the chapter's data, so nothing per word lives in the page.
import type { Sentence } from '../models/sentence';

const starts = new WeakMap<Sentence, number[]>();
const texts = new WeakMap<Sentence, string>();

/** The sentence's text, its tokens joined; worked out once per sentence. */
export function sentenceText(sentence: Sentence): string {
  let text = texts.get(sentence);
  if (text === undefined) {
    text = sentence.getText();
    texts.set(sentence, text);
  }
  return text;
}

/** Where each token of the sentence begins in its text, and the text's length last. */
export function tokenStarts(sentence: Sentence): number[] {
  let found = starts.get(sentence);
  if (!found) {
    found = [0];
    for (const word of sentence.words) found.push(found[found.length - 1]! + (word.text ?? '').length);
    starts.set(sentence, found);
  }
  return found;
}

/** The index of the token holding character `offset`; -1 outside the text. */
export function tokenIndexAt(sentence: Sentence, offset: number): number {
  const at = tokenStarts(sentence);
  if (offset < 0 || offset >= at[at.length - 1]!) return -1;
  let low = 0;
  let high = at.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (at[mid]! <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

type CaretDocument = Document & {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
};

function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const doc = document as CaretDocument;
  if (typeof doc.caretPositionFromPoint === 'function') {
    const position = doc.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  if (typeof doc.caretRangeFromPoint === 'function') {
    const range = doc.caretRangeFromPoint(x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : null;
  }
  return null;
}

/** The character offset within `run`'s text of a point given as a node and an offset in it. */
function offsetInRun(run: Element, node: Node, offset: number): number {
  if (!run.contains(node)) return -1;
  const range = document.createRange();
  range.setStart(run, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

/** The range covering characters [from, to) of `run`'s text, across the text nodes a mark may have split it into. */
export function rangeInRun(run: Element, from: number, to: number): Range | null {
  const range = document.createRange();
  const walker = document.createTreeWalker(run, NodeFilter.SHOW_TEXT);
  let seen = 0;
  let started = false;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const length = node.data.length;
    if (!started && from < seen + length) {
      range.setStart(node, from - seen);
      started = true;
    }
    if (started && to <= seen + length) {
      range.setEnd(node, to - seen);
      return range;
    }
    seen += length;
  }
  return null;
}

const SLACK = 1;

function tokenHolds(run: Element, sentence: Sentence, index: number, x: number, y: number): boolean {
  const at = tokenStarts(sentence);
  const range = rangeInRun(run, at[index]!, at[index + 1]!);
  if (!range) return false;
  for (const box of range.getClientRects()) {
    if (x >= box.left - SLACK && x <= box.right + SLACK && y >= box.top - SLACK && y <= box.bottom + SLACK) return true;
  }
  return false;
}

/**
 * The index of the sentence's token drawn under (x, y) in `run`, or -1. The caret can fall on
 * either side of the character touched, and at the end of a short line it snaps to the last
 * character: each candidate's box must hold the point. Where the browser has no caret hit test
 * the tokens' boxes are searched in turn.
 */
export function tokenAtPoint(run: Element, sentence: Sentence, x: number, y: number): number {
  const caret = caretAt(x, y);
  const offset = caret ? offsetInRun(run, caret.node, caret.offset) : -1;
  if (offset >= 0) {
    for (const candidate of [tokenIndexAt(sentence, offset), tokenIndexAt(sentence, offset - 1)]) {
      if (candidate >= 0 && tokenHolds(run, sentence, candidate, x, y)) return candidate;
    }
    return -1;
  }
  for (let index = 0; index < sentence.words.length; index++) {
    if (tokenHolds(run, sentence, index, x, y)) return index;
  }
  return -1;
}
