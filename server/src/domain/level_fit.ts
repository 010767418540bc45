import type { AppContext } from '../context.js';
import type { ParagraphJson } from './chapter_text.js';
import { nameKey } from './glosses/gloss_tables.js';
import { knownKey, knownKeys, rankOf, vocabularyOf } from './known_words.js';
import { notebookWords, wordKey } from './new_words.js';
import { chapterContentsOneByOne } from './library/catalog.js';

/**
 * Level fit: the share of a book's word tokens (names left out) that the learner does not know
 * yet. A word is known when its lemma ranks within the learner's vocabulary estimate or the
 * learner said so; a word kept in the notebook and not marked known counts as new.
 */
export interface BookWords {
  /** Word tokens, names left out. */
  total: number;
  /** lemma → tokens of it and its rank (0: unranked) */
  lemmas: Map<string, { count: number; rank: number }>;
  /** Distinct ranks ascending, and the tokens of all lemmas ranked up to each. */
  ranks: number[];
  tokensUpTo: number[];
}

const WORD = /\p{L}/u;

/** Counts a book's word tokens chapter by chapter, so that a long book can be counted between requests. */
class WordCounter {
  private readonly names: ReturnType<ReturnType<AppContext['glossing']>['names']>;
  private readonly keyOf = new Map<string, string>();
  private readonly lemmas = new Map<string, { count: number; rank: number }>();
  private total = 0;

  constructor(
    private readonly ctx: AppContext,
    bookId: string,
  ) {
    this.names = ctx.glossing().names(bookId);
  }

  add(paragraphs: ParagraphJson[]): void {
    for (const paragraph of paragraphs) {
      for (const sentence of paragraph.sentences) {
        for (const token of sentence.words) {
          const text = token.text;
          if (!WORD.test(text) || /\d/.test(text)) continue;
          if (/^\p{Lu}/u.test(text) && this.names.words.has(nameKey(text))) continue;
          this.total++;
          let key = this.keyOf.get(text);
          if (key === undefined) {
            key = knownKey(this.ctx, text);
            this.keyOf.set(text, key);
          }
          const row = this.lemmas.get(key);
          if (row) row.count++;
          else this.lemmas.set(key, { count: 1, rank: rankOf(this.ctx, key) });
        }
      }
    }
  }

  words(): BookWords {
    const byRank = new Map<number, number>();
    for (const { count, rank } of this.lemmas.values()) if (rank > 0) byRank.set(rank, (byRank.get(rank) ?? 0) + count);
    const ranks = [...byRank.keys()].sort((a, b) => a - b);
    const tokensUpTo: number[] = [];
    let sum = 0;
    for (const rank of ranks) tokensUpTo.push((sum += byRank.get(rank) ?? 0));
    return { total: this.total, lemmas: this.lemmas, ranks, tokensUpTo };
  }
}

export function bookWordsOf(ctx: AppContext, bookId: string, chapters: ParagraphJson[][]): BookWords {
  const counter = new WordCounter(ctx, bookId);
  for (const paragraphs of chapters) counter.add(paragraphs);
  return counter.words();
}

/** Tokens of lemmas ranked 1…vocabulary, by binary search over the ranks. */
function tokensWithin(words: BookWords, vocabulary: number): number {
  let lo = 0;
  let hi = words.ranks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (words.ranks[mid] <= vocabulary) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 ? 0 : words.tokensUpTo[lo - 1];
}

/** What the fit needs of a learner, loaded once for a whole list of books. */
export interface LearnerWords {
  vocabulary: number;
  known: Set<string>;
  /** Notebook lemmas not marked known. */
  studying: Set<string>;
}

export async function learnerWords(ctx: AppContext, userId: number): Promise<LearnerWords> {
  const [{ vocabulary }, known, notebook] = await Promise.all([
    vocabularyOf(ctx, userId),
    knownKeys(ctx, userId),
    notebookWords(ctx, userId),
  ]);
  const studying = new Set<string>();
  for (const word of notebook) {
    const key = knownKey(ctx, wordKey(word));
    if (!known.has(key)) studying.add(key);
  }
  return { vocabulary, known, studying };
}

