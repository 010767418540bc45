import type { AppContext } from '../src/context.js';
import type { ParagraphJson } from '../src/domain/chapter_text.js';
import { nowSeconds } from '../src/db/database.js';

/** A paragraph of one sentence, tokenised roughly as the importer does (words, spaces, punctuation). */
export function textParagraph(no: number, text: string): ParagraphJson {
  const words = (text.match(/\w+|\s+|[^\w\s]/g) ?? []).map((token) => ({ text: token }));
  return { no, type: 0, sentences: [{ no: 1, words }] };
}

export const shortChapter: ParagraphJson[] = [
  textParagraph(1, 'It was the best of times, it was the worst of times.'),
  { no: 2, type: 1, path: '/files/pictures/plate.png', sentences: [] },
  textParagraph(3, 'It was the age of wisdom, it was the age of foolishness.'),
  textParagraph(4, 'We had everything before us.'),
];

/** A book with chapters whose sorts are given, each holding `paragraphs`. Answers the chapter ids by sort. */
export async function insertBook(
  ctx: AppContext,
  bookId: string,
  sorts: number[],
  paragraphs: ParagraphJson[] = shortChapter,
): Promise<Map<number, number>> {
  const t = nowSeconds();
  const authorId = `${bookId}-author`;
  await ctx.db.insertInto('authors').values({ id: authorId, name: 'A. Writer', name_cn: '', info: '', avatar: '', birth_death: '', created_at: t }).execute();
  await ctx.db
    .insertInto('books')
    .values({ id: bookId, author_id: authorId, name: 'A Book', logo: '', desc: '', level: 3, published_year: 1859, status: 1, view_count: 0, word_count: 0, created_at: t })
    .execute();
  const ids = new Map<number, number>();
  for (const sort of sorts) {
    const row = await ctx.db
      .insertInto('chapters')
      .values({
        book_id: bookId,
        sort,
        name: `Chapter ${sort}`,
        word_count: 30,
        audio_segments: '',
        audio_path: '',
        audio_duration_ms: 0,
        exam_count_vocabulary: 0,
        exam_count_comprehension: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await ctx.db.insertInto('chapter_contents').values({ chapter_id: id, paragraphs_json: JSON.stringify(paragraphs) }).execute();
    ids.set(sort, id);
  }
  return ids;
}

/** A paragraph of the given sentences, each tokenised as textParagraph does. */
export function paragraphOf(no: number, sentences: string[]): ParagraphJson {
  return { no, type: 0, sentences: sentences.map((text, i) => ({ no: i + 1, words: textParagraph(0, text).sentences[0].words })) };
}

/** Sentences of several kinds: two in a paragraph, money and a year, one with no words before a sentence. */
export const storyChapter: ParagraphJson[] = [
  paragraphOf(1, ['It was the best of times, it was the worst of times. ', 'It was the age of wisdom.']),
  { no: 2, type: 1, path: '/files/pictures/plate.png', sentences: [] },
  paragraphOf(3, ['Mr. Lorry paid £60 in 1775.']),
  paragraphOf(4, [' ', 'We had everything before us.']),
];
