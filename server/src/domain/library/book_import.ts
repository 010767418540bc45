import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../db/database.js';
import { glossaryOf } from '../glosses/glossing.js';
import { prepareBookExtras } from '../book_extras.js';
import { loadTranslations, matchTranslations, type TranslationRow } from '../content/translations.js';
import { storeTranslations } from '../text_help.js';
import { splitBook } from './book_text.js';
import { COVER_SIZE, PORTRAIT_SIZE, colourOf, coverPath, coverSvg, portraitPath, portraitSvg, publicKey, storeJpeg } from './library_images.js';
import type { AuthorMeta, BookMeta } from './library_meta.js';
import { markPrepared } from './library_refresh.js';
import { levelName } from './records.js';
import { buildChapters, type BuiltChapter } from './word_tokens.js';

/**
 * The import of one book: text → chapters of paragraphs, sentences and glossed word tokens →
 * one transaction with the book, its author (when new), its chapters and their contents →
 * cover and portrait → the book's extras (exams).
 */
export interface ImportedBook {
  bookId: string;
  chapters: number;
  words: number;
  /** Milliseconds spent parsing, writing and drawing. */
  parseMs: number;
  writeMs: number;
  imageMs: number;
  /** Milliseconds of the book's extras (exam questions), which run after its own transaction. */
  extrasMs: number;
  /** Shipped translations stored, and those left out because their paragraph's text changed. */
  translations: number;
  staleTranslations: number;
}

export class ImportError extends Error {}

const SLUG = /^[a-z0-9][a-z0-9_-]{0,99}$/;

/**
 * Parses a book without touching the database: what an import would store. Our translations of
 * its paragraphs guide the senses of their words.
 */
export function parseBook(ctx: AppContext, meta: Pick<BookMeta, 'slug' | 'title' | 'headingPattern'>, text: string, translations: TranslationRow[] = loadTranslations(ctx.config.contentDir, meta.slug)): BuiltChapter[] {
  const chapters = splitBook(text, { headingPattern: meta.headingPattern, title: meta.title });
  const glossing = ctx.glossing();
  return buildChapters(chapters, glossaryOf(glossing), glossing.names(meta.slug), translations);
}

export async function importBook(
  ctx: AppContext,
  meta: BookMeta,
  text: string,
  options: { createdAt?: number } = {},
): Promise<ImportedBook> {
  if (!SLUG.test(meta.slug)) throw new ImportError(`book id "${meta.slug}": lower-case letters, digits, "-" and "_" only`);
  if (!SLUG.test(meta.author.id)) throw new ImportError(`author id "${meta.author.id}": lower-case letters, digits, "-" and "_" only`);
  if (!(meta.level >= 1 && meta.level <= 6)) throw new ImportError(`level ${meta.level}: must be 1–6 (A1–C2)`);
  if (meta.headingPattern) {
    try {
      new RegExp(meta.headingPattern, 'gm');
    } catch (error) {
      throw new ImportError(`heading pattern: ${(error as Error).message}`);
    }
  }
  const existing = await ctx.db.selectFrom('books').select('id').where('id', '=', meta.slug).executeTakeFirst();
  if (existing) throw new ImportError(`book "${meta.slug}" is already in the library`);

  const parseStart = performance.now();
  const shipped = loadTranslations(ctx.config.contentDir, meta.slug);
  const chapters = parseBook(ctx, meta, text, shipped);
  if (chapters.length === 0 || chapters.every((c) => c.paragraphs.length === 0)) throw new ImportError('the text has no readable paragraphs');
  // Checked before anything is stored: a translation keyed to a paragraph the book lacks stops the import.
  const translations = matchTranslations(meta.slug, shipped, chapters);
  const parseMs = performance.now() - parseStart;

  const imageStart = performance.now();
  await drawBookImages(ctx, meta);
  const imageMs = performance.now() - imageStart;

  const writeStart = performance.now();
  const words = chapters.reduce((sum, c) => sum + c.wordCount, 0);
  await storeBook(ctx, meta, chapters, words, options.createdAt ?? nowSeconds(), translations.fresh);
  const writeMs = performance.now() - writeStart;

  const extrasStart = performance.now();
  await prepareBookExtras(ctx, meta.slug);
  // Last: a book stored without its extras (a process killed in between) is completed at the next start.
  await markPrepared(ctx, meta.slug);
  const extrasMs = performance.now() - extrasStart;
  return {
    bookId: meta.slug, chapters: chapters.length, words, parseMs, writeMs, imageMs, extrasMs,
    translations: translations.fresh.length, staleTranslations: translations.stale.length,
  };
}

