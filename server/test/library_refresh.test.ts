/*
 * Imports and refreshes a small library inside a test service and checks what is stored for its
 * translations, paragraphs, bookmarks, saved words and text results. The tests share one temporary
 * content folder whose translations file each of them rewrites, so that file has to be written
 * before the service imports. Paragraph hashes come from splitting the book the same way an import
 * does, which lets a test write a line that fits the text or one that does not. Each service
 * started is kept in a shared variable and closed after the test, while the folder lives until the
 * end of the run.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ParagraphJson } from '../src/domain/chapter_text.js';
import { paragraphHash } from '../src/domain/content/content_keys.js';
import { splitBook } from '../src/domain/library/book_text.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { PREPARED_PREFIX, paragraphMap, refreshLibrary } from '../src/domain/library/library_refresh.js';
import { importLibrary } from '../src/domain/library/sample_library.js';
import { fixtureContentDir } from './library_fixture.js';
import { apiGet, apiPost, createTestService, type TestService } from './support.js';
import { createUser } from './users_fixture.js';

/** A copy of the fixture content that a test may add translations to. */
let contentDir: string;
beforeAll(() => {
  // The tests write into this folder, so they work on a copy and the fixture content that other
  // tests import stays unchanged.
  contentDir = mkdtempSync(join(tmpdir(), 'tavrin-content-'));
  cpSync(fixtureContentDir, contentDir, { recursive: true });
});
afterAll(() => rmSync(contentDir, { recursive: true, force: true }));

/**
 * Holds the service of the running test for the cleanup below. It is reset to undefined because
 * not every test starts one, and a service already closed must not be closed again.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** The paragraphs of river-house's chapter 1 as an import splits them. */
function sheet(): string[] {
  // The heading pattern and title come from the book's own metadata, since other values could
  // split the text differently and give hashes that no longer fit. Index 0 is chapter 1.
  const book = loadSampleBooks(contentDir).find((b) => b.slug === 'river-house')!;
  return splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title })[0].paragraphs;
}

/**
 * Replaces the whole file, so nothing from an earlier test is left in it. The position in `lines`
 * plus one is the line number an import error reports.
 */
function writeTranslations(lines: string[]): void {
  mkdirSync(join(contentDir, 'translations'), { recursive: true });
  writeFileSync(join(contentDir, 'translations', 'river-house.jsonl'), lines.join('\n') + '\n');
}

/**
 * Call it once per test: a second call would overwrite the variable, and the first service would
 * never be closed.
 */
async function start(): Promise<TestService> {
  service = await createTestService({ TAVRIN_CONTENT_DIR: contentDir });
  return service;
}

/**
 * Reads a river-house chapter together with its stored paragraphs; it throws when there is no such
 * chapter, so a test can't go on with an empty result.
 */
async function chapterOf(s: TestService, sort: number) {
  const row = await s.ctx.db
    .selectFrom('chapters')
    .innerJoin('chapter_contents', 'chapter_contents.chapter_id', 'chapters.id')
    .select(['chapters.id', 'chapters.audio_path', 'chapters.audio_sentences', 'chapter_contents.paragraphs_json'])
    .where('book_id', '=', 'river-house')
    .where('sort', '=', sort)
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), audioPath: row.audio_path, audioSentences: row.audio_sentences, paragraphs: JSON.parse(row.paragraphs_json) as ParagraphJson[] };
}

