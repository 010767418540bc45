import { createHash } from 'node:crypto';
import nlp from 'compromise/two';
import type { DictEntry, Dictionary } from '../dictionary.js';
import { PARAGRAPH_PICTURE, sentenceText, type ParagraphJson } from '../chapter_text.js';
import { STOP_WORDS, commonWordKeys, hasFunctionSense, isCommonWord, rankOf, senseLines, wordsOf, type PosClass } from '../key_words.js';
import { ANSWER_LETTERS, type AnswerLetter } from './authored.js';

/**
 * Vocabulary questions made from a chapter and the dictionary: words chosen for the book's
 * level, each asked in the sentence it occurs in, with its Chinese sense among three others of
 * the same part of speech and a similar frequency that mean something else.
 */
export interface VocabularyQuestion {
  word: string;
  sentence: string;
  sentence_cn: string;
  options: [string, string, string, string];
  answer: AnswerLetter;
  explain: string;
}

export const MAX_VOCABULARY_QUESTIONS = 5;

/** Frequency ranks that suit each level (1 A1 … 6 C2), and the exam lists that mark its words. */
const LEVELS: Record<number, { from: number; to: number; lists: string[] }> = {
  1: { from: 800, to: 5000, lists: ['zk', 'gk'] },
  2: { from: 1000, to: 7000, lists: ['zk', 'gk', 'cet4'] },
  3: { from: 1500, to: 10000, lists: ['gk', 'cet4'] },
  4: { from: 2500, to: 15000, lists: ['cet4', 'cet6'] },
  5: { from: 4000, to: 22000, lists: ['cet6', 'ky', 'ielts', 'toefl'] },
  6: { from: 6000, to: 35000, lists: ['ky', 'toefl', 'gre', 'ielts'] },
};

