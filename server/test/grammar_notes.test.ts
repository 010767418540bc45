/*
 * Checks the notes that explain the grammar of single sentences, first in the loader and then in
 * the answers readers get. The loading cases write one small notes file into a temporary content
 * directory and either query the loaded notes or check how the loader refuses them; the last case
 * reads the shipped content instead. The second group imports one book into a test service, posts
 * questions and runs the job worker to get them answered. Its two tests share that service and
 * depend on their order, since the second begins by counting the answers the first one left.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paragraphText, sentenceText, type ParagraphJson } from '../src/domain/chapter_text.js';
import { paragraphHash } from '../src/domain/content/content_keys.js';
import { GRAMMAR_NOTE_HEADING, loadGrammarNotes } from '../src/domain/content/grammar_notes.js';
import { importBook } from '../src/domain/library/book_import.js';
import { splitBook } from '../src/domain/library/book_text.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { splitSentences } from '../src/domain/library/sentences.js';
import { renewGrammarAnswers } from '../src/domain/text_help.js';
import { jobHandlers } from '../src/jobs/handlers.js';
import { JobWorker } from '../src/jobs/worker.js';
import { OFFLINE_GRAMMAR_TITLE } from '../src/providers/offline_grammar.js';
import { apiPost, createTestService, serverRoot, type TestService } from './support.js';
import { createUser } from './users_fixture.js';

/**
 * The shipped catalogue, book texts and notes. They are read but not written here; the loading
 * cases work on copies.
 */
const contentDir = join(serverRoot, 'content');
/** Chapters free to read in every book (all of a book with fewer). */
const FREE_CHAPTERS = 3;
/**
 * Chapter 1, paragraph 3 of the story, character for character. The hashes in the test notes are
 * made from this string, so even one added space gives a stale hash, which one of the cases below
 * relies on.
 */
const P3 = 'They lived with their Mother in a sand-bank, underneath the root of a very big fir-tree.';
const P5 = "'Now run along, and don't get into mischief. I am going out.'";

/**
 * Returns the message of the error that run throws, so that a test can check both how it starts
 * and what it contains. The throw after the try block is outside the catch: a run that succeeds
 * fails the test instead of having this error taken for a refusal.
 */
function thrown(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
}

