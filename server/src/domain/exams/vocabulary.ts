import { createHash } from 'node:crypto';
import type { DictEntry, Dictionary } from '../dictionary.js';
import { PARAGRAPH_PICTURE, sentenceText, type ParagraphJson, type SentenceJson } from '../chapter_text.js';
import { NO_NAMES, type Glosser } from '../glosses/glosser.js';
import type { Pos } from '../glosses/pos.js';
import { STOP_WORDS, commonWordKeys, hasFunctionSense, isCommonWord, rankOf, senseLines, wordsOf, type PosClass } from '../key_words.js';
import { ANSWER_LETTERS, type AnswerLetter } from './authored.js';

/**
 * Vocabulary questions made from a chapter and the dictionary: words chosen for the book's
 * level, each asked in the sentence it occurs in, with the sense it has there (the brief the
 * reader shows) among three senses of other words of the chapter — the same part of speech and
 * a similar frequency — that mean something else.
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

interface PoolWord {
  word: string;
  rank: number;
  sense: Sense;
}

/** A sense fit to stand as an option: short Chinese, no placeholder, no digits. */
const fitOption = (sense: string) => /^\p{Script=Han}{1,6}$/u.test(sense);

/**
 * Wrong options of one part of speech: the chapter's own common words (so they belong to the
 * same story and sound plausible), each with the usual sense of its main part of speech.
 */
function chapterPool(dictionary: Dictionary, keys: Iterable<string>, pos: PosClass): PoolWord[] {
  const pool: PoolWord[] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    const lemmaKey = dictionary.lemmaOf(key) ?? key;
    if (seen.has(lemmaKey)) continue;
    seen.add(lemmaKey);
    const entry = dictionary.exact(lemmaKey);
    if (!entry || !askable(entry)) continue;
    const rank = rankOf(entry);
    if (!Number.isFinite(rank) || rank > 30_000) continue;
    const sense = senseOf(entry);
    if (!sense || sense.pos !== pos || !fitOption(sense.gloss)) continue;
    pool.push({ word: entry.word.toLowerCase(), rank, sense });
  }
  return pool.sort((a, b) => a.rank - b.rank);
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

/** Three wrong options near the answer's frequency, each unlike the answer and unlike each other. */
function distractors(pool: PoolWord[], answer: Sense, rank: number, exclude: Set<string>, next: () => number): string[] | undefined {
  const ordered = [...pool].sort((a, b) => Math.abs(Math.log(a.rank / rank)) - Math.abs(Math.log(b.rank / rank)));
  // The nearest in frequency first, drawn at random from a window so exams differ between chapters.
  const window = ordered.slice(0, 40);
  const chosen: Sense[] = [];
  for (const candidate of shuffled(window, next).concat(ordered.slice(40))) {
    if (exclude.has(candidate.word) || overlaps(candidate.sense, answer) || chosen.some((c) => c.gloss === candidate.sense.gloss || overlaps(c, candidate.sense))) continue;
    chosen.push(candidate.sense);
    if (chosen.length === 3) return chosen.map((c) => c.gloss);
  }
  return undefined;
}

interface Candidate {
  key: string;
  entry: DictEntry;
  rank: number;
  sentence: SentenceRef;
  order: number;
  score: number;
}