/** Rows per INSERT: well below SQLite's and PostgreSQL's limits on bound values. */
const CHAPTER_BATCH = 200;
const CONTENT_BATCH = 40;

async function storeBook(
  ctx: AppContext,
  meta: BookMeta,
  chapters: BuiltChapter[],
  words: number,
  createdAt: number,
  translations: TranslationRow[],
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('authors')
      .values({
        id: meta.author.id,
        name: meta.author.name,
        name_cn: meta.author.nameCn,
        info: meta.author.info,
        avatar: portraitPath(meta.author.id),
        birth_death: meta.author.birthDeath,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await trx
      .insertInto('books')
      .values({
        id: meta.slug,
        author_id: meta.author.id,
        name: meta.title,
        logo: coverPath(meta.slug),
        desc: meta.desc,
        level: meta.level,
        published_year: meta.publishedYear,
        status: 1,
        view_count: 0,
        word_count: words,
        created_at: createdAt,
      })
      .execute();

    const idBySort = new Map<number, number>();
    for (let at = 0; at < chapters.length; at += CHAPTER_BATCH) {
      const rows = chapters.slice(at, at + CHAPTER_BATCH).map((chapter, i) => ({
        book_id: meta.slug,
        sort: at + i + 1,
        name: chapter.name,
        word_count: chapter.wordCount,
        audio_segments: '',
        audio_path: '',
        audio_duration_ms: 0,
        exam_count_vocabulary: 0,
        exam_count_comprehension: 0,
      }));
      const inserted = await trx.insertInto('chapters').values(rows).returning(['id', 'sort']).execute();
      for (const row of inserted) idBySort.set(Number(row.sort), Number(row.id));
    }
    for (let at = 0; at < chapters.length; at += CONTENT_BATCH) {
      const rows = chapters.slice(at, at + CONTENT_BATCH).map((chapter, i) => {
        const chapterId = idBySort.get(at + i + 1);
        if (chapterId === undefined) throw new Error(`chapter ${at + i + 1} of ${meta.slug} was not stored`);
        return { chapter_id: chapterId, paragraphs_json: JSON.stringify(chapter.paragraphs) };
      });
      await trx.insertInto('chapter_contents').values(rows).execute();
    }
    await storeTranslations(trx, idBySort, translations, createdAt);
  });
}

/** The cover of a book and its author's portrait (kept when one exists: authors have several books). */
export async function drawBookImages(ctx: AppContext, meta: BookMeta, options: { redrawPortrait?: boolean } = {}): Promise<void> {
  const color = meta.color ?? colourOf(meta.slug);
  await storeJpeg(
    ctx.storage,
    coverSvg({
      title: meta.title,
      authorName: meta.author.name,
      authorNameCn: meta.author.nameCn,
      levelName: levelName(meta.level),
      publishedYear: meta.publishedYear,
      color,
    }),
    publicKey(coverPath(meta.slug)),
    COVER_SIZE,
  );
  const portrait = publicKey(portraitPath(meta.author.id));
  if (options.redrawPortrait || !(await ctx.storage.head(portrait))) {
    await storeJpeg(
      ctx.storage,
      portraitSvg({ name: meta.author.name, nameCn: meta.author.nameCn, birthDeath: meta.author.birthDeath, color }),
      portrait,
      PORTRAIT_SIZE,
    );
  }
}

export type { AuthorMeta };
