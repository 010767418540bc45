/**
 * Splits a paragraph into sentences whose texts join back into the paragraph exactly: the white
 * space after a sentence stays at its end, closing quotes and brackets stay with the sentence
 * they close.
 *
 * A stop (".", "!", "?", "…") ends a sentence only when white space follows it (after any
 * closing quotes) and the next word starts with a capital letter or a digit, so "“What?” said
 * he" and ". . . in short" run on. Titles and other abbreviations ("Mr.", "St.", "i.e."),
 * initials ("J. S. Mill") and a speech tag after a quotation ("“Who is it?” Holmes asked")
 * do not end a sentence either.
 */

/** Abbreviations that are followed by a capitalised word without ending the sentence. */
const ABBREVIATIONS = new Set([
  'mr', 'mrs', 'ms', 'messrs', 'mme', 'mlle', 'mssrs', 'dr', 'st', 'mt', 'ft', 'prof', 'rev', 'revd', 'capt', 'col', 'gen',
  'lt', 'sgt', 'maj', 'adm', 'cmdr', 'gov', 'hon', 'esq', 'jr', 'sr', 'co', 'bros', 'vol', 'ch', 'chap', 'fig', 'viz',
  'cf', 'vs', 'ult', 'inst', 'jan', 'feb', 'mar', 'apr', 'aug', 'sept', 'oct', 'nov', 'dec',
]);
/** Abbreviations only before a number: "No. 5", "p. 12". */
const NUMBER_ABBREVIATIONS = new Set(['no', 'nos', 'p', 'pp', 'art', 'sect']);

/** Verbs of a speech tag that may follow a quotation with a capitalised speaker. */
const SPEECH_VERBS = new Set([
  'said', 'says', 'asked', 'asks', 'cried', 'cries', 'replied', 'replies', 'answered', 'answers', 'shouted', 'exclaimed',
  'whispered', 'continued', 'added', 'remarked', 'observed', 'returned', 'thought', 'muttered', 'murmured', 'called',
  'repeated', 'interrupted', 'began', 'went', 'screamed', 'sobbed', 'gasped', 'growled', 'roared', 'retorted', 'resumed',
  'inquired', 'enquired', 'rejoined', 'sighed', 'laughed', 'pleaded', 'demanded', 'declared', 'explained', 'suggested',
]);

const CLOSERS = '”’"\')]»';
const OPENERS = '“‘"\'([«';
/** A run of stops with any closers and the white space after it. */
const BREAK = /([.!?…]+)([”’"')\]»]*)(\s+)/gu;

export function splitSentences(paragraph: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (const match of paragraph.matchAll(BREAK)) {
    const end = match.index + match[0].length;
    if (end >= paragraph.length) break;
    if (endsSentence(paragraph, match.index, match[1], match[2], end)) {
      sentences.push(paragraph.slice(start, end));
      start = end;
    }
  }
  if (start < paragraph.length) sentences.push(paragraph.slice(start));
  return sentences;
}

function endsSentence(text: string, stopAt: number, stops: string, closers: string, next: number): boolean {
  const following = nextWord(text, next);
  if (!following) return false;
  const first = following.word.charAt(0);
  if (!/[\p{Lu}\p{N}]/u.test(first)) return false;

  if (stops === '.' && closers === '') {
    const before = wordBefore(text, stopAt);
    const key = before.toLowerCase();
    if (ABBREVIATIONS.has(key)) return false;
    if (NUMBER_ABBREVIATIONS.has(key) && /\p{N}/u.test(first)) return false;
    // Initials ("J. S. Mill", "Mr. T. Jones") but not the pronoun "I".
    if (/^\p{Lu}$/u.test(before) && before !== 'I') return false;
    // Dotted abbreviations: "i.e.", "p.m.", "U.S."
    if (/^(?:\p{L}\.)+\p{L}$/u.test(before)) return false;
  }

  // “Who is it?” Holmes asked. — the speaker's name does not start a sentence.
  if (/["“”'’]/.test(closers) && following.after && SPEECH_VERBS.has(following.after.toLowerCase())) return false;
  return true;
}

/** The word that starts at `from` (after opening quotes and brackets) and the word after it. */
function nextWord(text: string, from: number): { word: string; after?: string } | undefined {
  let at = from;
  while (at < text.length && OPENERS.includes(text.charAt(at))) at++;
  const rest = text.slice(at, at + 80);
  const match = /^([\p{L}\p{N}][\p{L}\p{N}'’-]*)(?:\s+([\p{L}]+))?/u.exec(rest);
  if (!match) return undefined;
  return { word: match[1], after: match[2] };
}

/** The word just before a stop, without quotes or brackets: "Mr" of "“Mr." */
function wordBefore(text: string, stopAt: number): string {
  let at = stopAt;
  while (at > 0 && !/\s/.test(text.charAt(at - 1))) at--;
  let word = text.slice(at, stopAt);
  while (word && (OPENERS.includes(word.charAt(0)) || CLOSERS.includes(word.charAt(0)))) word = word.slice(1);
  return word;
}
