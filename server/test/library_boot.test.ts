/*
 * Checks the two ways books get into the database: the background work begun at start-up, and the
 * import command. A test builds a service with its own settings, runs one of the two paths, then
 * compares row counts and replies with what the fixture library should give. Extras preparation is
 * replaced by a recorder of book ids, so the tests see which books reached that step without doing
 * its work. The service variable and the recorder are shared, and the hook after each test resets
 * both.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackgroundWork } from '../src/boot.js';
import { importBookCommand, UsageError } from '../src/cli/import_book.js';
import { ImportError } from '../src/domain/library/book_import.js';
import { SAMPLE_LIBRARY_KEY } from '../src/domain/library/sample_library.js';
import { fixtureContentDir } from './library_fixture.js';
import { apiGet, createTestService, type TestService } from './support.js';

/**
 * vi.mock is moved above the imports when the file runs, so the array its factory uses must be
 * created through vi.hoisted to exist by then.
 */
const extras = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../src/domain/book_extras.js', () => ({
  prepareBookExtras: async (_ctx: unknown, bookId: string) => {
    extras.calls.push(bookId);
  },
}));

const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} } as unknown as FastifyBaseLogger;
let service: TestService | undefined;
afterEach(async () => {
  // Optional because creating the service may itself have failed. Clearing the variable afterwards
  // keeps a later failed set-up from closing this service a second time.
  await service?.close();
  service = undefined;
  extras.calls.length = 0;
});

