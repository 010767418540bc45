import { PARAGRAPH_TEXT, type ParagraphJson, type WordToken } from '../chapter_text.js';
import { paragraphHash } from '../content/content_keys.js';
import { nameKey, type NameTable } from '../glosses/gloss_tables.js';
import type { BookNames, Gloss } from '../glosses/glosser.js';
import type { ChapterText } from './book_text.js';
import { splitSentences } from './sentences.js';

/**
 * Word tokens of a text: words, runs of white space and punctuation marks, each a token of its
 * own, so that the token texts join back into the text exactly.
 */
export interface Token {
  text: string;
  /** Letters or digits (a word or a number), not white space or punctuation. */
  word: boolean;
}

/** A word with its inner apostrophes and hyphens: "don’t", "McGregor's", "rabbit-hole". */
const WORD_PART = String.raw`[\p{L}\p{N}\p{M}]+(?:['’][\p{L}\p{M}]+)*`;
const TOKEN = new RegExp(String.raw`(\s+)|(${WORD_PART}(?:-${WORD_PART})*)|([-.*_=~])\3*|([\s\S])`, 'gu');

/** What the tokenizer and the glossing need of the dictionary and our gloss tables. */
export interface Glossary {
  /** Whether a hyphenated word is an entry of its own ("well-known"); else its parts are glossed. */
  knows(word: string): boolean;
  /** Whether a word is one learners are taught (an exam-list or core-vocabulary entry): "Queen", "Frog". */
  isCommonWord(word: string): boolean;
  /** Whether the dictionary has the word as a lower-case word ("gryphon"), not only as a name. */
  isWord(word: string): boolean;
  /** Whether our own tables gloss the word ("ah", "lory"): a word, whatever its capital. */
  isGlossedWord(word: string): boolean;
  /** `guide`: the paragraph's Chinese translation, when it has one. */
  glossSentence(tokens: Token[], book: BookNames, guide?: string): Gloss[];
}

const EMPTY_NAMES: NameTable = { words: new Map(), multi: new Map() };
/** Words before a noun: a capitalised word after them is a character called by a noun ("the Gryphon"). */
const DETERMINERS = new Set(['the', 'a', 'an', 'this', 'that', 'his', 'her', 'my', 'our', 'their', 'your', 'its']);

export function tokenize(text: string, glossary?: Pick<Glossary, 'knows'>): { tokens: Token[]; words: number } {
  const tokens: Token[] = [];
  let words = 0;
  for (const match of text.matchAll(TOKEN)) {
    const word = match[2];
    if (word === undefined) {
      tokens.push({ text: match[0], word: false });
      continue;
    }
    words++;
    if (!word.includes('-') || glossary?.knows(word)) {
      tokens.push({ text: word, word: true });
      continue;
    }
    word.split(/(-)/).forEach((part) => tokens.push({ text: part, word: part !== '-' }));
  }
  return { tokens, words };
}

export interface BuiltChapter {
  name: string;
  paragraphs: ParagraphJson[];
  wordCount: number;
}

interface TokenizedSentence {
  tokens: Token[];
}

