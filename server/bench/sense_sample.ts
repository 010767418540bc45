import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { splitBook } from '../src/domain/library/book_text.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { splitSentences } from '../src/domain/library/sentences.js';
import { tokenize } from '../src/domain/library/word_tokens.js';

/**
 * Draws word tokens uniformly at random over every word of the sample library, split the way an
 * import splits the books, and prints one JSON line per token: the sheet a hand-judged sense-fit
 * set is written from.
 *
 *   npx tsx bench/sense_sample.ts --n 340 --seed 20261220
 *
 * The same seed and library always give the same tokens, and the tokens of a smaller N are among
 * those of a larger one. Pure numbers ("1865") are no taps to judge and are skipped. Hyphenated
 * words are split into their parts, as the tokenizer does without a dictionary, so that the
 * sample does not change with the dictionary.
 */
interface SampledToken {
  book: string;
  /** From 1, as chapters, paragraphs and sentences are numbered in the service. */
  chapter: number;
  paragraph: number;
  sentence: number;
  /** Index in the sentence's token list, white space and punctuation included. */
  index: number;
  word: string;
  text: string;
}

interface SentenceRef {
  book: string;
  chapter: number;
  paragraph: number;
  sentence: number;
  text: string;
  /** Token indices of the sentence's words. */
  words: number[];
  tokens: string[];
}

const NUMBER = /^\p{N}+$/u;

/** mulberry32: a small, well-mixed 32-bit PRNG, enough for drawing a sample reproducibly. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function librarySentences(contentDir: string): SentenceRef[] {
  const sentences: SentenceRef[] = [];
  for (const book of loadSampleBooks(contentDir)) {
    const chapters = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
    chapters.forEach((chapter, c) =>
      chapter.paragraphs.forEach((paragraph, p) =>
        splitSentences(paragraph).forEach((text, s) => {
          const { tokens } = tokenize(text);
          const words: number[] = [];
          tokens.forEach((token, i) => {
            if (token.word && !NUMBER.test(token.text)) words.push(i);
          });
          if (words.length > 0) {
            sentences.push({ book: book.slug, chapter: c + 1, paragraph: p + 1, sentence: s + 1, text, words, tokens: tokens.map((t) => t.text) });
          }
        }),
      ),
    );
  }
  return sentences;
}

/** N distinct word tokens, in library order. */
function sampleTokens(contentDir: string, n: number, seed: number): SampledToken[] {
  const sentences = librarySentences(contentDir);
  // Word k of the library lives in the sentence whose first word number is the last one ≤ k.
  const firstWord = new Int32Array(sentences.length);
  let total = 0;
  sentences.forEach((s, i) => {
    firstWord[i] = total;
    total += s.words.length;
  });
  if (n > total) throw new Error(`asked for ${n} tokens, the library has ${total} words`);

  // A partial Fisher–Yates shuffle: each draw is uniform over the words not yet drawn.
  const random = mulberry32(seed);
  const swapped = new Map<number, number>();
  const drawn: number[] = [];
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (total - i));
    const picked = swapped.get(j) ?? j;
    swapped.set(j, swapped.get(i) ?? i);
    drawn.push(picked);
  }
  drawn.sort((a, b) => a - b);

  return drawn.map((k) => {
    let lo = 0;
    let hi = sentences.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (firstWord[mid] <= k) lo = mid;
      else hi = mid - 1;
    }
    const s = sentences[lo];
    const index = s.words[k - firstWord[lo]];
    return { book: s.book, chapter: s.chapter, paragraph: s.paragraph, sentence: s.sentence, index, word: s.tokens[index], text: s.text };
  });
}

const { values } = parseArgs({
  options: { n: { type: 'string', default: '340' }, seed: { type: 'string', default: '20261220' }, content: { type: 'string' } },
});
const n = Number(values.n);
const seed = Number(values.seed);
if (!Number.isInteger(n) || n < 1 || !Number.isInteger(seed)) {
  console.error('usage: npx tsx bench/sense_sample.ts [--n 340] [--seed 20261220] [--content content]');
  process.exit(2);
}
for (const token of sampleTokens(resolve(values.content ?? 'content'), n, seed)) console.log(JSON.stringify(token));
