/*
 * Writes an author, a book and its chapters straight into the database and returns the chapter ids
 * in the order given. Each paragraph passes through paragraphJson, which cuts text into sentences
 * and tokens with the two patterns below, and is stored as JSON under its chapter's id.
 */
import type { AppContext } from '../src/context.js';
import { nowSeconds } from '../src/db/database.js';
import { PARAGRAPH_PICTURE, PARAGRAPH_TEXT, type ParagraphJson } from '../src/domain/chapter_text.js';

/**
 * A small book inserted directly: the tests of translation, grammar and exams need stored
 * chapters, not the importer. Paragraphs are text, or `{ picture: path }`.
 */
export type FixtureParagraph = string | { picture: string };

export interface FixtureBook {
  id: string;
  level?: number;
  chapters: Array<{ name?: string; paragraphs: FixtureParagraph[] }>;
}

/**
 * The split is purely by punctuation, and trailing space stays with the sentence before it: "Mr.
 * Pip ran." gives "Mr. " and "Pip ran."
 */
const SENTENCE = /[^.!?]+(?:[.!?]+['"’”]*|$)\s*/g;
/**
 * "Don't go." gives "Don't", " ", "go" and ".". Digits match singly, so "42" becomes two tokens.
 */
const TOKEN = /\s+|[A-Za-z]+(?:['’][A-Za-z]+)*|[^\sA-Za-z]/g;

/** Sentences of tokens; white space and punctuation are tokens of their own. */
export function paragraphJson(no: number, paragraph: FixtureParagraph): ParagraphJson {
  if (typeof paragraph !== 'string') return { no, type: PARAGRAPH_PICTURE, path: paragraph.picture, sentences: [] };
  // Text with no sentence match, such as "..." or an empty string, is kept whole as one sentence;
  // the empty one has no words.
  const sentences = (paragraph.match(SENTENCE) ?? [paragraph]).map((text, i) => ({
    no: i + 1,
    words: (text.match(TOKEN) ?? []).map((t) => ({ text: t })),
  }));
  return { no, type: PARAGRAPH_TEXT, sentences };
}

export async function insertBook(ctx: AppContext, book: FixtureBook): Promise<number[]> {
  const t = nowSeconds();
  const authorId = `${book.id}-author`;
  await ctx.db
    .insertInto('authors')
    .values({ id: authorId, name: 'Test Author', name_cn: '', info: '', avatar: '', birth_death: '', created_at: t })
    .execute();
  await ctx.db
    .insertInto('books')
    .values({
      id: book.id, author_id: authorId, name: book.id, logo: '', desc: '', level: book.level ?? 1,
      published_year: 1900, status: 1, view_count: 0, word_count: 0, created_at: t,
    })
    .execute();
  const ids: number[] = [];
  for (const [index, chapter] of book.chapters.entries()) {
    const row = await ctx.db
      .insertInto('chapters')
      .values({
        book_id: book.id, sort: index + 1, name: chapter.name ?? `Chapter ${index + 1}`, word_count: 0,
        audio_segments: '', audio_path: '', audio_duration_ms: 0, exam_count_vocabulary: 0, exam_count_comprehension: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Converted so that callers get plain numbers, whatever type the driver returns.
    const id = Number(row.id);
    ids.push(id);
    const paragraphs = chapter.paragraphs.map((p, i) => paragraphJson(i + 1, p));
    await ctx.db.insertInto('chapter_contents').values({ chapter_id: id, paragraphs_json: JSON.stringify(paragraphs) }).execute();
  }
  return ids;
}