describe('shipped translations', () => {
  it('are answered at once, and one written for another text is not served', async () => {
    // The array counts from 0 and the file's `p` from 1, so `first` belongs to p 1 and `second` to
    // p 2.
    const [first, second] = sheet();
    writeTranslations([
      JSON.stringify({ c: 1, p: 1, h: paragraphHash(first), zh: '信是星期一来的。' }),
      JSON.stringify({ c: 1, p: 2, h: paragraphHash(`${second} (an older text)`), zh: '旧的译文' }),
    ]);
    const s = await start();
    const [result] = (await importLibrary(s.ctx, contentDir)).books.filter((b) => b.bookId === 'river-house');
    // Of the two lines one matches its paragraph's hash and is stored; the other was hashed from a
    // longer text and is only counted as stale.
    expect([result.translations, result.staleTranslations]).toEqual([1, 1]);
    const token = await s.ctx.tokens.sign((await createUser(s.ctx, 'ann')).id, 0);
    const chapter = await chapterOf(s, 1);
    const ask = (line: number, text: string) =>
      apiPost(s.app, '/book/postBookTranslate', { bookId: 'river-house', chapterId: chapter.id, line, text }, token);
    expect((await ask(1, first)).body.data).toEqual({ trans_text: '信是星期一来的。' });
    // The stale one is not shown: the request is answered as any other, by a job.
    expect((await ask(2, second)).body.data).toEqual({ trans_text: '' });
    // Read beside the English: the chapter's translations, by paragraph.
    expect((await apiGet(s.app, `/book/getChapterTranslations?bookId=river-house&chapterId=${chapter.id}`)).body.data).toEqual({
      translations: [{ line: 1, text: '信是星期一来的。' }],
    });
    // The chapter id exists but belongs to river-house, so asking for it under another book has to
    // fail.
    expect((await apiGet(s.app, `/book/getChapterTranslations?bookId=little-red-hen&chapterId=${chapter.id}`)).body.msg).toBe('章节不存在');
  });

  // The lines are given as functions because this table is built while tests are collected, before
  // `beforeAll` has made the folder that `sheet()` reads.
  it.each([
    ['a line that is not JSON', () => ['{"c":1,"p":1', ''], 'translations/river-house.jsonl:1'],
    ['a key the book does not have', () => [JSON.stringify({ c: 1, p: 1, h: paragraphHash(sheet()[0]), zh: '一' }), JSON.stringify({ c: 9, p: 1, h: 'abcdefabcdef', zh: '二' })], 'translations/river-house.jsonl:2'],
    ['an empty translation', () => [JSON.stringify({ c: 1, p: 1, h: 'abcdefabcdef', zh: ' ' })], 'translations/river-house.jsonl:1'],
  ])('refuse %s with the file and line, and import nothing of the book', async (_case, lines, where) => {
    writeTranslations(lines());
    const s = await start();
    await expect(importLibrary(s.ctx, contentDir)).rejects.toThrow(where);
    expect(await s.ctx.db.selectFrom('chapters').select('id').where('book_id', '=', 'river-house').execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom('text_results').select('id').execute()).toEqual([]);
  });
});

