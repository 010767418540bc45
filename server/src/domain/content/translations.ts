import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { paragraphText, type ParagraphJson } from '../chapter_text.js';
import { ContentError } from '../glosses/gloss_tables.js';
import { paragraphHash } from './content_keys.js';

/** One paragraph's translation as we ship it: chapter (from 1), paragraph "no", the text's hash. */
export interface TranslationRow {
  chapter: number;
  paragraph: number;
  hash: string;
  zh: string;
  /** Line of the file, for errors. */
  line: number;
}

/** The translations of a book that fit its chapters, and those written for a text that has changed since. */
export interface MatchedTranslations {
  fresh: TranslationRow[];
  stale: TranslationRow[];
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/** Reads content/translations/<book>.jsonl, checking every line; none when the book has no file. */
export function loadTranslations(contentDir: string, bookId: string): TranslationRow[] {
  const file = `translations/${bookId}.jsonl`;
  const path = join(contentDir, file);
  if (!existsSync(path)) return [];
  const rows: TranslationRow[] = [];
  const seen = new Set<string>();
  readFileSync(path, 'utf8')
    .split(/\r?\n/)
    .forEach((text, i) => {
      if (text.trim() === '') return;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new ContentError(file, i + 1, 'not a JSON object');
      }
      const row = value as { c?: unknown; p?: unknown; h?: unknown; zh?: unknown };
      if (!row || typeof row !== 'object' || !isCount(row.c) || !isCount(row.p) || typeof row.h !== 'string' || !/^[0-9a-f]{12}$/.test(row.h)) {
        throw new ContentError(file, i + 1, 'expected {"c": chapter, "p": paragraph, "h": 12 hex digits, "zh": text}');
      }
      if (typeof row.zh !== 'string' || row.zh.trim() === '') throw new ContentError(file, i + 1, `chapter ${row.c} paragraph ${row.p}: the translation is empty`);
      const key = `${row.c}:${row.p}`;
      if (seen.has(key)) throw new ContentError(file, i + 1, `chapter ${row.c} paragraph ${row.p} is translated twice`);
      seen.add(key);
      rows.push({ chapter: row.c, paragraph: row.p, hash: row.h, zh: row.zh.trim(), line: i + 1 });
    });
  return rows;
}

/**
 * Matches shipped translations to a book's chapters (by position, from 1). A key the book does
 * not have is an error in the content, refused before anything is stored; a translation whose
 * hash no longer matches its paragraph was written for another text and is left out.
 */
export function matchTranslations(bookId: string, rows: TranslationRow[], chapters: Array<{ paragraphs: ParagraphJson[] }>): MatchedTranslations {
  const matched: MatchedTranslations = { fresh: [], stale: [] };
  for (const row of rows) {
    const paragraph = chapters[row.chapter - 1]?.paragraphs[row.paragraph - 1];
    if (!paragraph || paragraph.no !== row.paragraph) {
      throw new ContentError(`translations/${bookId}.jsonl`, row.line, `chapter ${row.chapter} paragraph ${row.paragraph}: the book has no such paragraph`);
    }
    (paragraphHash(paragraphText(paragraph)) === row.hash ? matched.fresh : matched.stale).push(row);
  }
  return matched;
}
