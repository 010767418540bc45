import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Gloss } from '../src/domain/glosses/glosser.js';
import { loadTranslations } from '../src/domain/content/translations.js';
import { glossaryOf, loadGlossing, type Glossing } from '../src/domain/glosses/glossing.js';
import { splitBook } from '../src/domain/library/book_text.js';
import { loadSampleBooks, type SampleBook } from '../src/domain/library/library_meta.js';
import { buildChapters, type BuiltChapter, type Token } from '../src/domain/library/word_tokens.js';

/** The content directory a bench script reads: its --content option, else the shipped one. */
export const contentDirOf = (option: string | undefined) => resolve(option ?? join(import.meta.dirname, '..', 'content'));

export interface GlossedLibrary {
  glossing: Glossing;
  /** Every book's chapters as an import builds them, by book id. */
  books: Map<string, BuiltChapter[]>;
}

/**
 * Glosses the sample library as an import does, book by book, and hands every sentence with its
 * glosses to `onSentence` on the way: what the gloss bench scripts tally and list.
 */
export function glossLibrary(
  contentDir: string,
  options: {
    onSentence?: (book: string, tokens: Token[], glosses: Gloss[]) => void;
    /** Called with the loaded glossing before any book is glossed. */
    onLoad?: (glossing: Glossing) => void;
    only?: (book: SampleBook) => boolean;
    /** false: gloss without the paragraphs' translations as guides. */
    guided?: boolean;
  } = {},
): GlossedLibrary {
  const glossing = loadGlossing(contentDir);
  options.onLoad?.(glossing);
  const base = glossaryOf(glossing);
  const books = new Map<string, BuiltChapter[]>();
  for (const book of loadSampleBooks(contentDir)) {
    if (options.only && !options.only(book)) continue;
    const glossary = {
      ...base,
      glossSentence(tokens: Token[], names: Parameters<typeof base.glossSentence>[1], guide?: string) {
        const glosses = base.glossSentence(tokens, names, guide);
        options.onSentence?.(book.slug, tokens, glosses);
        return glosses;
      },
    };
    const text = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
    books.set(book.slug, buildChapters(text, glossary, glossing.names(book.slug), options.guided === false ? [] : loadTranslations(contentDir, book.slug)));
  }
  return { glossing, books };
}