/** A deterministic generator, so that re-importing a book gives the same exam. */
function random(seed: string): () => number {
  let a = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Characters that carry no meaning of their own in a gloss: sharing them makes no synonym. */
const LIGHT_CHARACTERS = new Set('的地得了着者性化子之一使被把为成不所以于而其或与及等个种有人物是在做');

const meaningful = (gloss: string) => new Set([...gloss].filter((c) => /\p{Script=Han}/u.test(c) && !LIGHT_CHARACTERS.has(c)));

/** Whether two glosses could be read as the same meaning: equal senses, or a shared meaningful character. */
function overlaps(a: Sense, b: Sense): boolean {
  if (a.all.some((s) => b.all.includes(s))) return true;
  for (const c of b.chars) if (a.chars.has(c)) return true;
  return false;
}

interface Sense {
  pos: PosClass;
  /** The option text: the sense the word is asked for. */
  gloss: string;
  /** Every sense of the entry, for telling synonyms apart. */
  all: string[];
  /** The meaningful characters of the gloss. */
  chars: Set<string>;
}

const POS_OF_CODES: Array<[RegExp, PosClass]> = [
  [/[pdi3]/, 'v'],
  [/s/, 'n'],
  [/[rt]/, 'a'],
];

/**
 * The sense of one part of speech (the entry's first when none is given): the first sense that
 * the entry repeats across its lines (its core meaning), else the first. A one-character sense
 * takes the next one with it.
 */
function senseOf(entry: DictEntry, pos?: PosClass): Sense | undefined {
  const lines = senseLines(entry).filter((line) => line.pos);
  const wanted = pos ?? lines[0]?.pos;
  const ofPos = lines.filter((line) => line.pos === wanted);
  if (!wanted || ofPos.length === 0) return undefined;
  const all = lines.flatMap((line) => line.senses);
  const clean = ofPos.flatMap((line) => line.senses).filter((s) => !/\.\.\.|…|\d/.test(s) && s.length <= 6);
  if (clean.length === 0) return undefined;
  const core = clean.find((s) => all.filter((x) => x === s).length > 1) ?? clean[0];
  const next = clean.find((s) => s !== core);
  const gloss = core.length === 1 && next ? `${core}，${next}` : core;
  return { pos: wanted, gloss, all, chars: meaningful(gloss) };
}

/** The part of speech a word has in its sentence, as the tagger reads it. */
function posInSentence(sentence: string, key: string): PosClass | undefined {
  // The tagger alone (no phrase analysis): about a millisecond a sentence, the bulk of an import's exam work.
  const term = nlp(sentence).docs.flat().find((t) => t.normal === key || t.text.toLowerCase() === key);
  const tags = term?.tags;
  if (!tags) return undefined;
  if (tags.has('Adjective')) return 'a';
  if (tags.has('Adverb')) return 'r';
  if (tags.has('Verb')) return 'v';
  if (tags.has('Noun')) return 'n';
  return undefined;
}

interface PoolWord {
  word: string;
  rank: number;
  sense: Sense;
}

/** Lemmas that can stand as wrong options, by part of speech, most common first. */
const pools = new WeakMap<Dictionary, Map<PosClass, PoolWord[]>>();

function distractorPool(dictionary: Dictionary, pos: PosClass): PoolWord[] {
  let byPos = pools.get(dictionary);
  if (!byPos) {
    byPos = new Map();
    for (const entry of dictionary.all()) {
      if (!/^[a-z]{3,}$/.test(entry.word) || entry.exchange['0'] || STOP_WORDS.has(entry.word)) continue;
      const rank = rankOf(entry);
      if (rank > 40_000 || !isCommonWord(entry)) continue;
      const sense = senseOf(entry);
      if (!sense) continue;
      const list = byPos.get(sense.pos) ?? [];
      list.push({ word: entry.word, rank, sense });
      byPos.set(sense.pos, list);
    }
    for (const list of byPos.values()) list.sort((a, b) => a.rank - b.rank);
    pools.set(dictionary, byPos);
  }
  return byPos.get(pos) ?? [];
}

/** What an entry is good for, worked out once per entry (the same words recur in every chapter). */
const facts = new WeakMap<DictEntry, boolean>();
function askable(entry: DictEntry): boolean {
  let ok = facts.get(entry);
  if (ok === undefined) {
    ok = !STOP_WORDS.has(entry.word.toLowerCase()) && isCommonWord(entry) && !hasFunctionSense(entry);
    facts.set(entry, ok);
  }
  return ok;
}

/** Index of the first pool word at least this rare (the pool is sorted by rank). */
function firstAtLeast(pool: PoolWord[], rank: number): number {
  let lo = 0;
  let hi = pool.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pool[mid].rank < rank) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Three wrong options near the answer's frequency, each unlike the answer and unlike each other. */
function distractors(dictionary: Dictionary, answer: Sense, rank: number, exclude: Set<string>, next: () => number): string[] | undefined {
  const pool = distractorPool(dictionary, answer.pos);
  for (const spread of [2, 4, 1000]) {
    const from = firstAtLeast(pool, rank / spread);
    const size = firstAtLeast(pool, rank * spread + 1) - from;
    const chosen: Sense[] = [];
    // Random draws from the band rather than a shuffle of it: bands hold thousands of words.
    for (let draw = 0; draw < Math.min(size * 2, 300); draw++) {
      const candidate = pool[from + Math.floor(next() * size)];
      if (exclude.has(candidate.word) || overlaps(candidate.sense, answer) || chosen.some((c) => c === candidate.sense || overlaps(c, candidate.sense))) continue;
      chosen.push(candidate.sense);
      if (chosen.length === 3) return chosen.map((c) => c.gloss);
    }
  }
  return undefined;
}

interface Candidate {
  key: string;
  entry: DictEntry;
  /** The word's own row when it is a form of `entry` that the data also lists ("charming"). */
  own: DictEntry | undefined;
  codes: string;
  sense: Sense;
  rank: number;
  sentence: string;
  order: number;
  score: number;
  formOf: string;
}

/** Form codes and their names, in the order they are listed. */
const FORM_NAMES: Record<string, string> = { s: '复数', '3': '第三人称单数', p: '过去式', d: '过去分词', i: '现在分词', r: '比较级', t: '最高级' };

/** The forms of `lemma` that `key` is, as ECDICT codes ("pd" for "said"). */
function formCodes(dictionary: Dictionary, key: string, lemma: DictEntry): string {
  const own = dictionary.exact(key)?.exchange['1'];
  if (own) return own;
  return Object.entries(lemma.exchange)
    .filter(([code, forms]) => FORM_NAMES[code] && forms.split(',').some((f) => f.trim().toLowerCase() === key))
    .map(([code]) => code)
    .join('');
}

function explanation(c: Candidate): string {
  const lines = [`${c.entry.word}${c.entry.phonetic ? ` /${c.entry.phonetic}/` : ''}`];
  if (c.formOf) lines.push(`${c.key} 是 ${c.entry.word} 的${c.formOf}`);
  lines.push(`释义：${c.entry.translation.filter((l) => !l.startsWith('[')).join('；')}`);
  lines.push(`原句：${c.sentence}`);
  return lines.join('\n');
}

/**
 * The candidate with the sense its sentence calls for: "to taste it" asks for the verb, "are
 * charming women" for the adjective of the word's own row rather than the verb "charm". A word
 * whose sense in the sentence the data lacks is not asked.
 */
function inContext(c: Candidate): Candidate | undefined {
  const pos = posInSentence(c.sentence, c.key);
  if (!pos || pos === c.sense.pos) return c;
  if (c.own && pos !== 'v' && isCommonWord(c.own)) {
    const sense = senseOf(c.own, pos);
    if (sense) return { ...c, entry: c.own, own: undefined, sense, formOf: '' };
  }
  const sense = senseOf(c.entry, pos);
  return sense ? { ...c, sense } : undefined;
}

/** Sentences that make a fair question: long enough to give context, short enough to read. */
const fitSentence = (text: string) => text.length >= 20 && text.length <= 300;

/**
 * Up to five questions for a chapter of a book at `level`; `seed` makes the choice repeatable
 * (book id and chapter position).
 */
export function vocabularyQuestions(dictionary: Dictionary, paragraphs: ParagraphJson[], level: number, seed: string): VocabularyQuestion[] {
  const band = LEVELS[level] ?? LEVELS[3];
  const next = random(seed);
  const sentences = paragraphs
    .filter((p) => p.type !== PARAGRAPH_PICTURE)
    .flatMap((p) => p.sentences.map((s) => sentenceText(s).trim().replace(/\s+/g, ' ')))
    .filter(Boolean);
  const sentenceWords = sentences.map((text) => wordsOf(text));
  const allowed = new Set(commonWordKeys(sentenceWords.flat()));

  const byLemma = new Map<string, Candidate>();
  let order = 0;
  sentenceWords.forEach((words, s) => {
    for (const w of words) {
      order++;
      if (!allowed.has(w.key) || w.key.length < 3 || STOP_WORDS.has(w.key)) continue;
      const lemmaKey = dictionary.lemmaOf(w.key);
      const entry = (lemmaKey ? dictionary.exact(lemmaKey) : undefined) ?? dictionary.exact(w.key);
      if (!entry || !askable(entry)) continue;
      const lemma = entry.word.toLowerCase();
      const known = byLemma.get(lemma);
      if (known) {
        if (!fitSentence(known.sentence) && fitSentence(sentences[s])) known.sentence = sentences[s];
        continue;
      }
      const rank = rankOf(entry);
      if (!Number.isFinite(rank) || rank < band.from / 2 || rank > band.to * 3) continue;
      const codes = lemma === w.key ? '' : formCodes(dictionary, w.key, entry);
      const sense = senseOf(entry, POS_OF_CODES.find(([c]) => c.test(codes))?.[1]);
      if (!sense) continue;
      const own = lemma === w.key ? undefined : dictionary.exact(w.key);
      const inBand = rank >= band.from && rank <= band.to ? 2 : 0;
      const listed = entry.tags.some((t) => band.lists.includes(t)) ? 1.5 : entry.tags.length > 0 ? 0.5 : 0;
      const formOf = Object.keys(FORM_NAMES).filter((c) => codes.includes(c)).map((c) => FORM_NAMES[c]).join('、');
      byLemma.set(lemma, { key: w.key, entry, own, codes, sense, rank, sentence: sentences[s], order, score: inBand + listed + next() * 0.5, formOf });
    }
  });

  const picked = [...byLemma.values()]
    .filter((c) => fitSentence(c.sentence))
    .sort((a, b) => b.score - a.score);
  const exclude = new Set(byLemma.keys());
  const letters = shuffled(ANSWER_LETTERS, next);
  const questions: Array<VocabularyQuestion & { order: number }> = [];
  for (const candidate of picked) {
    if (questions.length >= MAX_VOCABULARY_QUESTIONS) break;
    const c = inContext(candidate);
    if (!c) continue;
    const wrong = distractors(dictionary, c.sense, c.rank, exclude, next);
    if (!wrong) continue;
    const answer = letters[questions.length % letters.length];
    const at = ANSWER_LETTERS.indexOf(answer);
    const options = [...wrong];
    options.splice(at, 0, c.sense.gloss);
    questions.push({
      word: c.key,
      sentence: c.sentence,
      sentence_cn: '',
      options: options as VocabularyQuestion['options'],
      answer,
      explain: explanation(c),
      order: c.order,
    });
  }
  return questions.sort((a, b) => a.order - b.order).map(({ order: _order, ...q }) => q);
}
