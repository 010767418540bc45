// A paragraph's marks set on the page itself, without a React render: the highlight of the line
// spoken, the sentence spoken, the selected sentence and the word last tapped (wrapped in a span).
import type { Paragraph } from '../models/paragraph';
import type { Sentence } from '../models/sentence';
import { rangeInRun, tokenIndexAt, tokenStarts } from './paragraph_hit';

/** The sentence runs of a paragraph block, in order. */
const sentenceRuns = (block: Element) => block.querySelectorAll<HTMLElement>(':scope > .paragraph-sentence');

/** What marks a paragraph shows; the reading screen works these out and sets them on the page. */
export interface ParagraphMarks {
  /** The paragraph the audio is speaking. */
  highlighted: boolean;
  /** The number of the sentence being spoken, inside the highlighted paragraph; 0 for none. */
  spokenSentenceNo: number;
  /** The sentence whose grammar sheet is open; 0 for none. */
  selectedSentenceNo: number;
  /** The word last tapped: every token of its sentence with the same text is marked. */
  selectedWord: { sentenceNo: number; text: string } | null;
}

export const NO_MARKS: ParagraphMarks = { highlighted: false, spokenSentenceNo: 0, selectedSentenceNo: 0, selectedWord: null };

const applied = new WeakMap<Element, string>();

/**
 * Sets `marks` on a paragraph block drawn by `ParagraphWidget`, on the page itself: classes on the
 * block and its sentence runs, and the tapped word wrapped in a span of its own. Only what differs
 * from the marks set last is touched, so the whole chapter can be brought up to date cheaply.
 */
export function applyParagraphMarks(block: HTMLElement, paragraph: Paragraph, marks: ParagraphMarks): void {
  const key = JSON.stringify(marks);
  if (applied.get(block) === key) return;
  const before = applied.get(block);
  applied.set(block, key);
  block.classList.toggle('highlighted', marks.highlighted);
  block.dataset['highlighted'] = marks.highlighted ? 'true' : 'false';
  const wordChanged = before === undefined || JSON.stringify((JSON.parse(before) as ParagraphMarks).selectedWord) !== JSON.stringify(marks.selectedWord);
  sentenceRuns(block).forEach((run, index) => {
    const sentence = paragraph.sentences[index];
    if (!sentence) return;
    const spoken = marks.highlighted && marks.spokenSentenceNo === sentence.no;
    run.classList.toggle('spoken', spoken);
    run.classList.toggle('marked', marks.selectedSentenceNo === sentence.no);
    const badge = run.nextElementSibling;
    if (badge instanceof HTMLElement) {
      badge.classList.toggle('spoken', spoken);
      if (spoken) badge.dataset['spoken'] = 'true';
      else delete badge.dataset['spoken'];
    }
    if (!wordChanged) return;
    unwrapWords(run);
    const word = marks.selectedWord;
    if (word && word.sentenceNo === sentence.no) wrapTokens(run, sentence, word.text);
  });
}

function unwrapWords(run: HTMLElement): void {
  const wrapped = run.querySelectorAll('.paragraph-word');
  if (wrapped.length === 0) return;
  for (const piece of wrapped) piece.replaceWith(...piece.childNodes);
  run.normalize();
}

/** The classes of the span round each token of the tapped word. */
export const WORD_MARK_CLASS = 'paragraph-word marked';

/** Wraps every token of the sentence whose text is `text`, last first so that earlier offsets stay valid. */
function wrapTokens(run: HTMLElement, sentence: Sentence, text: string): void {
  for (let index = sentence.words.length - 1; index >= 0; index--) {
    if (sentence.words[index]!.text === text) wrapToken(run, sentence, index, WORD_MARK_CLASS);
  }
}

/** Wraps token `index` of the run in a span of `className`; a token split by another mark's edge is left as it is. */
export function wrapToken(run: HTMLElement, sentence: Sentence, index: number, className: string): void {
  const at = tokenStarts(sentence);
  const range = rangeInRun(run, at[index]!, at[index + 1]!);
  if (!range) return;
  const piece = document.createElement('span');
  piece.className = className;
  try {
    range.surroundContents(piece);
  } catch {
    // Only where the token straddles the edge of another mark's span: it goes unmarked.
  }
}

/** The tokens of the run held in the tapped word's mark, to put back after the run is written again. */
export function markedTokens(run: HTMLElement, sentence: Sentence): number[] {
  const pieces = run.querySelectorAll('.paragraph-word');
  if (pieces.length === 0) return [];
  const tokens: number[] = [];
  for (const piece of pieces) {
    const range = document.createRange();
    range.setStart(run, 0);
    range.setEnd(piece, 0);
    const token = tokenIndexAt(sentence, range.toString().length);
    if (token >= 0) tokens.push(token);
  }
  return tokens;
}