interface SentenceRef {
  text: string;
  json: SentenceJson;
  /** The paragraph's translation split into its sentences, when it splits as the English does. */
  cn: string;
  /** The paragraph's whole translation, which guided the senses of its words at import. */
  guide?: string;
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

function explanation(dictionary: Dictionary, c: Candidate, answer: string): string {
  const lines = [`${c.entry.word}${c.entry.phonetic ? ` /${c.entry.phonetic}/` : ''}`];
  const codes = c.key === c.entry.word.toLowerCase() ? '' : formCodes(dictionary, c.key, c.entry);
  const formOf = Object.keys(FORM_NAMES).filter((code) => codes.includes(code)).map((code) => FORM_NAMES[code]).join('、');
  if (formOf) lines.push(`${c.key} 是 ${c.entry.word} 的${formOf}`);
  lines.push(`本句中：${answer}`);
  lines.push(`释义：${c.entry.translation.filter((l) => !l.startsWith('[')).join('；')}`);
  lines.push(`原句：${c.sentence.text}`);
  return lines.join('\n');
}

const POS_CLASS: Partial<Record<Pos, PosClass>> = { NOUN: 'n', VERB: 'v', ADJ: 'a', ADV: 'r' };

/**
 * The sense a candidate has in its sentence, as the reader's bubble shows it: a content word
 * glossed from the dictionary or our tables (not a name, a phrase or a contraction).
 */
function senseInSentence(glosser: Glosser, c: Candidate, book: string | undefined): Sense | undefined {
  const tokens = c.sentence.json.words.map((w) => ({ text: w.text, word: /[\p{L}\p{N}]/u.test(w.text) }));
  const at = tokens.findIndex((t) => t.word && t.text.toLowerCase().replace(/’/g, "'") === c.key);
  // Part of a compound ("gold-fish"): the word alone is not what the sentence says.
  if (at < 0 || tokens[at - 1]?.text === '-' || tokens[at + 1]?.text === '-') return undefined;
  const gloss = glosser.glossSentence(tokens, { ...NO_NAMES, book }, c.sentence.guide)[at];
  const pos = gloss.pos && POS_CLASS[gloss.pos];
  if (!pos || !gloss.sense || !['dictionary', 'core', 'period'].includes(gloss.source)) return undefined;
  const text = gloss.sense.replace(/\//g, '，');
  if (!/^\p{Script=Han}[\p{Script=Han}，]{0,8}$/u.test(text)) return undefined;
  const all = senseLines(c.entry).flatMap((line) => line.senses);
  return { pos, gloss: text, all: [...all, ...text.split('，')], chars: meaningful(text) };
}

/** Sentences that make a fair question: long enough to give context, short enough to read. */
const fitSentence = (text: string) => text.length >= 20 && text.length <= 300;

/** A paragraph's translation cut into sentences: only when it has as many as the English. */
function sentencesOf(zh: string | undefined, count: number): string[] {
  if (!zh) return [];
  if (count === 1) return [zh.trim()];
  const parts = zh.match(/[^。！？!?…]*(?:[。！？!?]+|…+)[”’」』]*|[^。！？!?…]+$/g)?.map((part) => part.trim()).filter(Boolean) ?? [];
  return parts.length === count ? parts : [];
}

export interface ChapterForQuestions {
  paragraphs: ParagraphJson[];
  /** Paragraph "no" → its Chinese translation, where there is one. */
  translations?: Map<number, string>;
  /** The book's id, so that a sense the book keeps to is the answer, as its taps show it. */
  book?: string;
}

/**
 * Up to five questions for a chapter of a book at `level`; `seed` makes the choice repeatable
 * (book id and chapter position).
 */
export function vocabularyQuestions(
  glossing: { dictionary: Dictionary; glosser: Glosser },
  chapter: ChapterForQuestions,
  level: number,
  seed: string,
): VocabularyQuestion[] {
  const { dictionary, glosser } = glossing;
  const band = LEVELS[level] ?? LEVELS[3];
  const next = random(seed);
  const sentences: SentenceRef[] = chapter.paragraphs
    .filter((p) => p.type !== PARAGRAPH_PICTURE)
    .flatMap((p) => {
      const guide = chapter.translations?.get(p.no);
      const cn = sentencesOf(guide, p.sentences.length);
      return p.sentences.map((json, i) => ({ text: sentenceText(json).trim().replace(/\s+/g, ' '), json, cn: cn[i] ?? '', guide }));
    })
    .filter((s) => s.text);
  const sentenceWords = sentences.map((s) => wordsOf(s.text));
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
        if (!fitSentence(known.sentence.text) && fitSentence(sentences[s].text)) {
          known.sentence = sentences[s];
          known.key = w.key;
        }
        continue;
      }
      const rank = rankOf(entry);
      if (!Number.isFinite(rank) || rank < band.from / 2 || rank > band.to * 3) continue;
      const inBand = rank >= band.from && rank <= band.to ? 2 : 0;
      const listed = entry.tags.some((t) => band.lists.includes(t)) ? 1.5 : entry.tags.length > 0 ? 0.5 : 0;
      byLemma.set(lemma, { key: w.key, entry, rank, sentence: sentences[s], order, score: inBand + listed + next() * 0.5 });
    }
  });

  const picked = [...byLemma.values()].filter((c) => fitSentence(c.sentence.text)).sort((a, b) => b.score - a.score);
  // No option is the asked word itself or another question's answer word.
  const asked = new Set<string>();
  const chapterKeys = new Set(sentenceWords.flat().filter((w) => allowed.has(w.key)).map((w) => w.key));
  const pools = new Map<PosClass, PoolWord[]>();
  const poolOf = (pos: PosClass) => {
    let pool = pools.get(pos);
    if (!pool) {
      pool = chapterPool(dictionary, chapterKeys, pos);
      pools.set(pos, pool);
    }
    return pool;
  };
  const letters = shuffled(ANSWER_LETTERS, next);
  const questions: Array<VocabularyQuestion & { order: number }> = [];
  for (const c of picked) {
    if (questions.length >= MAX_VOCABULARY_QUESTIONS) break;
    const sense = senseInSentence(glosser, c, chapter.book);
    if (!sense) continue;
    const lemma = c.entry.word.toLowerCase();
    const wrong = distractors(poolOf(sense.pos), sense, c.rank, new Set([...asked, lemma]), next);
    if (!wrong) continue;
    asked.add(lemma);
    const answer = letters[questions.length % letters.length];
    const at = ANSWER_LETTERS.indexOf(answer);
    const options = [...wrong];
    options.splice(at, 0, sense.gloss);
    questions.push({
      word: c.key,
      sentence: c.sentence.text,
      sentence_cn: c.sentence.cn,
      options: options as VocabularyQuestion['options'],
      answer,
      explain: explanation(dictionary, c, sense.gloss),
      order: c.order,
    });
  }
  return questions.sort((a, b) => a.order - b.order).map(({ order: _order, ...q }) => q);
}
