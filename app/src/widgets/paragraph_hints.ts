// Hints above hard words: each chosen token wrapped in a span whose brief is drawn by CSS from a
// data attribute. The brief is no text of the page, so the tap hit test, which counts the run's
// characters, sees the sentence's own text unchanged.
import type { HintTable } from '../models/hint_table';
import type { Paragraph } from '../models/paragraph';

export type { HintTable };
import { rangeInRun, sentenceText, tokenStarts } from './paragraph_hit';
import type { Sentence } from '../models/sentence';

export type HintDensity = 'few' | 'some' | 'many';

/** How far beyond the estimate a word's rank must lie to be hinted: 少 only well beyond, 多 every word beyond. */
export const DENSITY_FACTOR: Record<HintDensity, number> = { few: 4, some: 2, many: 1 };

/** A brief the glosser gives a name ("人名：棉尾巴", "地名"): names are never hinted, whatever the book's list holds. */
const NAME_BRIEF = /^(人名|地名|名称)(：|$)/;

/**
 * Whether a token is hinted: it has a brief, is no name nor known, and ranks beyond the estimate
 * times the density's factor. A form the frequency list ranks nowhere is mostly a piece of a
 * contraction or an odd spelling, not a rare word: it is left alone.
 */
export function isHinted(text: string | null, brief: string | null, table: HintTable, density: HintDensity): boolean {
  if (text === null || !brief || brief.trim() === '' || NAME_BRIEF.test(brief)) return false;
  if (table.names.has(text) || table.known.has(text)) return false;
  const rank = table.ranks.get(text) ?? 0;
  return rank > 0 && rank > table.vocabulary * DENSITY_FACTOR[density];
}

const WORD = /\p{L}/u;

/**
 * The hinted tokens of a paragraph: sentence index → token indexes, ascending. A phrase's words
 * share one brief: it is shown once, above the first of them.
 */
export function hintedTokens(paragraph: Paragraph, table: HintTable, density: HintDensity): Map<number, number[]> {
  const hinted = new Map<number, number[]>();
  paragraph.sentences.forEach((sentence, index) => {
    const tokens: number[] = [];
    let lastBrief: string | null = null;
    sentence.words.forEach((word, at) => {
      if (!WORD.test(word.text ?? '')) return;
      const brief = word.brief;
      if (brief !== lastBrief && isHinted(word.text, brief, table, density)) tokens.push(at);
      lastBrief = brief;
    });
    if (tokens.length > 0) hinted.set(index, tokens);
  });
  return hinted;
}

const applied = new WeakMap<Element, Map<number, number[]>>();
const NONE = new Map<number, number[]>();

const sameTokens = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  (a?.length ?? 0) === (b?.length ?? 0) && (a ?? []).every((n, i) => n === b![i]);

/**
 * Sets the hints of a paragraph block drawn by `ParagraphWidget`; null takes them away. Only
 * sentences whose hints differ from those set last are touched.
 */
export function applyParagraphHints(block: HTMLElement, paragraph: Paragraph, hinted: Map<number, number[]> | null): void {
  const now = hinted ?? NONE;
  const before = applied.get(block) ?? NONE;
  if (before === now) return;
  applied.set(block, now);
  block.querySelectorAll<HTMLElement>(':scope > .paragraph-sentence').forEach((run, index) => {
    const tokens = now.get(index);
    if (sameTokens(before.get(index), tokens)) return;
    const sentence = paragraph.sentences[index];
    if (!sentence) return;
    // The run is written anew, the cheap way for a whole chapter, unless it holds the tapped
    // word's mark, which must stay where it is.
    if (!run.querySelector('.paragraph-word')) {
      if (tokens) run.innerHTML = hintedMarkup(sentence, tokens);
      else run.textContent = sentenceText(sentence);
      return;
    }
    const wrapped = run.querySelectorAll('.paragraph-hint');
    if (wrapped.length > 0) {
      for (const piece of wrapped) piece.replaceWith(...piece.childNodes);
      run.normalize();
    }
    if (tokens) wrapInPlace(run, sentence, tokens);
  });
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The sentence's text with each hinted token in its span. */
function hintedMarkup(sentence: Sentence, tokens: readonly number[]): string {
  let html = '';
  let next = 0;
  sentence.words.forEach((word, at) => {
    const text = escapeHtml(word.text ?? '');
    if (at === tokens[next]) {
      html += `<span class="paragraph-hint" data-hint="${escapeHtml(word.brief ?? '')}">${text}</span>`;
      next++;
    } else html += text;
  });
  return html;
}

/** Wraps the hinted tokens where the run is split by other marks, last first so that earlier offsets stay valid. */
function wrapInPlace(run: HTMLElement, sentence: Sentence, tokens: readonly number[]): void {
  const at = tokenStarts(sentence);
  for (let i = tokens.length - 1; i >= 0; i--) {
    const token = tokens[i]!;
    const range = rangeInRun(run, at[token]!, at[token + 1]!);
    if (!range) continue;
    const piece = document.createElement('span');
    piece.className = 'paragraph-hint';
    piece.dataset['hint'] = sentence.words[token]!.brief ?? '';
    try {
      range.surroundContents(piece);
    } catch {
      // The token straddles another mark's span: it goes without its hint.
    }
  }
}