describe('a library stored by an older version', () => {
  // The refused cases above leave a broken file behind, so a valid one has to be written before
  // this import. Its `p` 2 is `sheet()[1]`.
  beforeAll(() => writeTranslations([JSON.stringify({ c: 1, p: 2, h: paragraphHash(sheet()[1]), zh: '“这儿？”汤姆问。' })]));

  it('is glossed again on start; what pointed at a paragraph follows its text, a gone paragraph takes what was there', async () => {
    const s = await start();
    await importLibrary(s.ctx, contentDir);
    // The chapter as imported now is also the expected outcome: the refresh has to turn the older
    // data back into exactly this.
    const fresh = await chapterOf(s, 1);
    const user = await createUser(s.ctx, 'ben');
    const now = 1_800_000_000;

    // The older data: a caption stood as paragraph 2, and briefs were the dictionary's first line.
    const caption: ParagraphJson = { no: 2, type: 0, sentences: [{ no: 1, words: [{ text: 'A caption: p3.jpg', brief: '说明' }] }] };
    // The caption goes in at index 1 and everything is renumbered, so today's paragraph 2 stands
    // as old paragraph 3. Only words that had a brief get the old one; the others stay without.
    const old = [fresh.paragraphs[0], caption, ...fresh.paragraphs.slice(1)].map((p, i) => ({
      ...p,
      no: i + 1,
      sentences: p.sentences.map((sentence) => ({ ...sentence, words: sentence.words.map((w) => (w.brief ? { ...w, brief: '旧' } : w)) })),
    }));
    await s.ctx.db.updateTable('chapter_contents').set({ paragraphs_json: JSON.stringify(old) }).where('chapter_id', '=', fresh.id).execute();
    await s.ctx.db
      .updateTable('chapters')
      .set({ audio_path: 'audio/1.mp3', audio_segments: '{"1":0}', audio_sentences: '{"1.1":0}' })
      .where('id', '=', fresh.id)
      .execute();
    await s.ctx.db.deleteFrom('exam_questions').execute();
    // Without these marks the books count as not yet prepared, which is why the refresh below
    // returns all three.
    await s.ctx.db.deleteFrom('meta').where('key', 'like', `${PREPARED_PREFIX}%`).execute();
    // Also removes the translation stored by the import, so the one found at the end must have
    // been put back by the refresh.
    await s.ctx.db.deleteFrom('text_results').execute();
    await s.ctx.db
      .insertInto('bookmarks')
      .values({ user_id: user.id, book_id: 'river-house', chapter_id: fresh.id, line: 3, created_at: now, updated_at: now })
      .execute();
    // One word sits on the caption, which will be gone, and one on the paragraph after it, which
    // will move from 3 to 2.
    await s.ctx.db
      .insertInto('new_words')
      .values([2, 3].map((line) => ({ user_id: user.id, word: `w${line}`, word_key: `w${line}`, book_id: 'river-house', chapter_id: fresh.id, line, sample: `s${line}`, created_at: now, updated_at: now })))
      .execute();
    await s.ctx.db
      .insertInto('text_results')
      .values([2, 3].map((line) => ({ kind: 'grammar', chapter_id: fresh.id, line, sentence: 1, status: 'done', result: `g${line}`, error: '', created_at: now, updated_at: now })))
      .execute();

    expect((await refreshLibrary(s.ctx)).sort()).toEqual(['little-red-hen', 'river-house', 'small-fables']);

    const now1 = await chapterOf(s, 1);
    expect(now1.paragraphs).toEqual(fresh.paragraphs);
    // The audio was set for the older paragraphs, so it is dropped once they change.
    expect([now1.audioPath, now1.audioSentences]).toEqual(['', '']);
    expect((await s.ctx.db.selectFrom('bookmarks').select('line').executeTakeFirstOrThrow()).line).toBe(2);
    // Both words are kept: w3 follows its text from 3 to 2, and w2 takes the paragraph now
    // standing where the caption was.
    expect((await s.ctx.db.selectFrom('new_words').select(['word', 'line']).orderBy('word').execute()).map((r) => [r.word, Number(r.line)])).toEqual([
      ['w2', 2],
      ['w3', 2],
    ]);
    const results = await s.ctx.db.selectFrom('text_results').select(['kind', 'line', 'result']).orderBy('kind').execute();
    expect(results.map((r) => [r.kind, Number(r.line), r.result])).toEqual([
      ['grammar', 2, 'g3'],
      ['translation', 2, '“这儿？”汤姆问。'],
    ]);
    expect(Number((await s.ctx.db.selectFrom('exam_questions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0);

    // Up to date: the next start does nothing.
    expect(await refreshLibrary(s.ctx)).toEqual([]);
  });

  it('maps old paragraph numbers to new ones by their text', () => {
    // Old 2 has no match and takes the number of the next text that has one, here 2. Old 3 matches
    // 'B b.' although its underscores are gone.
    const moved = paragraphMap(['A a.', '{Cap: p1.jpg}', 'B _b_.', 'C.'], ['A a.', 'B b.', 'C.']);
    expect([...moved.lines]).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
      [4, 3],
    ]);
    // Old numbers whose text still exists. The caption, 2, has a line to point to but is not among
    // them.
    expect([...moved.kept]).toEqual([1, 3, 4]);
    // A paragraph missing at the very start also takes the one after it, so old 1 and old 2 both
    // give 1.
    expect([...paragraphMap(['I.', 'A.'], ['A.']).lines]).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });
});