describe('grammar notes: loading', () => {
  let dir: string;
  beforeAll(() => {
    // A content directory with Peter Rabbit alone, enough to check notes against its text.
    dir = mkdtempSync(join(tmpdir(), 'tavrin-notes-'));
    mkdirSync(join(dir, 'books'));
    mkdirSync(join(dir, 'grammar_notes'));
    // The catalogue is cut down to one entry to match the one text copied below. It also makes
    // every other slug unknown, as the moby-dick case needs.
    const catalog = JSON.parse(readFileSync(join(contentDir, 'books', 'catalog.json'), 'utf8')) as Array<{ slug: string }>;
    writeFileSync(join(dir, 'books', 'catalog.json'), JSON.stringify(catalog.filter((b) => b.slug === 'peter-rabbit')));
    copyFileSync(join(contentDir, 'books', 'peter-rabbit.txt'), join(dir, 'books', 'peter-rabbit.txt'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Builds one line of a notes file: a good note on chapter 1, paragraph 3, sentence 1, with the
  // given fields laid over it. The spread comes last, so line({ s: 0 }) is good in all but its
  // sentence number. It reads constants alone and not dir, because the table of bad lines calls it
  // while tests are being collected, before beforeAll has run.
  const line = (fields: Record<string, unknown>) =>
    JSON.stringify({ c: 1, p: 3, s: 1, h: paragraphHash(P3), en: P3, note: '主语 They，谓语 lived。', ...fields });
  // Writes the notes file at once but returns the loading as a function still to be called, so a
  // case can call it for its result or hand it to thrown or toThrow, which must make the call
  // themselves. The directory is removed first, leaving the given file as the only one in it.
  const load = (file: string, lines: string[]) => {
    rmSync(join(dir, 'grammar_notes'), { recursive: true, force: true });
    mkdirSync(join(dir, 'grammar_notes'));
    writeFileSync(join(dir, 'grammar_notes', file), `${lines.join('\n')}\n`);
    return () => loadGrammarNotes(dir);
  };

  it('keeps a note for the text it was written for, and none for a changed paragraph', () => {
    // The empty string puts a blank line between the two notes: it is skipped rather than refused,
    // and not counted, so the count is 2.
    const notes = load('peter-rabbit.jsonl', [line({}), '', line({ p: 5, s: 2, h: paragraphHash(P5), en: 'I am going out.\'', note: '现在进行时表示将来。' })])();
    expect(notes.count).toBe(2);
    expect(notes.noteFor('peter-rabbit', 1, 3, 1, P3)).toBe('主语 They，谓语 lived。');
    expect(notes.noteFor('peter-rabbit', 1, 5, 2, P5)).toBe('现在进行时表示将来。');
    // The caller passes the paragraph as it reads now. With one word changed the note is withheld,
    // as it may no longer describe the sentence. The check after it has the right text but asks
    // for a sentence without a note.
    expect(notes.noteFor('peter-rabbit', 1, 3, 1, P3.replace('big', 'tall'))).toBeUndefined();
    expect(notes.noteFor('peter-rabbit', 1, 3, 2, P3)).toBeUndefined();
  });

  // Line 1 is good in every case: a bad line 2 must refuse the whole file, not load line 1.
  it.each([
    ['a line that is not JSON', '{"c": 1, "p": 3', 'not a JSON object'],
    ['an unknown field', line({ zh: '译文' }), 'unknown field "zh"'],
    ['no note', line({ note: ' ' }), 'a non-empty "note" are required'],
    ['a sentence number 0', line({ s: 0 }), '"c", "p" and "s" must be whole numbers from 1'],
    ['a malformed hash', line({ h: 'abc' }), 'the paragraph\'s 12-digit hash'],
    ['a chapter the book does not have', line({ c: 2 }), 'chapter 2 paragraph 3 sentence 1: the book has no chapter 2 paragraph 3'],
    ['a paragraph past the end', line({ p: 999 }), 'the book has no chapter 1 paragraph 999'],
    ['a sentence past the end', line({ s: 2, en: 'x' }), 'chapter 1 paragraph 3 sentence 2: the paragraph has no sentence 2'],
    ['a stale hash', line({ h: paragraphHash(`${P3} `) }), `stale hash ${paragraphHash(`${P3} `)}, the paragraph's text now hashes to ${paragraphHash(P3)}`],
    ['another sentence\'s text', line({ en: 'They lived.' }), '"en" is not that sentence'],
    ['a second note on a sentence', line({}), 'chapter 1 paragraph 3 sentence 1 has a note already'],
  ])('refuses %s with the file and line', (_, bad, message) => {
    const error = thrown(load('peter-rabbit.jsonl', [line({}), bad]));
    expect(error.startsWith('grammar_notes/peter-rabbit.jsonl:2: ')).toBe(true);
    expect(error).toContain(message);
  });

  it('refuses a file for a book the catalogue does not have', () => {
    expect(load('moby-dick.jsonl', [line({})])).toThrow('grammar_notes/moby-dick.jsonl:0: no book "moby-dick" in the catalogue');
  });

  it('the shipped notes load, with at least three for every free chapter (every sentence of a shorter one)', () => {
    const notes = loadGrammarNotes(contentDir);
    const files = readdirSync(join(contentDir, 'grammar_notes'));
    for (const book of loadSampleBooks(contentDir)) {
      expect(files, book.slug).toContain(`${book.slug}.jsonl`);
      // The chapter number of each note, read straight from the file because the loader's result
      // is used here just for its total and single lookups. Dropping empty strings matters: the
      // text after the last newline is one, and JSON.parse would throw on it.
      const noted = readFileSync(join(contentDir, 'grammar_notes', `${book.slug}.jsonl`), 'utf8')
        .split('\n').filter(Boolean).map((l) => (JSON.parse(l) as { c: number }).c);
      const chapters = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
      // Chapters count from 1 in the notes and from 0 in the array, hence c - 1. A book with one
      // chapter is checked once, not three times.
      for (let c = 1; c <= Math.min(FREE_CHAPTERS, chapters.length); c++) {
        const sentences = chapters[c - 1].paragraphs.flatMap((p) => splitSentences(p)).length;
        // A chapter of two sentences needs two notes, one of forty needs three. Two notes cannot
        // be on the same sentence, as the loader above has already refused such files.
        expect(noted.filter((x) => x === c).length, `${book.slug} chapter ${c}`).toBeGreaterThanOrEqual(Math.min(3, sentences));
      }
    }
    // The loader's total must match the non-empty lines of all the files in the directory, so a
    // line that was passed over in silence would show here, even in a file the loop did not visit.
    expect(notes.count).toBe(files.reduce((sum, f) => sum + readFileSync(join(contentDir, 'grammar_notes', f), 'utf8').split('\n').filter(Boolean).length, 0));
  });
});

// Questions go through the HTTP route here, and their text comes from the stored paragraphs of the
// imported book, so the numbers of the notes have to agree with the numbering the import produces.
describe('grammar notes: in the grammar sheet', () => {
  let service: TestService;
  let token: string;
  let chapterId: number;
  let paragraphs: ParagraphJson[];
  beforeAll(async () => {
    service = await createTestService();
    const book = loadSampleBooks(contentDir).find((b) => b.slug === 'peter-rabbit');
    if (!book) throw new Error('Peter Rabbit is not in the catalogue');
    await importBook(service.ctx, book, readFileSync(book.file, 'utf8'));
    const chapter = await service.ctx.db.selectFrom('chapters').select('id').where('book_id', '=', 'peter-rabbit').where('sort', '=', 1).executeTakeFirstOrThrow();
    chapterId = Number(chapter.id);
    const content = await service.ctx.db.selectFrom('chapter_contents').select('paragraphs_json').where('chapter_id', '=', chapterId).executeTakeFirstOrThrow();
    paragraphs = JSON.parse(content.paragraphs_json) as ParagraphJson[];
    token = await service.ctx.tokens.sign((await createUser(service.ctx, 'ann')).id, 0);
  });
  afterAll(async () => service?.close());

  // Asks about one sentence as a client does. The first post finds no answer and returns an empty
  // text, the worker then runs the waiting jobs, and the same body posted again gets the answer.
  // The empty first reply is asserted, so a sentence can be asked about only while no answer is
  // kept for it; a second call in a row would fail here.
  const ask = async (line: number, sentence: number) => {
    const body = { bookId: 'peter-rabbit', chapterId, line, sentence, text: sentenceText(paragraphs[line - 1].sentences[sentence - 1]) };
    const first = await apiPost(service.app, '/book/postBookGrammar', body, token);
    expect(first.body.data).toEqual({ grammar_text: '' });
    await new JobWorker(service.ctx, jobHandlers).runUntilIdle();
    const answer = await apiPost(service.app, '/book/postBookGrammar', body, token);
    return (answer.body.data as { grammar_text: string }).grammar_text;
  };

  it('shows our note first, then the rule analysis; a sentence without a note gets the analysis alone', async () => {
    const shipped = loadGrammarNotes(contentDir);
    // The expected note is looked up, not copied, so rewording it does not break the test as long
    // as it still mentions the passive voice checked below.
    const note = shipped.noteFor('peter-rabbit', 1, 4, 1, paragraphText(paragraphs[3]));
    expect(note).toContain('被动语态');
    const text = await ask(4, 1);
    expect(text.startsWith(`${GRAMMAR_NOTE_HEADING}\n${note}\n\n${OFFLINE_GRAMMAR_TITLE}\n`)).toBe(true);
    expect(text).toContain('谓语：said');

    // Makes sure that this sentence still has no note. If one is added to it, this line fails
    // first and shows that the example has to be changed.
    expect(shipped.noteFor('peter-rabbit', 1, 3, 1, paragraphText(paragraphs[2]))).toBeUndefined();
    expect((await ask(3, 1)).startsWith(OFFLINE_GRAMMAR_TITLE)).toBe(true);
  });

  it('drops kept answers once when the rules or the notes change, and makes them again when asked', async () => {
    // Queries the table anew at each call, as the answers come and go during the test.
    const kept = () => service.ctx.db.selectFrom('text_results').select('id').where('kind', '=', 'grammar').execute();
    expect((await kept()).length).toBe(2);
    // A string not seen before means that rules or notes have changed: both answers go, and their
    // number is returned.
    expect(await renewGrammarAnswers(service.ctx, 'rules 2, notes a')).toBe(2);
    expect(await kept()).toEqual([]);
    expect((await ask(4, 1)).startsWith(GRAMMAR_NOTE_HEADING)).toBe(true);
    // The same string again drops nothing, so the answer made a moment ago stays, which the count
    // of 1 confirms.
    expect(await renewGrammarAnswers(service.ctx, 'rules 2, notes a')).toBe(0);
    expect((await kept()).length).toBe(1);
  });
});
