import { existsSync, readFileSync } from 'node:fs';
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { prepareBookExtras } from '../book_extras.js';
import { paragraphText, type ParagraphJson } from '../chapter_text.js';
import { loadTranslations, matchTranslations } from '../content/translations.js';
import { moveTextResults, storeTranslations } from '../text_help.js';
import { moveBookmarkLines } from '../bookmarks.js';
import { moveNotebookLines } from '../new_words.js';
import { glossaryOf } from '../glosses/glossing.js';
import { splitBook, type ChapterText } from './book_text.js';
import { catalogChanged } from './catalog.js';
import { metaValuesUnder, setMeta } from '../meta.js';
import { countBookWords, forgetBookWords, keepBookWords } from '../level_fit.js';
import { loadSampleBooks } from './library_meta.js';
import { buildChapters } from './word_tokens.js';

/**
 * A stored book is "prepared" at a version when its chapters were glossed by that version of the
 * method and data, its shipped translations stored and its extras (exams) made. The key is
 * written last, so a start that finds it missing or older (an older data directory, an import
 * killed half-way) brings the book up to date — with the user data that points into it.
 */
export const PREPARED_PREFIX = 'book_prepared:';

interface Logger {
  info(message: string): void;
  warn(message: string): void;
}

export async function markPrepared(ctx: AppContext, bookId: string): Promise<void> {
  const key = PREPARED_PREFIX + bookId;
  const value = ctx.glossing().version;
  // The level fit's counts come with the mark: a book is never prepared without them.
  const words = await countBookWords(ctx, bookId);
  await ctx.db.transaction().execute(async (trx) => {
    await keepBookWords(trx, words);
    await setMeta(trx, key, value);
  });
  // Its lists, texts, chapter replies and word counts kept in memory are now out of date.
  catalogChanged(ctx);
  forgetBookWords(ctx, bookId);
}

/** Brings every stored book to the current gloss version; returns the books it refreshed. */
export async function refreshLibrary(ctx: AppContext, log?: Logger): Promise<string[]> {
  const version = ctx.glossing().version;
  const books = await ctx.db.selectFrom('books').select('id').orderBy('created_at', 'desc').execute();
  const prepared = await metaValuesUnder(ctx.db, PREPARED_PREFIX);
  const refreshed: string[] = [];
  for (const { id } of books) {
    if (prepared.get(id) === version) continue;
    const started = performance.now();
    const moved = await reglossBook(ctx, id);
    await prepareBookExtras(ctx, id);
    await markPrepared(ctx, id);
    refreshed.push(id);
    log?.info(`library: ${id} glossed again in ${Math.round(performance.now() - started)} ms${moved ? `, ${moved} chapters renumbered` : ''}`);
  }
  return refreshed;
}

/** Letters and digits only: a paragraph keeps its key when only markup or spacing changed. */
const textKey = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/**
 * Old paragraph "no" → new one. Paragraphs are matched in order by their text; one that is gone
 * (an illustration's caption, a section number) points to the paragraph that now follows it.
 */
export interface ParagraphMap {
  lines: Map<number, number>;
  /** Old paragraphs whose text is still there (under `lines`' number). */
  kept: Set<number>;
}

export function paragraphMap(oldTexts: string[], newTexts: string[]): ParagraphMap {
  const map: ParagraphMap = { lines: new Map(), kept: new Set() };
  const keys = newTexts.map(textKey);
  let cursor = 0;
  oldTexts.forEach((text, i) => {
    const found = keys.indexOf(textKey(text), cursor);
    if (found >= 0 && found - cursor < 20) {
      map.lines.set(i + 1, found + 1);
      map.kept.add(i + 1);
      cursor = found + 1;
    } else {
      map.lines.set(i + 1, Math.min(cursor + 1, Math.max(newTexts.length, 1)));
    }
  });
  return map;
}

/** How a chapter's paragraphs split into sentences: the narration's sentence map is keyed by it. */
const sentenceShape = (paragraphs: ParagraphJson[]) => paragraphs.map((p) => p.sentences.length).join(',');

const isIdentity = (map: ParagraphMap, newCount: number) =>
  map.lines.size === newCount && map.kept.size === newCount && [...map.lines].every(([a, b]) => a === b);

/**
 * Glosses a stored book again — from its shipped text when it has one, so that text clean-up
 * reaches it too — and moves what points at its paragraphs (bookmarks, notebook entries, stored
 * translations and analyses) to the same text in the new numbering. A chapter whose paragraphs
 * moved loses its narration, which the next narration run makes again. Returns the number of
 * chapters whose paragraphs moved.
 */
