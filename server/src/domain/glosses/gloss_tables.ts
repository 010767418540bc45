import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPos, type Pos } from './pos.js';

/**
 * The gloss data we write ourselves (content/glosses/*.tsv, content/names/<book>.tsv): read and
 * checked as a whole before anything is glossed, so a malformed row stops an import with the
 * file and line instead of leaving half a library glossed.
 */
export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    message: string,
  ) {
    super(`${file}:${line}: ${message}`);
  }
}

/**
 * A condition on the words around a token: `next=the|a`, `prev.pos=DET`, `next=#year`; `before=so|such`
 * holds when one of the three words before stands in the same stretch of text ("so high that");
 * `next2=to`, `next2.pos=VERB` name the word after the next, when the three words follow on with no mark
 * between ("going to send" 将要, "going to prison" 去; "a little girl" 小, "a little brandy" 少量);
 * `earlier=as` when the word stands anywhere before in that stretch, back to the last punctuation mark
 * (the second "as" of "as much sense in your head as you have hair").
 * `cue=dance|partner` holds when any of those words (in any form) stands anywhere else in the
 * sentence: the words that tell one sense of a noun or verb from another when no neighbour does
 * ("a ball" with dancing in the sentence is 舞会, with a bat 球). `book=treasure-island` holds in that
 * book only: a sense the book keeps to ("stay", a mast's rope) that would be wrong anywhere else.
 * `!=` turns a word condition round: `next!=of` holds when no "of" follows ("I am afraid" is 恐怕,
 * "I am afraid of him" is not). `prev=` and `next=` may name a punctuation mark right beside the word
 * (`prev=;|,`: "; for, summer as it was"; `prev=^` at the sentence's first word, `next=$` at its last). `start` holds at the start of a sentence or clause (the
 * first word, or after , ; : — a bracket or a quotation mark: "Oh, very well!"), `end` at its end
 * (the last word, or before one of those or . ! ?: "I kiss your hand, miss."). `narration` holds in a
 * sentence of the story told, not of speech: no quotation mark in it, no question, and the first verb
 * after the word in the past ("Now, far away in the woods a bird called" 这时; "Now, look at me" is speech).
 */
export interface WordCondition {
  side: 'prev' | 'next' | 'next2' | 'before' | 'earlier' | 'cue';
  on: 'word' | 'pos';
  values: ReadonlySet<string>;
  negate: boolean;
}

export type Condition = WordCondition | { side: 'book'; values: ReadonlySet<string> } | { side: 'start' } | { side: 'end' } | { side: 'narration' } | { side: 'cap' };

export interface SenseRow {
  word: string;
  /** undefined: any part of speech */
  pos?: Pos;
  /** '' when the word is better shown with no brief at all */
  brief: string;
  when: Condition[];
}

export interface PhraseRow {
  words: string[];
  brief: string;
  /** A phrasal verb: its first word matches any form of the verb, an object pronoun may stand inside. */
  verb: boolean;
  /** Conditions on the words before and after the phrase ("look on" 旁观: `next.pos!=DET|PRON|NOUN`). */
  when: Condition[];
  /**
   * A phrasal verb whose object may stand between the verb and its particle: any short noun phrase
   * ("gave the whole thing up", "looked him up and down"), or the row's own object ("made his mind up").
   */
  split: boolean;
  /** A phrasal verb that also reads in the passive: be, the participle and the particle ("was taken aback", "my mind was soon made up"). */
  passive: boolean;
}

export type NameKind = '人名' | '地名' | '名称';
const NAME_KINDS: readonly string[] = ['人名', '地名', '名称'];

export interface NameRow {
  words: string[];
  kind: NameKind;
  chinese: string;
}

export interface GlossTables {
  /** word → rows, conditioned rows first */
  core: Map<string, SenseRow[]>;
  period: Map<string, SenseRow[]>;
  contractions: Map<string, string>;
  /** first word → phrases starting with it, longest first */
  phrases: Map<string, PhraseRow[]>;
  /** "Miss" → 小姐: a title's gloss before a name */
  titles: Map<string, string>;
}

/** At most six characters of meaning; "…" marks where the object goes and does not count. */
const MAX_BRIEF = 6;
const MAX_ALTERNATIVES_BRIEF = 8;
const MAX_PHRASE_BRIEF = 10;

interface Row {
  line: number;
  cells: string[];
}