const key = (word: string) => word.toLowerCase().replace(/’/g, "'");
const isCapitalised = (word: string) => /^\p{Lu}/u.test(word);
/** "I" and its contractions are words, never names. */
const isFirstPerson = (word: string) => /^I(?:['’](?:m|ll|ve|d))?$/.test(word);

/** Words before a name: "Mr. Lorry", "Lord St. Simon". */
const TITLES = new Set([
  'Mr', 'Mrs', 'Miss', 'Ms', 'Dr', 'Sir', 'Lady', 'Lord', 'Captain', 'Capt', 'Colonel', 'Col', 'General', 'Major', 'Monsieur',
  'Madame', 'Mademoiselle', 'Madam', 'Master', 'Mistress', 'Uncle', 'Aunt', 'Saint', 'St', 'Professor', 'Prof', 'Rev',
]);

/**
 * The stored paragraphs of a book's chapters, every word with the brief that fits its sentence.
 * A name is a word of the book's names glossary, or a capitalised word, met after the start of
 * a sentence, whose lower-case form the book never uses ("Alice", but not "Rabbit" when "rabbit"
 * also occurs); at the start of a sentence a word is a name when it is one elsewhere.
 */
/** A paragraph's shipped translation, by chapter and paragraph (from 1), and the hash of the text it was written for. */
export interface ParagraphGuide {
  chapter: number;
  paragraph: number;
  hash: string;
  zh: string;
}

/**
 * The book's chapters tokenized and glossed. `guides` are the paragraphs' own translations: a
 * paragraph whose text still has the translation's hash is glossed with it as a guide to senses.
 */
export function buildChapters(chapters: ChapterText[], glossary: Glossary, nameTable: NameTable = EMPTY_NAMES, guides: readonly ParagraphGuide[] = []): BuiltChapter[] {
  const guideOf = new Map(guides.map((g) => [`${g.chapter}:${g.paragraph}`, g]));
  const lowerForms = new Set<string>();
  const midSentenceCapitals = new Set<string>();
  const afterDeterminer = new Set<string>();
  /** Capitalised word → the words that stand right before it ("Lorry" → "Mr"). */
  const preceding = new Map<string, Set<string>>();
  const tokenized = chapters.map((chapter) => {
    let wordCount = 0;
    const paragraphs = chapter.paragraphs.map((paragraph) =>
      splitSentences(paragraph).map((sentence): TokenizedSentence => {
        const { tokens, words } = tokenize(sentence, glossary);
        wordCount += words;
        let started = false;
        let previous: string | undefined;
        for (const token of tokens) {
          if (!token.word) {
            if (!/^[\s.]+$/.test(token.text)) previous = undefined;
            continue;
          }
          if (token.text === token.text.toLowerCase()) lowerForms.add(key(token.text));
          else if (isCapitalised(token.text)) {
            if (started) midSentenceCapitals.add(token.text);
            if (previous && DETERMINERS.has(previous.toLowerCase())) afterDeterminer.add(token.text);
            // A possessive is no first name: "King George's English" names nobody English.
            if (previous && isCapitalised(previous) && !/['’]s$/.test(previous)) {
              const before = preceding.get(token.text) ?? new Set<string>();
              before.add(previous);
              preceding.set(token.text, before);
            }
          }
          previous = token.text;
          started = true;
        }
        return { tokens };
      }),
    );
    return { name: chapter.name, paragraphs, wordCount };
  });

  const names = findNames(midSentenceCapitals, lowerForms, preceding, afterDeterminer, glossary, nameTable);
  const book: BookNames = { book: nameTable.book, glossary: nameTable, isName: (word) => names.has(word) };

  return tokenized.map((chapter, c) => ({
    name: chapter.name,
    wordCount: chapter.wordCount,
    paragraphs: chapter.paragraphs.map((sentences, p) => {
      const written = guideOf.get(`${c + 1}:${p + 1}`);
      const text = sentences.map((sentence) => sentence.tokens.map((token) => token.text).join('')).join('');
      const guide = written && paragraphHash(text) === written.hash ? written.zh : undefined;
      return {
      no: p + 1,
      type: PARAGRAPH_TEXT,
      sentences: sentences.map((sentence, s) => {
        const glosses = glossary.glossSentence(sentence.tokens, book, guide);
        return {
          no: s + 1,
          words: sentence.tokens.map((token, i): WordToken => {
            const brief = token.word ? glosses[i].brief : '';
            return brief ? { text: token.text, brief } : { text: token.text };
          }),
        };
      }),
      };
    }),
  }));
}

/**
 * Names among the capitalised words met after the start of a sentence: the book's glossary
 * names, and words whose lower-case form the book never uses, unless the word is vocabulary that
 * the book capitalises ("the Queen", "a Frog", "the Gryphon") — such a word still names someone
 * after a title or a first name ("Mr. Lorry", "Sydney Carton").
 */
function findNames(
  capitals: Set<string>,
  lowerForms: Set<string>,
  preceding: Map<string, Set<string>>,
  afterDeterminer: Set<string>,
  glossary: Glossary,
  nameTable: NameTable,
): Set<string> {
  const listed = (word: string) => nameTable.words.has(nameKey(word));
  const candidates: string[] = [];
  for (const word of capitals) {
    if (listed(word)) {
      candidates.push(word);
      continue;
    }
    if (isFirstPerson(word) || TITLES.has(word)) continue;
    const lower = key(word);
    const base = lower.replace(/'s$/, '');
    if (lowerForms.has(lower) || lowerForms.has(base) || (base.endsWith('s') && lowerForms.has(base.slice(0, -1)))) continue;
    candidates.push(word);
  }
  const isVocabulary = (word: string) => {
    const bare = word.replace(/['’]s$/, '');
    return glossary.isCommonWord(bare) || glossary.isGlossedWord(bare) || (afterDeterminer.has(word) && glossary.isWord(bare));
  };
  const names = new Set(candidates.filter((word) => listed(word) || !isVocabulary(word)));
  for (let changed = true; changed; ) {
    changed = false;
    for (const word of candidates) {
      if (names.has(word)) continue;
      const before = preceding.get(word);
      if (before && [...before].some((b) => TITLES.has(b) || names.has(b))) {
        names.add(word);
        changed = true;
      }
    }
  }
  return names;
}