/** The new share of one book, 0–100 (whole per cent); 0 for a book without words. */
export function newShare(words: BookWords, learner: LearnerWords): number {
  if (words.total === 0) return 0;
  let knownTokens = tokensWithin(words, learner.vocabulary);
  for (const key of learner.known) {
    const row = words.lemmas.get(key);
    if (row && !(row.rank > 0 && row.rank <= learner.vocabulary)) knownTokens += row.count;
  }
  for (const key of learner.studying) {
    const row = words.lemmas.get(key);
    if (row && row.rank > 0 && row.rank <= learner.vocabulary) knownTokens -= row.count;
  }
  return Math.round((100 * (words.total - knownTokens)) / words.total);
}

interface Cached {
  signature: string;
  words: BookWords;
}
/** Per database, so that tests with fresh databases never see another's books. */
const caches = new WeakMap<object, Map<string, Cached>>();

function cacheOf(ctx: AppContext): Map<string, Cached> {
  let cache = caches.get(ctx.db);
  if (!cache) {
    cache = new Map();
    caches.set(ctx.db, cache);
  }
  return cache;
}

const counting = new WeakMap<object, Map<string, { signature: string; words: Promise<BookWords> }>>();

function countingOf(ctx: AppContext) {
  let map = counting.get(ctx.db);
  if (!map) {
    map = new Map();
    counting.set(ctx.db, map);
  }
  return map;
}

/** A book was stored or glossed again: its words are counted anew (its chapter ids may not change). */
export function forgetBookWords(ctx: AppContext, bookId: string): void {
  caches.get(ctx.db)?.delete(bookId);
  counting.get(ctx.db)?.delete(bookId);
}

/** Longest run of counting between two yields, so that requests are answered meanwhile. */
const SLICE_MS = 4;
/** Paragraphs counted between two looks at the clock. */
const PARAGRAPHS_PER_LOOK = 20;

async function countBook(ctx: AppContext, bookId: string): Promise<BookWords> {
  const counter = new WordCounter(ctx, bookId);
  let sliceStart = performance.now();
  const yieldIfLong = async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
  for await (const json of chapterContentsOneByOne(ctx, bookId)) {
    await yieldIfLong();
    const paragraphs = JSON.parse(json) as ParagraphJson[];
    await yieldIfLong();
    for (let at = 0; at < paragraphs.length; at += PARAGRAPHS_PER_LOOK) {
      counter.add(paragraphs.slice(at, at + PARAGRAPHS_PER_LOOK));
      await yieldIfLong();
    }
  }
  return counter.words();
}

/**
 * Each book's words, counted once per process and counted again when its chapters change
 * (the signature is the number of chapters and the highest chapter id) or it is glossed again.
 */
export async function booksWords(ctx: AppContext, bookIds?: readonly string[]): Promise<Map<string, BookWords>> {
  const cache = cacheOf(ctx);
  let query = ctx.db
    .selectFrom('chapters')
    .select(['book_id', (eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.max('id').as('max_id')])
    .groupBy('book_id');
  if (bookIds) {
    if (bookIds.length === 0) return new Map();
    query = query.where('book_id', 'in', bookIds);
  }
  const signatures = await query.execute();
  const inFlight = countingOf(ctx);
  const result = new Map<string, BookWords>();
  for (const row of signatures) {
    const signature = `${row.n}:${row.max_id}`;
    const hit = cache.get(row.book_id);
    if (hit && hit.signature === signature) {
      result.set(row.book_id, hit.words);
      continue;
    }
    // A count under way (the one after a start, or another request's) is waited for, not done twice.
    const running = inFlight.get(row.book_id);
    if (running && running.signature === signature) {
      result.set(row.book_id, await running.words);
      continue;
    }
    const words = countBook(ctx, row.book_id);
    inFlight.set(row.book_id, { signature, words });
    try {
      const counted = await words;
      if (inFlight.get(row.book_id)?.words === words) cache.set(row.book_id, { signature, words: counted });
      result.set(row.book_id, counted);
    } finally {
      if (inFlight.get(row.book_id)?.words === words) inFlight.delete(row.book_id);
    }
  }
  return result;
}

/** Each book's new share for the learner; books are given, or every book. */
export async function levelFit(ctx: AppContext, userId: number, bookIds?: readonly string[]) {
  const [words, learner] = await Promise.all([booksWords(ctx, bookIds), learnerWords(ctx, userId)]);
  return [...words.entries()].map(([book_id, w]) => ({ book_id, new_share: newShare(w, learner), words: w.total }));
}

/**
 * Counts every book's words once after a start, so that the first learner to see the list does
 * not wait for the whole library (seconds for a large one). The start does not wait for it.
 */
export async function warmLevelFit(ctx: AppContext): Promise<number> {
  return (await booksWords(ctx)).size;
}
