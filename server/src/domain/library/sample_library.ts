import { readFileSync } from 'node:fs';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../db/database.js';
import { addMeta, metaValue } from '../meta.js';
import { drawBookImages, importBook, type ImportedBook } from './book_import.js';
import { COVER_SIZE, PORTRAIT_SIZE, isDrawnAt, publicKey } from './library_images.js';
import { loadSampleBooks, type BookMeta } from './library_meta.js';
import { levelNumber, levelName } from './records.js';

/** Set once the shipped library has been imported, so later starts do not import it again. */
export const SAMPLE_LIBRARY_KEY = 'sample_library_imported';

export interface LibraryImport {
  books: ImportedBook[];
  /** Books already present, left as they were. */
  skipped: string[];
  ms: number;
}

interface Logger {
  info(message: string): void;
}

/**
 * Imports every book of a content directory that the database does not hold yet, one
 * transaction per book. The shelf order is the catalogue's: the first book is the newest.
 */
export async function importLibrary(ctx: AppContext, contentDir: string, log?: Logger): Promise<LibraryImport> {
  const started = performance.now();
  const books = loadSampleBooks(contentDir);
  const present = new Set(
    (await ctx.db.selectFrom('books').select('id').where('id', 'in', books.map((b) => b.slug)).execute()).map((r) => r.id),
  );
  const base = nowSeconds();
  const result: LibraryImport = { books: [], skipped: [], ms: 0 };
  for (const [i, book] of books.entries()) {
    if (present.has(book.slug)) {
      result.skipped.push(book.slug);
      continue;
    }
    let imported: ImportedBook;
    try {
      imported = await importBook(ctx, book, readFileSync(book.file, 'utf8'), { createdAt: base - i });
    } catch (error) {
      // Another instance sharing the database imported it meanwhile.
      const now = await ctx.db.selectFrom('books').select('id').where('id', '=', book.slug).executeTakeFirst();
      if (!now) throw error;
      result.skipped.push(book.slug);
      continue;
    }
    result.books.push(imported);
    log?.info(
      `library: imported ${book.slug} (${imported.chapters} chapters, ${imported.words} words) in ` +
        `${Math.round(imported.parseMs + imported.writeMs + imported.imageMs)} ms, its extras in ${Math.round(imported.extrasMs)} ms`,
    );
  }
  result.ms = performance.now() - started;
  return result;
}

/** The first-start import of the shipped library; nothing when it was imported before. */
export async function ensureSampleLibrary(ctx: AppContext, log?: Logger): Promise<LibraryImport | undefined> {
  if ((await metaValue(ctx.db, SAMPLE_LIBRARY_KEY)) !== undefined) return undefined;
  const result = await importLibrary(ctx, ctx.config.contentDir, log);
  await addMeta(
    ctx.db,
    SAMPLE_LIBRARY_KEY,
    JSON.stringify({
      at: nowSeconds(),
      ms: Math.round(result.ms),
      extrasMs: Math.round(result.books.reduce((sum, b) => sum + b.extrasMs, 0)),
      books: result.books.map((b) => b.bookId),
    }),
  );
  log?.info(`library: sample library imported in ${Math.round(result.ms)} ms`);
  return result;
}

/**
 * Draws the covers and portraits this instance's data directory lacks (a fresh data directory
 * beside a PostgreSQL database that already holds the library) or holds at another size.
 */
export async function ensureLibraryImages(ctx: AppContext): Promise<number> {
  const rows = await ctx.db
    .selectFrom('books')
    .innerJoin('authors', 'authors.id', 'books.author_id')
    .select([
      'books.id as id',
      'books.name as name',
      'books.logo as logo',
      'books.level as level',
      'books.published_year as published_year',
      'authors.id as author_id',
      'authors.name as author_name',
      'authors.name_cn as author_name_cn',
      'authors.avatar as avatar',
      'authors.birth_death as birth_death',
    ])
    .execute();
  let colours: Map<string, string | undefined>;
  try {
    colours = new Map(loadSampleBooks(ctx.config.contentDir).map((b) => [b.slug, b.color]));
  } catch {
    colours = new Map();
  }
  let drawn = 0;
  for (const row of rows) {
    const coverMissing = !(await isDrawnAt(ctx.storage, publicKey(row.logo), COVER_SIZE));
    const portraitMissing = !(await isDrawnAt(ctx.storage, publicKey(row.avatar), PORTRAIT_SIZE));
    if (!coverMissing && !portraitMissing) continue;
    const meta: BookMeta = {
      slug: row.id,
      title: row.name,
      level: levelNumber(levelName(Number(row.level))) ?? 1,
      publishedYear: Number(row.published_year),
      desc: '',
      color: colours.get(row.id),
      author: { id: row.author_id, name: row.author_name, nameCn: row.author_name_cn, info: '', birthDeath: row.birth_death },
    };
    await drawBookImages(ctx, meta, { redrawPortrait: portraitMissing });
    drawn++;
  }
  return drawn;
}