function readRows(path: string, name: string, columns: { min: number; max: number }): Row[] {
  if (!existsSync(path)) return [];
  const rows: Row[] = [];
  readFileSync(path, 'utf8')
    .split(/\r?\n/)
    .forEach((text, i) => {
      if (text.trim() === '' || text.startsWith('#')) return;
      const cells = text.split('\t').map((cell) => cell.trim());
      while (cells.length > columns.min && cells[cells.length - 1] === '') cells.pop();
      if (cells.length < columns.min || cells.length > columns.max) {
        throw new ContentError(name, i + 1, `expected ${columns.min === columns.max ? columns.min : `${columns.min}–${columns.max}`} tab-separated columns, found ${cells.length}`);
      }
      rows.push({ line: i + 1, cells });
    });
  return rows;
}

function checkBrief(brief: string, name: string, line: number, max: number): string {
  if (brief === '-') return '';
  if (brief === '') throw new ContentError(name, line, 'the brief is empty (write "-" for no brief)');
  if (/[A-Za-z]{3}/.test(brief)) throw new ContentError(name, line, `the brief "${brief}" holds English, not Chinese`);
  const length = [...brief.replace(/[…/]/g, '')].length;
  const limit = brief.includes('/') ? Math.max(max, MAX_ALTERNATIVES_BRIEF) : max;
  if (length > limit) throw new ContentError(name, line, `the brief "${brief}" is longer than ${limit} characters`);
  return brief;
}

