import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { levelNumber } from './levels.js';

/**
 * What the shipped content says about its books: books/catalog.json (title, author, year, CEFR
 * level, heading pattern, chapter count) and library.json (our own: author ids, Chinese names,
 * biographies, descriptions, cover colours).
 */
export interface AuthorMeta {
  id: string;
  name: string;
  nameCn: string;
  info: string;
  birthDeath: string;
}

export interface BookMeta {
  slug: string;
  title: string;
  level: number;
  publishedYear: number;
  desc: string;
  /** Cover colour, "#rrggbb"; derived from the slug when not given. */
  color?: string;
  headingPattern?: string;
  author: AuthorMeta;
}

export interface SampleBook extends BookMeta {
  file: string;
  chapterCount: number;
}

interface CatalogEntry {
  slug: string;
  title: string;
  author: string;
  author_birth_death?: string;
  published_year: number;
  cefr_level: string;
  chapter_heading_pattern?: string;
  chapter_count: number;
}

interface LibraryFile {
  authors: Record<string, { name: string; name_cn?: string; info?: string; birth_death?: string }>;
  books: Record<string, { author?: string; title?: string; desc?: string; color?: string }>;
}

/** "Charlotte Brontë" → "charlotte-bronte". */
export function slugify(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The books of a content directory, in catalogue order, with their metadata merged. */
export function loadSampleBooks(contentDir: string): SampleBook[] {
  const catalog = JSON.parse(readFileSync(join(contentDir, 'books', 'catalog.json'), 'utf8')) as CatalogEntry[];
  const library = readLibraryFile(contentDir);
  return catalog.map((entry) => {
    const level = levelNumber(entry.cefr_level);
    if (!level) throw new Error(`catalog.json: ${entry.slug} has no CEFR level A1–C2 ("${entry.cefr_level}")`);
    const ours = library.books[entry.slug] ?? {};
    const authorId = ours.author ?? slugify(entry.author);
    const author = library.authors[authorId];
    return {
      slug: entry.slug,
      title: ours.title ?? entry.title,
      level,
      publishedYear: entry.published_year,
      desc: ours.desc ?? '',
      color: ours.color,
      headingPattern: entry.chapter_heading_pattern,
      file: join(contentDir, 'books', `${entry.slug}.txt`),
      chapterCount: entry.chapter_count,
      author: {
        id: authorId,
        name: author?.name ?? entry.author,
        nameCn: author?.name_cn ?? '',
        info: author?.info ?? '',
        birthDeath: author?.birth_death ?? entry.author_birth_death ?? '',
      },
    };
  });
}

function readLibraryFile(contentDir: string): LibraryFile {
  try {
    return JSON.parse(readFileSync(join(contentDir, 'library.json'), 'utf8')) as LibraryFile;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { authors: {}, books: {} };
    throw error;
  }
}

/** An author known to a content directory's library.json, for the import command. */
export function knownAuthor(contentDir: string, idOrName: string): AuthorMeta | undefined {
  const library = readLibraryFile(contentDir);
  const id = library.authors[idOrName] ? idOrName : slugify(idOrName);
  const author = library.authors[id];
  if (!author) return undefined;
  return { id, name: author.name, nameCn: author.name_cn ?? '', info: author.info ?? '', birthDeath: author.birth_death ?? '' };
}
