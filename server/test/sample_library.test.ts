/*
 * Parses each shipped book once into raw chapter text and into chapters of glossed word tokens,
 * then checks both forms against the catalogue, the expected openings and endings, and the
 * translations. The raw text comes from splitBook and the tokens from buildChapters, which works
 * on that same text, so the two can be compared paragraph by paragraph. The parsed map is filled
 * before the first test and only read afterwards, which lets the tests run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { paragraphText } from '../src/domain/chapter_text.js';
import { loadTranslations, matchTranslations } from '../src/domain/content/translations.js';
import { glossaryOf, loadGlossing } from '../src/domain/glosses/glossing.js';
import { splitBook, type ChapterText } from '../src/domain/library/book_text.js';
import { loadSampleBooks, type SampleBook } from '../src/domain/library/library_meta.js';
import { buildChapters, type BuiltChapter } from '../src/domain/library/word_tokens.js';
import { serverRoot } from './support.js';

/** The shipped library, parsed as the first start imports it (no database needed). */
const contentDir = join(serverRoot, 'content');
/**
 * Read while the module loads, so a broken catalogue fails the whole file; the costly parsing
 * waits for beforeAll.
 */
const books = loadSampleBooks(contentDir);
/**
 * Keyed by slug. The raw text is kept beside the built chapters so that the round trip can be
 * checked against it.
 */
const parsed = new Map<string, { book: SampleBook; text: ChapterText[]; built: BuiltChapter[] }>();

beforeAll(() => {
  const glossing = loadGlossing(contentDir);
  const glossary = glossaryOf(glossing);
  for (const book of books) {
    const text = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
    // Names are looked up per book, while the glossary is shared by all of them.
    parsed.set(book.slug, { book, text, built: buildChapters(text, glossary, glossing.names(book.slug)) });
  }
}, 600_000); // glossing the whole library: a safety net, not a speed check

