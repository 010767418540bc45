import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { paragraphHash } from '../domain/content/content_keys.js';
import { splitBook } from '../domain/library/book_text.js';
import { loadSampleBooks } from '../domain/library/library_meta.js';
import { splitSentences } from '../domain/library/sentences.js';

/**
 * Prints the paragraphs of a shipped book's chapters as JSON lines — chapter (from 1), paragraph
 * "no", the hash content is keyed by, the English text and its sentences (numbered from 1) —
 * the sheet a translator or a
 * note writer works from:
 *
 *   npm run dump-paragraphs -w server -- --book jane-eyre --chapters 1-3
 */
const { values } = parseArgs({
  options: { book: { type: 'string' }, chapters: { type: 'string' }, content: { type: 'string' } },
});
const contentDir = resolve(values.content ?? 'content');
const book = loadSampleBooks(contentDir).find((b) => b.slug === values.book);
if (!book) {
  console.error(`usage: --book <${loadSampleBooks(contentDir).map((b) => b.slug).join('|')}> [--chapters 1-3]`);
  process.exit(2);
}
const [from, to] = (values.chapters ?? '1-3').split('-').map(Number);
const chapters = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
for (const [i, chapter] of chapters.entries()) {
  const c = i + 1;
  if (c < from || c > (to ?? from)) continue;
  chapter.paragraphs.forEach((en, p) => console.log(JSON.stringify({ c, p: p + 1, h: paragraphHash(en), en, s: splitSentences(en) })));
}
