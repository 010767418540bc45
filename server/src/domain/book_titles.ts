import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context.js';

/**
 * The Chinese titles readers search by (content/book_titles_cn.json: book id → titles). The
 * books carry only their English names, so a search for 爱丽丝 would otherwise find nothing.
 */

const loaded = new Map<string, ReadonlyMap<string, readonly string[]>>();

function readTitles(contentDir: string): ReadonlyMap<string, readonly string[]> {
  let text: string;
  try {
    text = readFileSync(join(contentDir, 'book_titles_cn.json'), 'utf8');
  } catch {
    return new Map();
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('book_titles_cn.json: expected an object');
  const titles = new Map<string, readonly string[]>();
  for (const [bookId, list] of Object.entries(parsed)) {
    if (!Array.isArray(list) || !list.every((title) => typeof title === 'string' && title !== '')) {
      throw new Error(`book_titles_cn.json: "${bookId}" must list its titles as texts`);
    }
    titles.set(bookId, list);
  }
  return titles;
}

function titlesOf(contentDir: string): ReadonlyMap<string, readonly string[]> {
  let titles = loaded.get(contentDir);
  if (!titles) {
    titles = readTitles(contentDir);
    loaded.set(contentDir, titles);
  }
  return titles;
}

/** Ignores the middle dot and spaces, which readers type or leave out at will (简爱, 简·爱). */
const folded = (text: string): string => text.replace(/[\s·・•]/g, '').toLowerCase();

/** The ids of the books one of whose Chinese titles contains `text`. */
export function booksWithChineseTitle(ctx: Pick<AppContext, 'config'>, text: string): string[] {
  const wanted = folded(text);
  if (wanted === '') return [];
  const ids: string[] = [];
  for (const [bookId, titles] of titlesOf(ctx.config.contentDir)) {
    if (titles.some((title) => folded(title).includes(wanted))) ids.push(bookId);
  }
  return ids;
}
