import type { Selectable, Transaction } from 'kysely';
import { renumberLines } from '../db/line_moves.js';
import type { AppContext } from '../context.js';
import type { Glossing } from './glosses/glossing.js';
import { nowSeconds, type Db } from '../db/database.js';
import type { Database, NewWordsTable } from '../db/schema.js';
import { chapterTexts } from './chapter_text.js';
import { timeString } from './library/records.js';

/** The key a notebook word is matched by: trimmed, case ignored. */
export const wordKey = (word: string) => word.trim().normalize('NFC').toLowerCase();

export interface NewWordInput {
  word: string;
  bookId: string;
  chapterId: number;
  sample: string;
  /** The paragraph the word was met in, when the caller knows it. */
  line: number | undefined;
}

/** The paragraph ("no") of a chapter whose text holds the sample sentence, 0 when none does. */
async function lineOfSample(ctx: AppContext, chapterId: number, sample: string): Promise<number> {
  if (!sample) return 0;
  // The chapter's texts, kept once per chapter: a long chapter's tokens are not parsed per word.
  const texts = await chapterTexts(ctx, chapterId);
  return texts?.paragraphs.find((p) => !p.picture && p.text.includes(sample))?.no ?? 0;
}

/**
 * Adds a word to the notebook. The same word in the same sentence refreshes its entry; met in
 * another sentence it is another entry. The app does not send the line, so it is found from the
 * sample, which lets the notebook open the reader at that paragraph.
 */
export async function addNewWord(ctx: AppContext, userId: number, input: NewWordInput): Promise<void> {
  const word = input.word.trim();
  const line = input.line ?? (await lineOfSample(ctx, input.chapterId, input.sample));
  const now = nowSeconds();
  await ctx.db
    .insertInto('new_words')
    .values({
      user_id: userId,
      word,
      word_key: wordKey(word),
      book_id: input.bookId,
      chapter_id: input.chapterId,
      line,
      sample: input.sample,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'word_key', 'sample']).doUpdateSet({
        word,
        book_id: input.bookId,
        chapter_id: input.chapterId,
        line,
        updated_at: now,
      }),
    )
    .execute();
}

interface JoinedNewWord extends Selectable<NewWordsTable> {
  book_name: string | null;
  chapter_name: string | null;
  chapter_sort: number | null;
}

/**
 * The brief of a notebook word: the sense it has in the sentence it was kept from, as the
 * reader's bubble showed it; the word's own gloss when it was kept without one.
 */
export function keptWordBrief(glossing: Glossing, row: Pick<Selectable<NewWordsTable>, 'word' | 'sample' | 'book_id'>): string {
  return (
    (row.sample ? glossing.glossInSentence(row.sample, row.word, row.book_id)?.brief : undefined) ||
    glossing.glossInSentence(row.word, row.word)?.brief ||
    ''
  );
}

/** One page of the notebook, most recently added (or refreshed) first. */
export async function newWordsPage(ctx: AppContext, userId: number, offset: number, limit: number) {
  const rows: JoinedNewWord[] = await ctx.db
    .selectFrom('new_words')
    .leftJoin('books', 'books.id', 'new_words.book_id')
    .leftJoin('chapters', 'chapters.id', 'new_words.chapter_id')
    .selectAll('new_words')
    .select(['books.name as book_name', 'chapters.name as chapter_name', 'chapters.sort as chapter_sort'])
    .where('new_words.user_id', '=', userId)
    .orderBy('new_words.updated_at', 'desc')
    .orderBy('new_words.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  const glossing = ctx.glossing();
  return rows.map((row) => {
    const brief = keptWordBrief(glossing, row);
    return {
      id: Number(row.id),
      book_id: row.book_id,
      book_name: row.book_name ?? '',
      chapter_id: Number(row.chapter_id),
      chapter_name: row.chapter_name ?? '',
      chapter_sort: row.chapter_sort === null ? 0 : Number(row.chapter_sort),
      line: Number(row.line),
      updated_at: Number(row.updated_at),
      created_at: Number(row.created_at),
      created_at_string: timeString(Number(row.created_at)),
      sample: row.sample,
      word: row.word,
      word_detail: { brief, brief_length: brief.length, word: row.word },
    };
  });
}

export async function isInNotebook(ctx: AppContext, userId: number, word: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('new_words')
    .select('id')
    .where('user_id', '=', userId)
    .where('word_key', '=', wordKey(word))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** Removes every entry of the word (all its sentences), case ignored. */
export async function deleteNewWord(ctx: AppContext, userId: number, word: string): Promise<number> {
  const result = await ctx.db
    .deleteFrom('new_words')
    .where('user_id', '=', userId)
    .where('word_key', '=', wordKey(word))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Part of deleting an account, inside its transaction (review cards go with their words). */
export async function forgetNewWordsOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('new_words').where('user_id', '=', userId).execute();
}

/** The distinct words of a learner's notebook, as kept. */
export async function notebookWords(ctx: AppContext, userId: number): Promise<string[]> {
  const rows = await ctx.db.selectFrom('new_words').select('word').distinct().where('user_id', '=', userId).execute();
  return rows.map((row) => row.word);
}

/** The chapter's paragraphs were numbered anew (its book glossed again): entries follow their text. */
export function moveNotebookLines(trx: Transaction<Database>, chapterId: number, newLine: (line: number) => number): Promise<void> {
  return renumberLines(trx, 'new_words', chapterId, newLine);
}
