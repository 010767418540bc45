import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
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
    return withRanks(this.total, this.lemmas);
  }
}

function withRanks(total: number, lemmas: Map<string, { count: number; rank: number }>): BookWords {
  const byRank = new Map<number, number>();
  for (const { count, rank } of lemmas.values()) if (rank > 0) byRank.set(rank, (byRank.get(rank) ?? 0) + count);
  const ranks = [...byRank.keys()].sort((a, b) => a - b);
  const tokensUpTo: number[] = [];
  let sum = 0;
  for (const rank of ranks) tokensUpTo.push((sum += byRank.get(rank) ?? 0));
  return { total, lemmas, ranks, tokensUpTo };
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

/** A map per database, by book: tests with fresh databases never share what one of them holds. */
function perDatabase<V>(): (ctx: AppContext) => Map<string, V> {
  const maps = new WeakMap<object, Map<string, V>>();
  return (ctx) => {
    let map = maps.get(ctx.db);
    if (!map) {
      map = new Map();
      maps.set(ctx.db, map);
    }
    return map;
  };
}

/** Books' counts read from the database. */
const keptOf = perDatabase<{ stamp: string; words: BookWords }>();

/** Counts under way in this process, so that two learners asking at once share one. */
const countingOf = perDatabase<Promise<BookWords>>();

/** Reads of kept counts under way in this process, shared the same way. */
const readingOf = perDatabase<Promise<void>>();

async function readKept(ctx: AppContext, bookId: string): Promise<void> {
  const row = await ctx.db.selectFrom('book_words').selectAll().where('book_id', '=', bookId).executeTakeFirst();
  if (row) keptOf(ctx).set(bookId, { stamp: row.stamp, words: wordsOfRow(Number(row.total), row.lemmas_json) });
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
 * The kept form: [lemma, tokens, rank] for each lemma. Ranks come from the dictionary, which is
 * part of the gloss version: a new version glosses every book again, and so counts it again.
 */
function keptRow(bookId: string, words: BookWords) {
  return {
    book_id: bookId,
    total: words.total,
    lemmas_json: JSON.stringify([...words.lemmas].map(([key, { count, rank }]) => [key, count, rank])),
    stamp: randomUUID(),
  };
}

function wordsOfRow(total: number, lemmasJson: string): BookWords {
  const lemmas = new Map<string, { count: number; rank: number }>();
  for (const [key, count, rank] of JSON.parse(lemmasJson) as [string, number, number][]) lemmas.set(key, { count, rank });
  return withRanks(total, lemmas);
}

/** A book's counts ready to be kept: see `keepBookWords`. */
export type KeptBookWords = ReturnType<typeof keptRow>;

/** Counts a book's words from its stored chapters, between requests. */
export async function countBookWords(ctx: AppContext, bookId: string): Promise<KeptBookWords> {
  return keptRow(bookId, await countBook(ctx, bookId));
}

/**
 * Keeps a book's counts with it. The import and the gloss refresh keep them in the transaction
 * that marks the book prepared, so a book is never prepared without its counts.
 */
export async function keepBookWords(db: Pick<Db, 'insertInto'>, row: KeptBookWords): Promise<void> {
  await db
    .insertInto('book_words')
    .values(row)
    .onConflict((oc) => oc.column('book_id').doUpdateSet({ total: row.total, lemmas_json: row.lemmas_json, stamp: row.stamp }))
    .execute();
}

/** A book was stored or glossed again: what this process holds of its counts is read anew. */
export function forgetBookWords(ctx: AppContext, bookId: string): void {
  keptOf(ctx).delete(bookId);
  countingOf(ctx).delete(bookId);
}

/** A book stored before counts were kept: counted once (by whichever learner or start asks first) and kept. */
function countMissing(ctx: AppContext, bookId: string): Promise<BookWords> {
  const inFlight = countingOf(ctx);
  let words = inFlight.get(bookId);
  if (!words) {
    const counted = (async () => {
      const counts = await countBook(ctx, bookId);
      const row = keptRow(bookId, counts);
      // Another instance may have kept its count meanwhile: either is right, the first stays.
      const inserted = await ctx.db
        .insertInto('book_words')
        .values(row)
        .onConflict((oc) => oc.column('book_id').doNothing())
        .returning('stamp')
        .executeTakeFirst();
      if (inserted) keptOf(ctx).set(bookId, { stamp: row.stamp, words: counts });
      return counts;
    })();
    words = counted;
    inFlight.set(bookId, counted);
    const done = () => {
      if (inFlight.get(bookId) === counted) inFlight.delete(bookId);
    };
    counted.then(done, done);
  }
  return words;
}

/**
 * Each book's words (books with chapters), read from the counts kept with the books. A process
 * keeps what it read until a book's stamp changes — on any instance, as a gloss refresh there
 * writes a new one — so a request costs one small query.
 */
export async function booksWords(ctx: AppContext, bookIds?: readonly string[]): Promise<Map<string, BookWords>> {
  if (bookIds && bookIds.length === 0) return new Map();
  let query = ctx.db
    .selectFrom('books')
    .leftJoin('book_words', 'book_words.book_id', 'books.id')
    .select(['books.id as book_id', 'book_words.stamp'])
    .where((eb) => eb.exists(eb.selectFrom('chapters').select('chapters.id').whereRef('chapters.book_id', '=', 'books.id')))
    .orderBy('books.id');
  if (bookIds) query = query.where('books.id', 'in', bookIds);
  const stamps = await query.execute();
  const held = keptOf(ctx);
  const inFlight = countingOf(ctx);
  // A count under way here is waited for: its row may be in already, its words not yet held.
  const stale = stamps
    .filter((row) => row.stamp !== null && !inFlight.has(row.book_id) && held.get(row.book_id)?.stamp !== row.stamp)
    .map((row) => row.book_id);
  // A book at a time, the loop turning in between: after a start every book is read at once.
  // Learners asking meanwhile share the read under way, and so the very same counts.
  const reading = readingOf(ctx);
  for (const bookId of stale) {
    let read = reading.get(bookId);
    if (!read) {
      read = readKept(ctx, bookId).finally(() => reading.delete(bookId));
      reading.set(bookId, read);
    }
    await read;
    await new Promise((resolve) => setImmediate(resolve));
  }
  const result = new Map<string, BookWords>();
  for (const { book_id, stamp } of stamps) {
    // A count that ended since the stamps were read is held already: counting again would hand
    // this learner other (equal) counts than the one who asked first.
    const words = inFlight.has(book_id) || (stamp === null && !held.has(book_id)) ? await countMissing(ctx, book_id) : held.get(book_id)?.words;
    if (words) result.set(book_id, words);
  }
  return result;
}

/** Each book's new share for the learner; books are given, or every book. */
export async function levelFit(ctx: AppContext, userId: number, bookIds?: readonly string[]) {
  const [words, learner] = await Promise.all([booksWords(ctx, bookIds), learnerWords(ctx, userId)]);
  return [...words.entries()].map(([book_id, w]) => ({ book_id, new_share: newShare(w, learner), words: w.total }));
}

/**
 * After a start: reads every book's kept counts into memory and counts the books stored before
 * counts were kept (once, on whichever instance gets there first). The start does not wait for it.
 */
export async function warmLevelFit(ctx: AppContext): Promise<number> {
  return (await booksWords(ctx)).size;
}
