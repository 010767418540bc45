import type { DictEntry } from './dictionary.js';

/**
 * Which words of a text are worth a learner's attention: the shared ground of the vocabulary
 * questions and the offline reading aid. Names are left out (a capitalised word inside a
 * sentence, or one that is never written lower-case), and so are function words.
 */

export interface WordOccurrence {
  /** The word as written. */
  text: string;
  /** Lower-cased, curly apostrophes straightened. */
  key: string;
  /** Whether it opens a sentence (so its capital letter says nothing). */
  sentenceStart: boolean;
}

const WORD = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;

export function wordsOf(text: string): WordOccurrence[] {
  const words: WordOccurrence[] = [];
  let last = 0;
  let atStart = true;
  for (const match of text.matchAll(WORD)) {
    const between = text.slice(last, match.index);
    if (/[.!?]/.test(between)) atStart = true;
    words.push({ text: match[0], key: match[0].toLowerCase().replace(/’/g, "'"), sentenceStart: atStart });
    atStart = false;
    last = match.index + match[0].length;
  }
  return words;
}

/**
 * The words of a text that can be glossed as common words: lower-case ones, and capitalised ones
 * that also occur lower-case in the same text. Unique by key, in order of first appearance.
 */
export function commonWordKeys(words: WordOccurrence[]): string[] {
  const lower = new Set(words.filter((w) => w.text === w.key).map((w) => w.key));
  const namedInside = new Set(words.filter((w) => w.text !== w.key && !w.sentenceStart).map((w) => w.key));
  const keys = new Set<string>();
  for (const word of words) {
    if (word.key.includes("'")) continue;
    if (namedInside.has(word.key) && !lower.has(word.key)) continue;
    if (word.text === word.key || lower.has(word.key)) keys.add(word.key);
  }
  return [...keys];
}

/** Function words and the most common verbs: never a question or a gloss of their own. */
export const STOP_WORDS = new Set(
  (
    'a an the and or but nor so yet if then than that this these those there here what which who whom whose ' +
    'when where why how all any both each few more most other some such no not only own same too very can ' +
    'will just should now i me my myself we our ours you your he him his she her it its they them their ' +
    'am is are was were be been being have has had having do does did doing would could might must shall ' +
    'may of at by for with about against between into through during before after above below to from up ' +
    'down in out on off over under again further once upon as until while because said say says go went gone ' +
    'get got make made come came take took see saw know knew think thought look looked mr mrs miss sir oh'
  ).split(' '),
);

/** How common a word is: its rank in the corpus lists (1 = most common); unknown = Infinity. */
export function rankOf(entry: DictEntry): number {
  return entry.frq || entry.bnc || Number.POSITIVE_INFINITY;
}

export type PosClass = 'n' | 'v' | 'a' | 'r';

export interface SenseLine {
  pos: PosClass | undefined;
  /** The line's Chinese senses, labels and notes removed. */
  senses: string[];
}

const POS_OF_LABEL: Record<string, PosClass> = {
  n: 'n', v: 'v', vt: 'v', vi: 'v', a: 'a', adj: 'a', ad: 'r', adv: 'r',
};

/** Lines that mark a name, an abbreviation or a symbol rather than a common word. */
const NOT_A_COMMON_WORD = /人名|姓氏|男子名|女子名|地名|缩写|abbr\.|\bsymb\b|化学元素/;

/** The translation lines of an entry, by part of speech; domain-tagged lines ("[医] …") are dropped. */
export function senseLines(entry: DictEntry): SenseLine[] {
  const lines: SenseLine[] = [];
  for (const line of entry.translation) {
    const match = /^([a-z]{1,4})\.\s*(.*)$/i.exec(line.trim());
    const pos = match ? POS_OF_LABEL[match[1].toLowerCase()] : undefined;
    const body = (match ? match[2] : line).trim();
    if (body.startsWith('[') || body.startsWith('<')) continue;
    const senses = body
      .replace(/[（(][^）)]*[）)]/g, '')
      .split(/[,;，；]/)
      .map((s) => s.trim())
      .filter((s) => s && /\p{Script=Han}/u.test(s) && !/[A-Za-z]/.test(s) && !NOT_A_COMMON_WORD.test(s));
    if (senses.length > 0) lines.push({ pos, senses });
  }
  return lines;
}

/** Whether an entry reads as a common word rather than a name or an abbreviation. */
export function isCommonWord(entry: DictEntry): boolean {
  const first = entry.translation[0] ?? '';
  if (NOT_A_COMMON_WORD.test(first) || /^\[/.test(first)) return false;
  return senseLines(entry).some((line) => line.pos !== undefined);
}

/** Entries with a pronoun, preposition, conjunction or similar sense ("mine", "till"): never asked about. */
export function hasFunctionSense(entry: DictEntry): boolean {
  return entry.translation.some((line) => /^(?:pron|prep|conj|art|int|interj|num|aux|det)\./i.test(line.trim()));
}
