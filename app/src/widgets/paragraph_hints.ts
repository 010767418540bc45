// Hints above hard words: each chosen token wrapped in a span whose brief is drawn by CSS from a
// data attribute. The brief is no text of the page, so the tap hit test, which counts the run's
// characters, sees the sentence's own text unchanged.
import type { HintTable } from '../models/hint_table';
import type { Paragraph } from '../models/paragraph';

export type { HintTable };
import { sentenceText } from './paragraph_hit';
import { WORD_MARK_CLASS, markedTokens, wrapToken } from './paragraph_marks';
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
 * sentences whose hints differ from those set last are written again, each as one string; the
 * tapped word's mark is put back round the same tokens.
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
    const marked = markedTokens(run, sentence);
    if (tokens) run.innerHTML = hintedMarkup(sentence, tokens);
    else run.textContent = sentenceText(sentence);
    for (const token of marked) wrapToken(run, sentence, token, WORD_MARK_CLASS);
  });
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Tokens a line may break on either side of: white space, and dashes (between words as well). */
const BREAKS_AROUND = /[\s\u2012-\u2015]/u;
/** A token ending in a hyphen: a line may break after it. */
const BREAKS_AFTER = /[-\u2010\u00ad]$/u;

/**
 * The sentence's text with each hinted token in its span. A hinted word is drawn as a box of its
 * own (its brief sits above it in that box: no positioned box, which every touch's hit test would
 * visit), and a line may break on either side of such a box even where the text allows none: next
 * to the punctuation and letters it touches. So the word and what touches it (up to white space, a
 * dash, or after a hyphen) go in a unit that never breaks, and the lines break where the bare
 * text's would.
 */
export function hintedMarkup(sentence: Sentence, tokens: readonly number[]): string {
  const hinted = new Set(tokens);
  const words = sentence.words;
  let html = '';
  let unit = '';
  let unitHinted = false;
  let unitTokens = 0;
  const endUnit = () => {
    html += unitHinted && unitTokens > 1 ? `<span class="paragraph-hint-unit">${unit}</span>` : unit;
    unit = '';
    unitHinted = false;
    unitTokens = 0;
  };
  words.forEach((word, at) => {
    const raw = word.text ?? '';
    const text = escapeHtml(raw);
    if (raw === '') return;
    if (BREAKS_AROUND.test(raw)) {
      endUnit();
      html += text;
      return;
    }
    unitTokens++;
    if (hinted.has(at)) {
      unit += `<span class="paragraph-hint" data-hint="${escapeHtml(word.brief ?? '')}">${text}</span>`;
      unitHinted = true;
    } else unit += text;
    if (BREAKS_AFTER.test(raw)) endUnit();
  });
  endUnit();
  return html;
}
