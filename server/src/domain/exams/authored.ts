import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Authored comprehension questions, shipped as data: one file per book,
 * `content/exams/<book-slug>.json`, shaped like this:
 *
 * {
 *   "chapters": [
 *     {
 *       "sort": 1,                       // the chapter's position in the book, from 1
 *       "questions": [
 *         {
 *           "question": "Why did Peter go into Mr. McGregor's garden?",   // English or Chinese
 *           "options": ["…", "…", "…", "…"],   // exactly four, non-empty, all different
 *           "answer": "B",                      // "A"–"D": the right option's letter
 *           "explain": "……"                     // Chinese explanation shown after marking
 *         }
 *       ]
 *     }
 *   ]
 * }
 *
 * Chapters without questions may be left out; each "sort" appears at most once. A file that
 * breaks these rules stops the import with a message naming the file and the place, so that
 * bad data never reaches a learner.
 */
export interface AuthoredQuestion {
  question: string;
  options: [string, string, string, string];
  answer: AnswerLetter;
  explain: string;
}

export interface AuthoredChapter {
  sort: number;
  questions: AuthoredQuestion[];
}

export interface AuthoredExams {
  chapters: AuthoredChapter[];
}

export type AnswerLetter = 'A' | 'B' | 'C' | 'D';
export const ANSWER_LETTERS: readonly AnswerLetter[] = ['A', 'B', 'C', 'D'];

export class AuthoredExamError extends Error {
  constructor(file: string, where: string, problem: string) {
    super(`${file}: ${where}: ${problem}`);
    this.name = 'AuthoredExamError';
  }
}

export function authoredExamsPath(contentDir: string, bookSlug: string): string {
  return join(contentDir, 'exams', `${bookSlug}.json`);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Checks parsed JSON against the format above; `file` names it in error messages. */
export function parseAuthoredExams(data: unknown, file: string): AuthoredExams {
  const fail = (where: string, problem: string) => new AuthoredExamError(file, where, problem);
  if (!isObject(data) || !Array.isArray(data.chapters)) throw fail('top level', 'expected an object with a "chapters" array');
  const seen = new Set<number>();
  const chapters = data.chapters.map((chapter: unknown, ci): AuthoredChapter => {
    const at = `chapters[${ci}]`;
    if (!isObject(chapter)) throw fail(at, 'expected an object');
    const sort = chapter.sort;
    if (typeof sort !== 'number' || !Number.isSafeInteger(sort) || sort < 1) throw fail(at, '"sort" must be an integer from 1');
    if (seen.has(sort)) throw fail(at, `chapter sort ${sort} appears twice`);
    seen.add(sort);
    if (!Array.isArray(chapter.questions)) throw fail(at, '"questions" must be an array');
    const questions = chapter.questions.map((q: unknown, qi): AuthoredQuestion => {
      const qat = `${at}.questions[${qi}]`;
      if (!isObject(q)) throw fail(qat, 'expected an object');
      if (!text(q.question)) throw fail(qat, '"question" must be non-empty text');
      if (!text(q.explain)) throw fail(qat, '"explain" must be non-empty text');
      const options = q.options;
      if (!Array.isArray(options) || options.length !== 4 || !options.every(text)) {
        throw fail(qat, '"options" must be four non-empty texts');
      }
      const trimmed = options.map((o: string) => o.trim());
      if (new Set(trimmed).size !== 4) throw fail(qat, 'the four options must all differ');
      if (typeof q.answer !== 'string' || !(ANSWER_LETTERS as readonly string[]).includes(q.answer)) {
        throw fail(qat, '"answer" must be one of "A", "B", "C", "D"');
      }
      return {
        question: q.question.trim(),
        options: trimmed as [string, string, string, string],
        answer: q.answer as AnswerLetter,
        explain: q.explain.trim(),
      };
    });
    return { sort, questions };
  });
  return { chapters };
}

/** The authored questions of a book, or undefined when none are shipped for it. */
export function loadAuthoredExams(contentDir: string, bookSlug: string): AuthoredExams | undefined {
  const file = authoredExamsPath(contentDir, bookSlug);
  if (!existsSync(file)) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AuthoredExamError(file, 'file', `not valid JSON (${(error as Error).message})`);
  }
  return parseAuthoredExams(data, file);
}