export async function reglossBook(ctx: AppContext, bookId: string): Promise<number> {
  const stored = await ctx.db
    .selectFrom('chapters')
    .innerJoin('chapter_contents', 'chapter_contents.chapter_id', 'chapters.id')
    .select(['chapters.id', 'chapters.sort', 'chapters.name', 'chapter_contents.paragraphs_json'])
    .where('chapters.book_id', '=', bookId)
    .orderBy('chapters.sort')
    .execute();
  if (stored.length === 0) return 0;
  const oldTexts = stored.map((c) => (JSON.parse(c.paragraphs_json) as ParagraphJson[]).map(paragraphText));

  let texts: ChapterText[] = stored.map((c, i) => ({ name: c.name, paragraphs: oldTexts[i] }));
  const shipped = loadSampleBooks(ctx.config.contentDir).find((b) => b.slug === bookId);
  if (shipped && existsSync(shipped.file)) {
    const fresh = splitBook(readFileSync(shipped.file, 'utf8'), { headingPattern: shipped.headingPattern, title: shipped.title });
    if (fresh.length === stored.length) texts = fresh.map((chapter, i) => ({ name: stored[i].name, paragraphs: chapter.paragraphs }));
  }
  const glossing = ctx.glossing();
  const ours = loadTranslations(ctx.config.contentDir, bookId);
  const built = buildChapters(texts, glossaryOf(glossing), glossing.names(bookId), ours);
  const translations = matchTranslations(bookId, ours, built);

  let moved = 0;
  await ctx.db.transaction().execute(async (trx) => {
    // Instances starting together: the second waits here and then finds nothing left to move.
    let lock = trx.selectFrom('books').select('id').where('id', '=', bookId);
    if (ctx.dialect === 'postgres') lock = lock.forUpdate();
    await lock.executeTakeFirst();
    const current = await trx
      .selectFrom('chapter_contents')
      .select(['chapter_id', 'paragraphs_json'])
      .where('chapter_id', 'in', stored.map((c) => Number(c.id)))
      .execute();
    const currentJson = new Map(current.map((r) => [Number(r.chapter_id), JSON.parse(r.paragraphs_json) as ParagraphJson[]]));
    const currentTexts = new Map([...currentJson].map(([id, paragraphs]) => [id, paragraphs.map(paragraphText)]));

    for (const [i, chapter] of stored.entries()) {
      const chapterId = Number(chapter.id);
      const next = built[i];
      const map = paragraphMap(currentTexts.get(chapterId) ?? [], next.paragraphs.map(paragraphText));
      await trx
        .updateTable('chapter_contents')
        .set({ paragraphs_json: JSON.stringify(next.paragraphs) })
        .where('chapter_id', '=', chapterId)
        .execute();
      await trx.updateTable('chapters').set({ word_count: next.wordCount }).where('id', '=', chapterId).execute();
      const sameSentences = sentenceShape(currentJson.get(chapterId) ?? []) === sentenceShape(next.paragraphs);
      if (isIdentity(map, next.paragraphs.length) && sameSentences) continue;
      // The narration's paragraph and sentence maps point at the old numbering: it is made again.
      await trx
        .updateTable('chapters')
        .set({ audio_segments: '', audio_sentences: '', audio_path: '', audio_duration_ms: 0 })
        .where('id', '=', chapterId)
        .execute();
      if (isIdentity(map, next.paragraphs.length)) continue;
      moved++;
      await moveLines(trx, chapterId, map);
    }
    await trx
      .updateTable('books')
      .set({ word_count: built.reduce((sum, c) => sum + c.wordCount, 0) })
      .where('id', '=', bookId)
      .execute();
    await storeTranslations(trx, new Map(stored.map((c) => [Number(c.sort), Number(c.id)])), translations.fresh, nowSeconds());
  });
  return moved;
}

/** Moves a chapter's bookmarks, notebook entries and text results to the new paragraph numbers. */
async function moveLines(trx: Transaction<Database>, chapterId: number, map: ParagraphMap): Promise<void> {
  const newLine = (line: number) => map.lines.get(line) ?? line;
  await moveBookmarkLines(trx, chapterId, newLine);
  await moveNotebookLines(trx, chapterId, newLine);
  await moveTextResults(trx, chapterId, { newLine, kept: (line) => map.kept.has(line) });
}
