import type { AppContext } from '../context.js';

/** A chapter's text as stored and sent: paragraphs of sentences of tokens. */
export interface WordToken {
  text: string;
  /** Short Chinese gloss; absent for white space, punctuation, names and unknown words. */
  brief?: string;
}

export interface SentenceJson {
  no: number;
  words: WordToken[];
}

export const PARAGRAPH_TEXT = 0;
export const PARAGRAPH_PICTURE = 1;

export interface ParagraphJson {
  no: number;
  /** 0 text, 1 picture (with "path") */
  type: number;
  path?: string;
  sentences: SentenceJson[];
}

/** Tokens join back into the text with nothing between them. */
export const sentenceText = (sentence: SentenceJson) => sentence.words.map((w) => w.text).join('');
export const paragraphText = (paragraph: ParagraphJson) => paragraph.sentences.map(sentenceText).join('');

/** The stored paragraphs of a chapter, or undefined when the chapter has no content. */
export async function chapterParagraphs(ctx: AppContext, chapterId: number): Promise<ParagraphJson[] | undefined> {
  const row = await ctx.db
    .selectFrom('chapter_contents')
    .select('paragraphs_json')
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.paragraphs_json) as ParagraphJson[]) : undefined;
}
