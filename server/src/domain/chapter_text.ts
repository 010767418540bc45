import { LRUCache } from 'lru-cache';
import type { Db } from '../db/database.js';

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
export async function chapterParagraphs(ctx: { db: Db }, chapterId: number): Promise<ParagraphJson[] | undefined> {
  const row = await ctx.db
    .selectFrom('chapter_contents')
    .select('paragraphs_json')
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.paragraphs_json) as ParagraphJson[]) : undefined;
}

/** A chapter's texts as requests are checked against them: per paragraph, its text and its sentences'. */
export interface ChapterTexts {
  paragraphs: Array<{ no: number; picture: boolean; text: string; sentences: Array<{ no: number; text: string }> }>;
}

function textsOf(paragraphs: ParagraphJson[]): ChapterTexts {
  return {
    paragraphs: paragraphs.map((p) => ({
      no: p.no,
      picture: p.type === PARAGRAPH_PICTURE,
      text: paragraphText(p),
      sentences: p.sentences.map((s) => ({ no: s.no, text: sentenceText(s) })),
    })),
  };
}

/**
 * Stored chapters never change, and every translation poll (every 3 s per open sheet) and every
 * notebook word checks against its text: keep the texts of recently asked chapters rather than
 * parse the chapter's tokens each time. One
 * cache per database, so that tests with fresh databases never see another's chapters.
 */
const chapterCaches = new WeakMap<Db, LRUCache<number, ChapterTexts>>();

export async function chapterTexts(ctx: { db: Db }, chapterId: number): Promise<ChapterTexts | undefined> {
  let cache = chapterCaches.get(ctx.db);
  if (!cache) {
    cache = new LRUCache({ max: 200 });
    chapterCaches.set(ctx.db, cache);
  }
  const cached = cache.get(chapterId);
  if (cached) return cached;
  const paragraphs = await chapterParagraphs(ctx, chapterId);
  if (!paragraphs) return undefined;
  const texts = textsOf(paragraphs);
  cache.set(chapterId, texts);
  return texts;
}

/** The library was glossed again: kept texts are read anew. */
export function forgetChapterTexts(db: Db): void {
  chapterCaches.get(db)?.clear();
}
