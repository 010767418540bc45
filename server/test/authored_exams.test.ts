/*
 * Checks the question files on disk against the book catalogue, read once while the tests are
 * being collected. Each catalogue entry gets its own group of tests, which loads that book's
 * questions through loadAuthoredExams and looks at their coverage, language and spread of answers.
 * The checks run both ways: a file without a book fails the first test, and a book without a file
 * makes load throw.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadAuthoredExams, type AuthoredExams } from '../src/domain/exams/authored.js';

// The shipped question files, checked as the service reads them, plus the coverage the free
// chapters promise: three questions for each of the first three chapters of every sample book.

const contentDir = fileURLToPath(new URL('../content', import.meta.url));

interface CatalogBook {
  slug: string;
  chapter_heading_pattern: string;
  chapter_count: number;
}

const catalog: CatalogBook[] = JSON.parse(readFileSync(join(contentDir, 'books', 'catalog.json'), 'utf8'));
const FREE_CHAPTERS = 3;
const QUESTIONS_PER_CHAPTER = 3;
/**
 * Without the g flag, test() keeps no position between calls, so one shared pattern is fine. It
 * matches ideographs but not Chinese punctuation.
 */
const CJK = /[\u4e00-\u9fff]/;

function headingsInText(book: CatalogBook): number {
  const text = readFileSync(join(contentDir, 'books', `${book.slug}.txt`), 'utf8');
  // matchAll throws unless g is set; m lets a ^ in the book's pattern match at each line start.
  return [...text.matchAll(new RegExp(book.chapter_heading_pattern, 'gm'))].length;
}

describe('authored comprehension questions', () => {
  test('every question file belongs to a catalogue book', () => {
    const slugs = new Set(catalog.map((b) => b.slug));
    const files = readdirSync(join(contentDir, 'exams')).filter((f) => f.endsWith('.json'));
    expect(files.map((f) => f.replace(/\.json$/, '')).filter((s) => !slugs.has(s))).toEqual([]);
  });

  describe.each(catalog.map((b) => [b.slug, b] as const))('%s', (_slug, book) => {
    const load = (): AuthoredExams => {
      const exams = loadAuthoredExams(contentDir, book.slug);
      if (!exams) throw new Error(`no question file for ${book.slug}`);
      return exams;
    };

    test('loads, and covers exactly its free chapters with three questions each', () => {
      const exams = load();
      // A book shorter than the free allowance is held to what it has: with chapter_count 2, the
      // sorts must be exactly [1, 2].
      const expected = Math.min(FREE_CHAPTERS, book.chapter_count);
      expect(exams.chapters.map((c) => c.sort).sort((a, b) => a - b)).toEqual(
        Array.from({ length: expected }, (_, i) => i + 1),
      );
      // The sorts must name chapters that this edition's text really has.
      expect(headingsInText(book)).toBeGreaterThanOrEqual(expected);
      for (const chapter of exams.chapters) expect(chapter.questions).toHaveLength(QUESTIONS_PER_CHAPTER);
    });

    test('questions and options are English, explanations Chinese', () => {
      for (const chapter of load().chapters) {
        for (const q of chapter.questions) {
          const where = `chapter ${chapter.sort}: ${q.question}`;
          expect(CJK.test(q.question), where).toBe(false);
          expect(q.options.filter((o) => CJK.test(o)), where).toEqual([]);
          expect(CJK.test(q.explain), where).toBe(true);
        }
      }
    });

    test('the right answer does not sit in one position', () => {
      // Letters are pooled over the whole book, so a single chapter may repeat one letter.
      const letters = new Set(load().chapters.flatMap((c) => c.questions.map((q) => q.answer)));
      expect(letters.size).toBeGreaterThan(1);
    });
  });
});
