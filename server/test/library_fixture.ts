import { join } from 'node:path';
import type { AppContext } from '../src/context.js';
import { importLibrary } from '../src/domain/library/sample_library.js';
import { fixturesDir } from './support.js';

/**
 * A small library for tests: three short books (test/fixtures/content) imported with the real
 * pipeline and the shipped dictionary.
 *
 * - "little-red-hen": A1, one chapter (no headings), by "ada-lane"
 * - "river-house": B1, four chapters, by "ben-ford"
 * - "small-fables": A2, two chapters, by "ada-lane"
 *
 * Newest first: little-red-hen, river-house, small-fables.
 */
export const fixtureContentDir = join(fixturesDir, 'content');

export interface FixtureChapter {
  id: number;
  sort: number;
  name: string;
}

export interface FixtureBook {
  id: string;
  authorId: string;
  chapters: FixtureChapter[];
}

export interface FixtureLibrary {
  books: FixtureBook[];
  book(id: string): FixtureBook;
}

export async function importFixtureLibrary(ctx: AppContext): Promise<FixtureLibrary> {
  await importLibrary(ctx, fixtureContentDir);
  const books = await ctx.db.selectFrom('books').select(['id', 'author_id']).orderBy('created_at', 'desc').execute();
  const chapters = await ctx.db.selectFrom('chapters').select(['id', 'book_id', 'sort', 'name']).orderBy('sort').execute();
  const library: FixtureBook[] = books.map((book) => ({
    id: book.id,
    authorId: book.author_id,
    chapters: chapters
      .filter((c) => c.book_id === book.id)
      .map((c) => ({ id: Number(c.id), sort: Number(c.sort), name: c.name })),
  }));
  return {
    books: library,
    book(id) {
      const found = library.find((b) => b.id === id);
      if (!found) throw new Error(`no fixture book ${id}`);
      return found;
    },
  };
}