const counts = async (s: TestService) => {
  // The driver may hand a count back as a string or bigint, hence the Number, without which
  // toEqual would fail against plain numbers.
  const count = async (table: 'books' | 'chapters' | 'chapter_contents' | 'authors') =>
    Number((await s.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { books: await count('books'), chapters: await count('chapters'), contents: await count('chapter_contents'), authors: await count('authors') };
};

describe('first start', () => {
  it('imports the shipped library once, prepares each book’s extras and draws the images', async () => {
    service = await createTestService({ TAVRIN_CONTENT_DIR: fixtureContentDir });
    // The inner await yields a function, and the outer one waits for what that function returns.
    // The assertions that follow rely on the import and the drawing being finished by then.
    await (await startBackgroundWork(service.ctx, quiet))();
    expect(await counts(service)).toEqual({ books: 3, chapters: 7, contents: 7, authors: 2 });
    expect(extras.calls).toEqual(['little-red-hen', 'river-house', 'small-fables']);
    const marker = await service.ctx.db.selectFrom('meta').select('value').where('key', '=', SAMPLE_LIBRARY_KEY).executeTakeFirstOrThrow();
    expect(JSON.parse(marker.value).books).toEqual(['little-red-hen', 'river-house', 'small-fables']);

    // Pictures are written at the size a phone shows them.
    const app = service.app;
    const sizeOf = async (url: string) => {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      // Reads the size out of the image bytes themselves, so a wrong picture behind a correct URL
      // still fails.
      const { width, height } = await sharp(res.rawPayload).metadata();
      return { width, height, bytes: res.rawPayload.length };
    };
    expect(await sizeOf('/files/covers/river-house.jpg')).toMatchObject({ width: 240, height: 360 });
    expect((await sizeOf('/files/covers/river-house.jpg')).bytes).toBeLessThan(20_000);
    expect(await sizeOf('/files/authors/ada-lane.jpg')).toMatchObject({ width: 180, height: 252 });

    // A later start imports nothing, and draws again only what the data directory lost or holds
    // at an older, larger size.
    const covers = join(service.config.dataDir, 'public', 'covers');
    // Three covers, three cases: river-house is missing, little-red-hen is replaced by one of 600
    // by 900, and small-fables stays as it was. Its modification time is taken before the second
    // start, to show later that the file was not rewritten.
    rmSync(join(covers, 'river-house.jpg'));
    await sharp({ create: { width: 600, height: 900, channels: 3, background: '#336699' } }).jpeg().toFile(join(covers, 'little-red-hen.jpg'));
    const untouched = statSync(join(covers, 'small-fables.jpg')).mtimeMs;
    await (await startBackgroundWork(service.ctx, quiet))();
    expect(await counts(service)).toEqual({ books: 3, chapters: 7, contents: 7, authors: 2 });
    // The recorder is not cleared within a test, so three is still the first start's total;
    // preparing the books again would make it six.
    expect(extras.calls).toHaveLength(3);
    expect(await sizeOf('/files/covers/river-house.jpg')).toMatchObject({ width: 240, height: 360 });
    expect(await sizeOf('/files/covers/little-red-hen.jpg')).toMatchObject({ width: 240, height: 360 });
    expect(statSync(join(covers, 'small-fables.jpg')).mtimeMs).toBe(untouched);
  });

  it('imports nothing when the setting says so', async () => {
    service = await createTestService({ TAVRIN_CONTENT_DIR: fixtureContentDir, TAVRIN_IMPORT_SAMPLE: 'false' });
    await (await startBackgroundWork(service.ctx, quiet))();
    expect(await counts(service)).toEqual({ books: 0, chapters: 0, contents: 0, authors: 0 });
    expect((await apiGet(service.app, '/book/getBooks?offset=0&limit=10')).body.data).toEqual([]);
  });
});

describe('the import command', () => {
  const file = join(fixtureContentDir, 'books', 'river-house.txt');
  // The table of refusals cuts this list by position, two entries to an option: slice(2) drops the
  // file, slice(0, 8) stops before the level and slice(0, 10) before the year. Changing the order
  // here changes what those cases test.
  const args = ['--file', file, '--slug', 'river', '--title', 'The River House', '--author', 'Ben Ford', '--level', 'B2', '--year', '1910'];

  it('adds a book with the same pipeline, and refuses it a second time without writing anything', async () => {
    service = await createTestService({ TAVRIN_IMPORT_SAMPLE: 'false' });
    // An optional PART line with blank lines after it, then a CHAPTER line with a Roman numeral,
    // then the title on the next line. The names expected below begin at CHAPTER and join the two
    // lines with a space.
    const pattern = '^(?:PART [A-Z]+--.+\\n\\n+)?CHAPTER [IVXL]+\\.\\n.+$';
    const lines = await importBookCommand(service.ctx, [...args, '--heading-pattern', pattern, '--desc', '一个测试。', '--author-cn', '本·福特']);
    expect(lines[0]).toMatch(/^imported river by Ben Ford \(ben-ford\): 4 chapters/);
    expect(extras.calls).toEqual(['river']);
    const info = (await apiGet(service.app, '/book/getBookInfo?bookId=river')).body.data as {
      book: { level_str: string; desc: string; published_year: number };
      author: { id: string; name_cn: string };
      chapters: { name: string }[];
    };
    expect(info.book).toMatchObject({ level_str: 'B2', desc: '一个测试。', published_year: 1910 });
    expect(info.author).toMatchObject({ id: 'ben-ford', name_cn: '本·福特' });
    expect(info.chapters.map((c) => c.name)).toEqual(['CHAPTER I. The Letter', 'CHAPTER II. A Visitor', 'CHAPTER III. The Storm', 'CHAPTER IV. Home Again']);

    const before = await counts(service);
    // The slug is the same, so the optional arguments left out here do not matter. Equal counts
    // show that the refusal left no extra author, chapter or text behind.
    await expect(importBookCommand(service.ctx, args)).rejects.toBeInstanceOf(ImportError);
    expect(await counts(service)).toEqual(before);
  });

  it('takes a known author’s names from the library and makes a book without headings one chapter', async () => {
    service = await createTestService({ TAVRIN_IMPORT_SAMPLE: 'false' });
    // No --author-cn is passed, so the Chinese name expected below cannot come from the arguments.
    // The file is the one that gave four chapters above; without a heading pattern it becomes one.
    await importBookCommand(service.ctx, [...args.slice(0, 4), '--title', 'Home', '--author', 'Jane Austen', '--level', 'A2', '--year', '1900']);
    const info = (await apiGet(service.app, '/book/getBookInfo?bookId=river')).body.data as { author: { id: string; name_cn: string }; chapters: unknown[] };
    expect(info.author).toMatchObject({ id: 'jane-austen', name_cn: '简·奥斯汀' });
    expect(info.chapters).toHaveLength(1);
  });

  // UsageError stands for options or a file that cannot be used, ImportError for a slug or pattern
  // the import itself turns down.
  it.each<[string, string[], typeof UsageError | typeof ImportError]>([
    ['a missing --file', args.slice(2), UsageError],
    ['an unreadable file', ['--file', '/no/such/file.txt', ...args.slice(2)], UsageError],
    ['a bad level', [...args.slice(0, 8), '--level', 'D4', '--year', '1910'], UsageError],
    ['a bad year', [...args.slice(0, 10), '--year', 'soon'], UsageError],
    ['an unknown option', [...args, '--colour', 'red'], UsageError],
    ['a bad slug', ['--file', file, '--slug', 'Bad Slug!', ...args.slice(4)], ImportError],
    ['a bad heading pattern', [...args, '--heading-pattern', '(unclosed'], ImportError],
  ])('refuses %s and writes nothing', async (_name, argv, kind) => {
    // With the sample import off the database starts empty, so zero counts prove that nothing was
    // written.
    service = await createTestService({ TAVRIN_IMPORT_SAMPLE: 'false' });
    await expect(importBookCommand(service.ctx, argv)).rejects.toBeInstanceOf(kind);
    expect(await counts(service)).toEqual({ books: 0, chapters: 0, contents: 0, authors: 0 });
  });
});