describe('the sample library', () => {
  it('has the ten books with the chapter counts of the catalogue', () => {
    expect(books).toHaveLength(10);
    // The slug stands on both sides only so that a mismatch shows which book it belongs to.
    for (const { book, built } of parsed.values()) expect([book.slug, built.length]).toEqual([book.slug, book.chapterCount]);
  });

  it('joins every paragraph of every book back from its tokens exactly', () => {
    let paragraphs = 0;
    for (const { book, text, built } of parsed.values()) {
      built.forEach((chapter, c) => {
        // Tokens must carry the spacing and punctuation too, or joining them would not give back
        // the same string.
        expect(chapter.paragraphs.map(paragraphText), `${book.slug} chapter ${c + 1}`).toEqual(text[c].paragraphs);
        paragraphs += chapter.paragraphs.length;
      });
    }
    // Guards against an empty pass: with no chapters the comparisons above would never run, and
    // the test would prove nothing.
    expect(paragraphs).toBeGreaterThan(10_000);
  });

  it('keeps front matter, picture markers, credits and end matter out of the chapters', () => {
    for (const { book, text } of parsed.values()) {
      for (const chapter of text) {
        // A heading matched in the wrong place, such as a contents list, would leave a chapter
        // without paragraphs.
        expect(chapter.paragraphs.length, `${book.slug}: ${chapter.name}`).toBeGreaterThan(0);
        for (const paragraph of chapter.paragraphs) {
          expect(paragraph, book.slug).not.toMatch(/\[(?:Illustration|Picture)|Produced by|Distributed Proofreading|^ILLUSTRATIONS$|^Printed /);
          // Line wraps of the source file must have been folded into single spaces.
          expect(paragraph, book.slug).not.toMatch(/\n|\s{2}/);
        }
      }
    }
  });

  it.each([
    ['peter-rabbit', 'The Tale of Peter Rabbit', 'Once upon a time there were four little Rabbits', 'THE END'],
    ['aesops-fables', 'The Fox and the Grapes', 'A hungry Fox saw some fine bunches of Grapes', 'A Traveller, exhausted with fatigue'],
    ['happy-prince', 'The Happy Prince', 'HIGH above the city', '“I knew I should create a great sensation,”'],
    ['alice-in-wonderland', 'CHAPTER I. Down the Rabbit-Hole', 'Alice was beginning to get very tired', 'THE END'],
    ['tom-sawyer', 'Chapter I', '“Tom!”', 'Most of the characters that perform in this book'],
    ['treasure-island', 'I. The Old Sea-dog at the Admiral Benbow', 'Squire Trelawney, Dr. Livesey, and the rest', 'The bar silver and the arms still lie'],
    ['sherlock-holmes', 'I. A Scandal in Bohemia', 'To Sherlock Holmes she is always the woman.', '“I am sure we owe you an apology'],
    ['pride-and-prejudice', 'Chapter 1', 'It is a truth universally acknowledged', 'With the Gardiners, they were always'],
    ['jane-eyre', 'Chapter I', 'There was no possibility of taking a walk that day.', '"My Master," he says'],
    ['tale-of-two-cities', 'I. The Period', 'It was the best of times', '“It is a far, far better thing that I do'],
  ])('%s starts with the right chapter and ends where the story ends', (slug, firstName, firstText, lastText) => {
    const { text } = parsed.get(slug)!;
    expect(text[0].name).toBe(firstName);
    expect(text[0].paragraphs[0].startsWith(firstText)).toBe(true);
    const last = text[text.length - 1].paragraphs;
    // Looks at the last two paragraphs, so a book may have one more after the expected text; the
    // message prints both when neither fits.
    expect(last.slice(-2).some((p) => p.startsWith(lastText)), last.slice(-2).join(' | ')).toBe(true);
  });

  it('glosses common words, capitalised characters called by a noun, and names as names', () => {
    const words = parsed
      .get('alice-in-wonderland')!
      .built.flatMap((c) => c.paragraphs.flatMap((p) => p.sentences.flatMap((s) => s.words)));
    // Takes the first token with exactly this spelling. Case counts: 'Queen' does not find
    // 'queen'.
    const briefOf = (text: string) => words.find((w) => w.text === text)?.brief;
    expect(briefOf('rabbit')).toBeTruthy();
    expect(briefOf('came')).toBeTruthy();
    expect(briefOf('Queen')).toBeTruthy();
    expect(briefOf('Alice')).toBe('人名：爱丽丝');
    // A capital letter alone must not make a word a personal name; the next check makes sure it
    // still gets a gloss.
    expect(briefOf('Gryphon')).not.toMatch(/人名/);
    expect(briefOf('Gryphon')).toBeTruthy();
    // Only tokens containing a letter count, above and below the line, so punctuation and numbers
    // cannot shift the share. At 91 glossed of 100 the test passes, at 90 it fails.
    const glossed = words.filter((w) => /\p{L}/u.test(w.text ?? '') && w.brief).length;
    const lettered = words.filter((w) => /\p{L}/u.test(w.text ?? '')).length;
    expect(glossed / lettered).toBeGreaterThan(0.9);
  });

  it('ships a fresh translation of every paragraph of the free chapters', () => {
    for (const { book, built } of parsed.values()) {
      // The free chapters are the first three; a shorter book gives all it has.
      const free = built.slice(0, 3);
      const { fresh, stale } = matchTranslations(book.slug, loadTranslations(contentDir, book.slug), free);
      const paragraphs = free.reduce((sum, c) => sum + c.paragraphs.length, 0);
      // Both counts matter: a paragraph without a translation lowers the fresh count, and a
      // translation that no longer matches its paragraph raises the stale one.
      expect([book.slug, fresh.length, stale.length]).toEqual([book.slug, paragraphs, 0]);
    }
  });

  it('counts words per chapter and book', () => {
    for (const { book, built } of parsed.values()) {
      expect(built.every((c) => c.wordCount > 0), book.slug).toBe(true);
    }
    const pride = parsed.get('pride-and-prejudice')!.built.reduce((sum, c) => sum + c.wordCount, 0);
    // A range rather than an exact figure, so small changes in what counts as a word pass, while a
    // lost or doubled part of the book does not.
    expect(pride).toBeGreaterThan(115_000);
    expect(pride).toBeLessThan(130_000);
  });

  it('describes every book and author in Chinese, with levels from the catalogue', () => {
    // Read directly from the JSON, so that the level loadSampleBooks derived is compared with its
    // source.
    const catalog = JSON.parse(readFileSync(join(contentDir, 'books', 'catalog.json'), 'utf8')) as { slug: string; cefr_level: string }[];
    for (const book of books) {
      // Splitting after a final 。 leaves an empty piece, which the filter drops: 'X。Y。' gives
      // three pieces and counts as two sentences.
      const sentences = book.desc.split('。').filter((s) => s.trim()).length;
      expect(sentences, book.slug).toBeGreaterThanOrEqual(2);
      expect(sentences, book.slug).toBeLessThanOrEqual(4);
      expect(book.author.nameCn, book.slug).toMatch(/\p{Script=Han}/u);
      expect(book.author.info, book.slug).toMatch(/\p{Script=Han}/u);
      expect(book.author.birthDeath, book.slug).toMatch(/\d/);
      // Levels count from 1, so level 3 reads index 2, which is B1; a level outside 1 to 6 gives
      // undefined and fails.
      expect(['A1', 'A2', 'B1', 'B2', 'C1', 'C2'][book.level - 1]).toBe(catalog.find((c) => c.slug === book.slug)!.cefr_level);
      expect(book.color).toMatch(/^#[0-9a-f]{6}$/);
    }
    // Ten distinct ids for ten books: no two books may share an author id.
    expect(new Set(books.map((b) => b.author.id)).size).toBe(10);
  });
});