function parseConditions(text: string, name: string, line: number, books: ReadonlySet<string>): Condition[] {
  if (!text) return [];
  return text.split(/\s+/).map((part): Condition => {
    if (part === 'start') return { side: 'start' };
    if (part === 'end') return { side: 'end' };
    if (part === 'narration') return { side: 'narration' };
    if (part === 'cap') return { side: 'cap' };
    const book = /^book=(.*)$/.exec(part);
    if (book) {
      const ids = book[1].split('|');
      const unknown = ids.find((id) => !books.has(id));
      if (unknown !== undefined) throw new ContentError(name, line, `condition "${part}": there is no book "${unknown}" in books/catalog.json`);
      return { side: 'book', values: new Set(ids) };
    }
    const match = /^(prev|next2|next|before|earlier|cue)(\.pos)?(!?=)(\S+)$/.exec(part);
    if (!match || ((match[1] === 'cue' || match[1] === 'earlier') && match[2])) {
      throw new ContentError(name, line, `condition "${part}": expected prev=…, next=…, next2=…, before=…, earlier=…, prev.pos=…, next.pos=…, next2.pos=…, cue=… (or != for each), start, end, narration or book=…`);
    }
    const values = match[4].split('|');
    const mark = values.find((v) => MARKS.has(v));
    if (mark && (match[2] || (match[1] !== 'prev' && match[1] !== 'next'))) {
      throw new ContentError(name, line, `condition "${part}": a punctuation mark "${mark}" may stand only in prev= or next=`);
    }
    if (match[2]) {
      const bad = values.find((v) => !isPos(v));
      if (bad) throw new ContentError(name, line, `condition "${part}": "${bad}" is no part of speech`);
    } else if (values.some((v) => v === '' || (v.startsWith('#') && !WORD_CLASSES.includes(v)) || (!MARKS.has(v) && !/[\p{L}\p{N}#]/u.test(v)))) {
      throw new ContentError(name, line, `condition "${part}": words are lower-case words, ${WORD_CLASSES.join(', ')}`);
    }
    return {
      side: match[1] as WordCondition['side'],
      on: match[2] ? 'pos' : 'word',
      values: new Set(values.map((v) => v.toLowerCase())),
      negate: match[3] === '!=',
    };
  });
}

/** A row's conditions as one string, to tell two rows of one phrase apart. */
const conditionText = (row: PhraseRow) =>
  row.when.map((c) => (c.side === 'start' || c.side === 'end' || c.side === 'narration' || c.side === 'cap' ? c.side : c.side === 'book' ? `book=${[...c.values].join('|')}` : `${c.side}${c.on === 'pos' ? '.pos' : ''}${c.negate ? '!=' : '='}${[...c.values].join('|')}`)).join(' ');

/**
 * Classes of words a condition may name: a year ("1865"), any number, an -ing form, a past
 * participle, "so"/"such" opening a degree ("so enraged", "such a fright"; not "so that") and "as"
 * opening a comparison ("as fast", "as complete an appearance"; not "as soon", "as well"), and any word
 * at all: `next!=#any` holds at the end of a clause ("even if it was so--"), `prev!=#any` at its start.
 */
/** The punctuation marks a `prev=`/`next=` condition may name; dashes are written "—", quotation marks '"', the sentence's ends ^ and $. */
export const MARKS: ReadonlySet<string> = new Set([',', ';', ':', '—', '.', '!', '?', '"', '(', ')', '^', '$']);

const WORD_CLASSES = ['#year', '#num', '#ing', '#participle', '#degree', '#comparison', '#any'];

/** The particles and prepositions of phrasal verbs: what a passive row's own object is told from ("care" of "take care of"). */
export const PARTICLES: ReadonlySet<string> = new Set(['up', 'down', 'out', 'off', 'on', 'in', 'away', 'back', 'over', 'round', 'around', 'about', 'aside', 'by', 'forth', 'through', 'together', 'apart', 'for', 'as', 'into', 'of', 'to', 'with', 'at', 'upon', 'from', 'and']);

const wordKey = (word: string) => word.normalize('NFC').toLowerCase().replace(/’/g, "'");

function senseTable(path: string, name: string, books: ReadonlySet<string>): Map<string, SenseRow[]> {
  const table = new Map<string, SenseRow[]>();
  const seen = new Set<string>();
  for (const { line, cells } of readRows(path, name, { min: 3, max: 4 })) {
    const [word, pos, brief, when = ''] = cells;
    // Letters of any alphabet: the books spell "encyclopædia" and "manœuvre".
    if (!/^[\p{L}'’]+(?: [\p{L}'’]+)*$/u.test(word)) throw new ContentError(name, line, `"${word}" is not a word`);
    if (pos !== '*' && !isPos(pos)) throw new ContentError(name, line, `"${pos}" is no part of speech (NOUN, VERB, ADJ, … or *)`);
    const key = `${wordKey(word)}\t${pos}\t${when}`;
    if (seen.has(key)) throw new ContentError(name, line, `"${word}" ${pos} ${when} is listed twice`);
    seen.add(key);
    const row: SenseRow = {
      word: wordKey(word),
      pos: pos === '*' ? undefined : pos,
      brief: checkBrief(brief, name, line, MAX_BRIEF),
      when: parseConditions(when, name, line, books),
    };
    const rows = table.get(row.word) ?? [];
    rows.push(row);
    table.set(row.word, rows);
  }
  // Rows conditioned on the words beside are tried first, then rows cued by the sentence, a book's
  // own sense next (so "keep watch" still wins over the book's "watch" 怀表, and a cue in the
  // sentence over the book's usual sense), then a row of the part of speech, then one for any.
  // A capital no sentence start explains says more than any word beside: "London, May the first".
  const capped = (row: SenseRow) => Number(row.when.some((c) => c.side === 'cap'));
  const around = (row: SenseRow) => row.when.filter((c) => c.side !== 'book' && c.side !== 'cue').length;
  const cued = (row: SenseRow) => Number(row.when.some((c) => c.side === 'cue'));
  const ofBook = (row: SenseRow) => Number(row.when.some((c) => c.side === 'book'));
  for (const rows of table.values()) rows.sort((a, b) => capped(b) - capped(a) || around(b) - around(a) || cued(b) - cued(a) || ofBook(b) - ofBook(a) || Number(!a.pos) - Number(!b.pos));
  return table;
}

/** The ids of the content directory's books, which a `book=` condition may name. */
function bookIds(contentDir: string): Set<string> {
  const path = join(contentDir, 'books', 'catalog.json');
  if (!existsSync(path)) return new Set();
  const catalog = JSON.parse(readFileSync(path, 'utf8')) as Array<{ slug: string }>;
  return new Set(catalog.map((entry) => entry.slug));
}

export function loadGlossTables(contentDir: string): GlossTables {
  const dir = join(contentDir, 'glosses');
  const books = bookIds(contentDir);
  const contractions = new Map<string, string>();
  for (const { line, cells } of readRows(join(dir, 'contractions.tsv'), 'glosses/contractions.tsv', { min: 2, max: 3 })) {
    const form = wordKey(cells[0]);
    if (!/^[\p{Ll}']+$/u.test(form)) throw new ContentError('glosses/contractions.tsv', line, `"${cells[0]}" is not a word form`);
    if (contractions.has(form)) throw new ContentError('glosses/contractions.tsv', line, `"${cells[0]}" is listed twice`);
    contractions.set(form, checkBrief(cells[1], 'glosses/contractions.tsv', line, MAX_BRIEF));
  }
  const phrases = new Map<string, PhraseRow[]>();
  for (const { line, cells } of readRows(join(dir, 'phrases.tsv'), 'glosses/phrases.tsv', { min: 2, max: 4 })) {
    const [phrase, brief, pos = '*', written = ''] = cells;
    const words = wordKey(phrase).split(' ');
    const parts = written.split(/\s+/).filter(Boolean);
    const split = parts.includes('split');
    const passive = parts.includes('passive');
    const when = parts.filter((part) => part !== 'split' && part !== 'passive').join(' ');
    if ((split || passive) && pos !== 'VERB') throw new ContentError('glosses/phrases.tsv', line, `"${phrase}": only a phrasal verb (VERB) may be split or passive`);
    if (words.length < 2 || words.some((w) => !/^[\p{Ll}']+$/u.test(w))) {
      throw new ContentError('glosses/phrases.tsv', line, `"${phrase}": a phrase is two or more lower-case words`);
    }
    if (pos !== '*' && pos !== 'VERB') throw new ContentError('glosses/phrases.tsv', line, `"${pos}": a phrase's kind is VERB or *`);
    const row: PhraseRow = {
      words,
      brief: checkBrief(brief, 'glosses/phrases.tsv', line, MAX_PHRASE_BRIEF),
      verb: pos === 'VERB',
      when: parseConditions(when, 'glosses/phrases.tsv', line, books),
      split,
      passive,
    };
    if (passive && !words.slice(1).some((word) => !PARTICLES.has(word))) {
      throw new ContentError('glosses/phrases.tsv', line, `"${phrase}": a passive row needs its own object ("make up one's mind"), which stands before be`);
    }
    const list = phrases.get(words[0]) ?? [];
    if (list.some((other) => other.words.join(' ') === row.words.join(' ') && conditionText(other) === conditionText(row))) {
      throw new ContentError('glosses/phrases.tsv', line, `"${phrase}" is listed twice`);
    }
    list.push(row);
    phrases.set(words[0], list);
  }
  // Longest first; of one phrase, a conditioned row before the row for any use.
  for (const list of phrases.values()) list.sort((a, b) => b.words.length - a.words.length || b.when.length - a.when.length);
  const titles = new Map<string, string>();
  for (const { line, cells } of readRows(join(dir, 'titles.tsv'), 'glosses/titles.tsv', { min: 2, max: 2 })) {
    if (!/^\p{Lu}\p{L}*$/u.test(cells[0])) throw new ContentError('glosses/titles.tsv', line, `"${cells[0]}": a title is one capitalised word`);
    if (titles.has(cells[0])) throw new ContentError('glosses/titles.tsv', line, `"${cells[0]}" is listed twice`);
    titles.set(cells[0], checkBrief(cells[1], 'glosses/titles.tsv', line, MAX_BRIEF));
  }
  return {
    titles,
    core: senseTable(join(dir, 'core.tsv'), 'glosses/core.tsv', books),
    period: senseTable(join(dir, 'period.tsv'), 'glosses/period.tsv', books),
    contractions,
    phrases,
  };
}

/**
 * The key a word is found by in a names glossary: without a possessive, with a straight
 * apostrophe, and in title case when the text sets it in capitals ("HISPANIOLA").
 */
export function nameKey(word: string): string {
  const bare = word.normalize('NFC').replace(/['’]s$/, '').replace(/’/g, "'");
  return bare.length > 1 && bare === bare.toUpperCase() && /\p{Lu}/u.test(bare) ? bare.charAt(0) + bare.slice(1).toLowerCase() : bare;
}

/** A book's names glossary: the words of each name as the text spells them. */
export interface NameTable {
  /** The book the glossary is of, when it is a book's. */
  book?: string;
  /** single word → row */
  words: Map<string, NameRow>;
  /** first word → multi-word names starting with it, longest first */
  multi: Map<string, NameRow[]>;
}

export function loadNames(contentDir: string, bookId: string): NameTable {
  const name = `names/${bookId}.tsv`;
  const table: NameTable = { book: bookId, words: new Map(), multi: new Map() };
  for (const { line, cells } of readRows(join(contentDir, 'names', `${bookId}.tsv`), name, { min: 2, max: 3 })) {
    const [text, kind, chinese = ''] = cells;
    // "Cotton-tail": the tokenizer splits a hyphenated word the dictionary does not know, so the parts are matched.
    const words = text.normalize('NFC').replace(/’/g, "'").split(/\s+|-(?=\p{L})/u);
    if (!/^\p{Lu}/u.test(text) || words.some((w) => !/^\p{L}[\p{L}'.]*$/u.test(w))) {
      throw new ContentError(name, line, `"${text}": a name is one or more capitalised words`);
    }
    if (!NAME_KINDS.includes(kind)) throw new ContentError(name, line, `"${kind}": the kind is 人名, 地名 or 名称`);
    if (/[A-Za-z]{3}/.test(chinese)) throw new ContentError(name, line, `"${chinese}": the rendering is Chinese`);
    // "St. Pancras": the tokenizer makes the full stop a token of its own.
    const row: NameRow = { words: words.map((w) => w.replace(/\.$/, '')), kind: kind as NameKind, chinese };
    const [first] = row.words;
    if (row.words.length === 1) {
      if (table.words.has(first)) throw new ContentError(name, line, `"${text}" is listed twice`);
      table.words.set(first, row);
    } else {
      const list = table.multi.get(first) ?? [];
      list.push(row);
      list.sort((a, b) => b.words.length - a.words.length);
      table.multi.set(first, list);
    }
  }
  return table;
}
