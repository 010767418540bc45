import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../../context.js';
import { chapterParagraphs, paragraphText } from '../chapter_text.js';
import { chapterById } from '../library/catalog.js';
import { ContentError } from '../glosses/gloss_tables.js';
import { splitBook } from '../library/book_text.js';
import { loadSampleBooks } from '../library/library_meta.js';
import { splitSentences } from '../library/sentences.js';
import { paragraphHash } from './content_keys.js';

/**
 * Our grammar notes (讲义) on key sentences of the free chapters, content/grammar_notes/<book>.jsonl:
 * one line per sentence, keyed by chapter (from 1), paragraph and sentence number (from 1) and the
 * hash of the paragraph's text, with the sentence itself so that a line can be read and checked
 * on its own. Every file is checked against the shipped text at load: a key the chapter does not
 * have, a stale hash or a malformed line stops the load with the file and line, and nothing is
 * loaded half-way.
 */
export const GRAMMAR_NOTE_HEADING = '【讲义】';

interface Note {
  hash: string;
  note: string;
}

export interface GrammarNotes {
  /** Sentences with a note, over all books. */
  count: number;
  /** Changes whenever a notes file does. */
  version: string;
  /** The note on a sentence, when one was written for this paragraph's text. */
  noteFor(bookId: string, chapter: number, paragraph: number, sentence: number, paragraphText: string): string | undefined;
}

const keyOf = (bookId: string, c: number, p: number, s: number) => `${bookId}:${c}:${p}:${s}`;
const FIELDS = ['c', 'p', 's', 'h', 'en', 'note'];
const positive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

function checkLine(name: string, line: number, raw: string, chapters: string[][]): { c: number; p: number; s: number; note: Note } {
  let row: Record<string, unknown>;
  try {
    row = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    throw new ContentError(name, line, 'not a JSON object');
  }
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new ContentError(name, line, 'not a JSON object');
  const unknown = Object.keys(row).find((k) => !FIELDS.includes(k));
  if (unknown) throw new ContentError(name, line, `unknown field "${unknown}" (fields: ${FIELDS.join(', ')})`);
  const { c, p, s, h, en, note } = row;
  if (!positive(c) || !positive(p) || !positive(s)) throw new ContentError(name, line, '"c", "p" and "s" must be whole numbers from 1');
  if (typeof h !== 'string' || !/^[0-9a-f]{12}$/.test(h)) throw new ContentError(name, line, '"h" must be the paragraph\'s 12-digit hash');
  if (typeof en !== 'string' || typeof note !== 'string' || note.trim() === '') throw new ContentError(name, line, '"en" and a non-empty "note" are required');
  const where = `chapter ${c} paragraph ${p} sentence ${s}`;
  const paragraph = chapters[c - 1]?.[p - 1];
  if (paragraph === undefined) throw new ContentError(name, line, `${where}: the book has no chapter ${c} paragraph ${p}`);
  if (paragraphHash(paragraph) !== h) throw new ContentError(name, line, `${where}: stale hash ${h}, the paragraph's text now hashes to ${paragraphHash(paragraph)}`);
  const sentence = splitSentences(paragraph)[s - 1];
  if (sentence === undefined) throw new ContentError(name, line, `${where}: the paragraph has no sentence ${s}`);
  if (sentence.trim() !== en.trim()) throw new ContentError(name, line, `${where}: "en" is not that sentence (it is "${sentence.trim()}")`);
  return { c, p, s, note: { hash: h, note: note.trim() } };
}

export function loadGrammarNotes(contentDir: string): GrammarNotes {
  const dir = join(contentDir, 'grammar_notes');
  const notes = new Map<string, Note>();
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.jsonl')).sort() : [];
  const books = files.length > 0 ? loadSampleBooks(contentDir) : [];
  const version = createHash('sha256');
  for (const file of files) {
    const name = `grammar_notes/${file}`;
    const bookId = file.replace(/\.jsonl$/, '');
    const book = books.find((b) => b.slug === bookId);
    if (!book) throw new ContentError(name, 0, `no book "${bookId}" in the catalogue`);
    const chapters = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title }).map((ch) => ch.paragraphs);
    const text = readFileSync(join(dir, file), 'utf8');
    version.update(file).update('\0').update(text).update('\0');
    text.split('\n').forEach((raw, i) => {
      if (raw.trim() === '') return;
      const { c, p, s, note } = checkLine(name, i + 1, raw, chapters);
      const key = keyOf(bookId, c, p, s);
      if (notes.has(key)) throw new ContentError(name, i + 1, `chapter ${c} paragraph ${p} sentence ${s} has a note already`);
      notes.set(key, note);
    });
  }
  return {
    count: notes.size,
    version: version.digest('hex').slice(0, 16),
    noteFor: (bookId, chapter, paragraph, sentence, text) => {
      const found = notes.get(keyOf(bookId, chapter, paragraph, sentence));
      // A stored paragraph that differs from the text the note was written for gets no note.
      return found && found.hash === paragraphHash(text) ? found.note : undefined;
    },
  };
}

let shared: { dir: string; notes: GrammarNotes } | undefined;

/** The grammar notes of a content directory, loaded and checked once per process. */
export function grammarNotesFor(contentDir: string): GrammarNotes {
  if (!shared || shared.dir !== contentDir) shared = { dir: contentDir, notes: loadGrammarNotes(contentDir) };
  return shared.notes;
}

/** A sentence's analysis with our note on it first, when there is one. */
export async function withGrammarNote(
  ctx: AppContext,
  target: { chapterId: number; line: number; sentence: number },
  analysis: string,
): Promise<string> {
  const chapter = await chapterById(ctx, target.chapterId);
  const paragraph = chapter && (await chapterParagraphs(ctx, target.chapterId))?.[target.line - 1];
  if (!chapter || !paragraph) return analysis;
  const note = grammarNotesFor(ctx.config.contentDir).noteFor(chapter.book_id, Number(chapter.sort), target.line, target.sentence, paragraphText(paragraph));
  return note ? `${GRAMMAR_NOTE_HEADING}\n${note}\n\n${analysis}` : analysis;
}
