import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Dictionary, dictionaryFor } from '../dictionary.js';
import { paragraphHash } from '../content/content_keys.js';
import { loadTranslations } from '../content/translations.js';
import { splitBook } from '../library/book_text.js';
import { loadSampleBooks } from '../library/library_meta.js';
import { splitSentences } from '../library/sentences.js';
import { tokenize, type Glossary } from '../library/word_tokens.js';
import { loadGlossTables, loadNames, nameKey, type GlossTables, type NameTable } from './gloss_tables.js';
import { Glosser, type Gloss } from './glosser.js';

/**
 * Raised when the way briefs are chosen changes in code; together with a hash of the gloss data
 * it tells a start whether the stored library must be glossed again.
 */
const METHOD_VERSION = 13;

/** The dictionary, our gloss tables and names, and the glosser over them, for one content directory. */
export interface Glossing {
  dictionary: Dictionary;
  tables: GlossTables;
  glosser: Glosser;
  names(bookId: string): NameTable;
  /** The gloss a word has in a sentence (the first token that is this word), as a chapter import gives it. */
  glossInSentence(sentence: string, word: string, bookId?: string): Gloss | undefined;
  /** Changes whenever a stored brief could: the method or any gloss data file. */
  version: string;
}

const BOOK_ID = /^[a-z0-9][a-z0-9_-]{0,99}$/;
const EMPTY_NAMES: NameTable = { words: new Map(), multi: new Map() };

function dataFiles(contentDir: string): string[] {
  const files: string[] = [join(contentDir, 'dict', 'ecdict-subset.csv')];
  // Our paragraph translations guide the senses of their words: a changed translation changes briefs.
  for (const [dir, ext] of [['glosses', '.tsv'], ['names', '.tsv'], ['translations', '.jsonl']]) {
    const path = join(contentDir, dir);
    if (!existsSync(path)) continue;
    for (const name of readdirSync(path).sort()) if (name.endsWith(ext)) files.push(join(path, name));
  }
  return files;
}

function versionOf(contentDir: string): string {
  const hash = createHash('sha256').update(`method ${METHOD_VERSION}\n`);
  for (const file of dataFiles(contentDir)) {
    hash.update(file.slice(contentDir.length)).update('\0');
    if (existsSync(file)) hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Loads and checks everything at once: a malformed data file throws before anything is glossed. */
export function loadGlossing(contentDir: string): Glossing {
  const dictionary = dictionaryFor(contentDir);
  const tables = loadGlossTables(contentDir);
  const glosser = new Glosser(dictionary, tables);
  const loaded = new Map<string, NameTable>();
  // Book ids come from requests too: only a shipped book's own file is read.
  const names = (bookId: string) => {
    if (!BOOK_ID.test(bookId)) return EMPTY_NAMES;
    if (!existsSync(join(contentDir, 'names', `${bookId}.tsv`))) return { ...EMPTY_NAMES, book: bookId };
    let table = loaded.get(bookId);
    if (!table) {
      table = loadNames(contentDir, bookId);
      loaded.set(bookId, table);
    }
    return table;
  };
  // A sentence of a translated paragraph is glossed as its import glossed it: with the translation as a guide.
  const guides = new Map<string, Map<string, string>>();
  const guideOf = (bookId: string, sentence: string) => {
    if (!BOOK_ID.test(bookId)) return undefined;
    let index = guides.get(bookId);
    if (!index) {
      index = sentenceGuides(contentDir, bookId);
      guides.set(bookId, index);
    }
    return index.get(sentenceKey(sentence));
  };
  return {
    dictionary,
    tables,
    glosser,
    names,
    glossInSentence: (sentence, word, bookId) => {
      const wanted = Dictionary.normalise(word);
      const { tokens } = tokenize(sentence, { knows: (w) => dictionary.lookup(w) !== undefined });
      const at = tokens.findIndex((t) => t.word && Dictionary.normalise(t.text) === wanted);
      if (at < 0) return undefined;
      const glossary = bookId ? names(bookId) : EMPTY_NAMES;
      const isName = (w: string) => /^\p{Lu}/u.test(w) && glossary.words.has(nameKey(w));
      return glosser.glossSentence(tokens, { book: glossary.book, glossary, isName }, bookId ? guideOf(bookId, sentence) : undefined)[at];
    },
    version: versionOf(contentDir),
  };
}

const sentenceKey = (sentence: string) => sentence.replace(/\s+/g, ' ').trim();

/** Each sentence of a shipped book's translated paragraphs → the paragraph's translation, for the text it was written for. */
function sentenceGuides(contentDir: string, bookId: string): Map<string, string> {
  const index = new Map<string, string>();
  if (!existsSync(join(contentDir, 'translations', `${bookId}.jsonl`))) return index;
  const book = loadSampleBooks(contentDir).find((b) => b.slug === bookId);
  if (!book || !existsSync(book.file)) return index;
  let rows: ReturnType<typeof loadTranslations>;
  try {
    rows = loadTranslations(contentDir, bookId);
  } catch {
    // A malformed file stops the import itself; a look-up goes without the guide.
    return index;
  }
  const chapters = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
  for (const row of rows) {
    const text = chapters[row.chapter - 1]?.paragraphs[row.paragraph - 1];
    if (text === undefined || paragraphHash(text) !== row.hash) continue;
    for (const sentence of splitSentences(text)) index.set(sentenceKey(sentence), row.zh);
  }
  return index;
}

let shared: { dir: string; glossing: Glossing } | undefined;

/** The glossing of a content directory, loaded once per process. */
export function glossingFor(contentDir: string): Glossing {
  if (!shared || shared.dir !== contentDir) shared = { dir: contentDir, glossing: loadGlossing(contentDir) };
  return shared.glossing;
}

/** What the chapter builder needs of the glossing: dictionary look-ups and sentence glosses. */
export function glossaryOf({ dictionary, glosser, tables }: Pick<Glossing, 'dictionary' | 'glosser' | 'tables'>): Glossary {
  return {
    knows: (word) => dictionary.lookup(word) !== undefined,
    isCommonWord: (word) => {
      const entry = dictionary.lookup(word);
      return !!entry && (entry.oxford || entry.tags.length > 0);
    },
    isWord: (word) => {
      const entry = dictionary.exact(word);
      return !!entry && entry.word === entry.word.toLowerCase() && entry.translation.length > 0;
    },
    isGlossedWord: (word) => {
      const key = word.toLowerCase().replace(/’/g, "'");
      return tables.core.has(key) || tables.period.has(key) || tables.contractions.has(key);
    },
    glossSentence: (tokens, book, guide) => glosser.glossSentence(tokens, book, guide),
  };
}
