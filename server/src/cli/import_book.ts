/*
 * Turns command-line flags into a book's metadata, reads its text file, and either previews the
 * chapter split or stores the book. The work sits in a command function that takes a ready context
 * and an argument list and answers lines of text, so it can run without a process of its own. The
 * entry point around it opens and migrates the database, builds that context, prints the lines and
 * turns the class of a thrown error into an exit code.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { createContext, type AppContext } from '../context.js';
import { loadSharedSecrets } from '../domain/shared_secrets.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { importBook, ImportError, parseBook } from '../domain/library/book_import.js';
import { authorOf } from '../domain/library/catalog.js';
import { knownAuthor, slugify, type AuthorMeta, type BookMeta } from '../domain/library/library_meta.js';
import { levelNumber } from '../domain/library/records.js';

/**
 * Adds a book to the library from a plain-text file, with the same pipeline as the sample
 * library. Settings (database, data directory) come from the environment as for `npm start`.
 *
 *   npm run import-book -w server -- --file book.txt --slug my-book --title "My Book" \
 *     --author "Jane Austen" --level B1 --year 1811 [--heading-pattern "^Chapter \d+$"] [--desc "…"]
 */
export const USAGE = `usage: npm run import-book -w server -- --file <book.txt> --slug <id> --title <title>
         --author <name or id> --level <A1…C2> --year <year>
         [--heading-pattern <RegExp, flags gm>] [--desc <中文简介>]
         [--author-cn <中文名>] [--author-info <中文简介>] [--author-years <1775-1817>] [--dry-run]
A book without --heading-pattern is one chapter, starting at its title when the text shows it.
An author already in the library (or in content/library.json) keeps its names and biography.`;

const OPTIONS = {
  file: { type: 'string' },
  slug: { type: 'string' },
  title: { type: 'string' },
  author: { type: 'string' },
  level: { type: 'string' },
  year: { type: 'string' },
  'heading-pattern': { type: 'string' },
  desc: { type: 'string' },
  'author-cn': { type: 'string' },
  'author-info': { type: 'string' },
  'author-years': { type: 'string' },
  'dry-run': { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/**
 * Marks a mistake in the arguments: main prints the message with the usage text and exits with 2,
 * while an ImportError exits with 1 and no usage text.
 */
export class UsageError extends Error {}

/**
 * A value of blanks alone counts as missing, and callers get the trimmed text.
 */
function need(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

/**
 * Looks in the database first, then among the known authors, and only then builds an author from
 * the flags, so the --author-… flags have no effect on one already found. "jane-austen" fits the
 * id pattern and is used as it stands; "Jane Austen" has capitals and a space, so it goes through
 * slugify.
 */
async function authorFor(ctx: AppContext, given: string, values: Record<string, string | boolean | undefined>): Promise<AuthorMeta> {
  const id = /^[a-z0-9][a-z0-9_-]*$/.test(given) ? given : slugify(given);
  if (!id) throw new UsageError(`--author "${given}" gives no usable id`);
  const stored = await authorOf(ctx, id);
  if (stored) return { id, name: stored.name, nameCn: stored.name_cn, info: stored.info, birthDeath: stored.birth_death };
  const known = knownAuthor(ctx.config.contentDir, given);
  if (known) return known;
  // An omitted flag becomes an empty string, so these details stay optional.
  const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string).trim() : '');
  return { id, name: given, nameCn: text('author-cn'), info: text('author-info'), birthDeath: text('author-years') };
}

/** Runs the command against a context; answers the lines it prints. */
export async function importBookCommand(ctx: AppContext, args: string[]): Promise<string[]> {
  // Strict parsing throws on unknown flags and stray positionals; rethrown as UsageError, they end
  // with the usage text instead of a stack trace.
  let parsed;
  try {
    parsed = parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values } = parsed;
  // Has to come before the required flags are checked, or --help alone would fail for want of
  // --file.
  if (values.help) return [USAGE];
  const file = need(values.file, 'file');
  const slug = need(values.slug, 'slug');
  const level = levelNumber(need(values.level, 'level'));
  if (!level) throw new UsageError('--level must be one of A1 A2 B1 B2 C1 C2');
  const year = Number(need(values.year, 'year'));
  // Number gives NaN for "abc" and 18.5 for "18.5", and both fail the integer test. A negative
  // year must be written --year=-44, because strict parseArgs refuses a separate value that starts
  // with a dash.
  if (!Number.isInteger(year) || year < -3000 || year > 3000) throw new UsageError('--year must be a year, e.g. 1865');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${(error as Error).message}`);
  }
  const meta: BookMeta = {
    slug,
    title: need(values.title, 'title'),
    level,
    publishedYear: year,
    desc: values.desc?.trim() ?? '',
    headingPattern: values['heading-pattern'] || undefined,
    author: await authorFor(ctx, need(values.author, 'author'), values),
  };

  // Returns before importBook is reached, though the author has already been looked up, so wrong
  // flags show up here too.
  if (values['dry-run']) {
    const chapters = parseBook(ctx, meta, text);
    return [
      `${slug}: ${chapters.length} chapters, ${chapters.reduce((n, c) => n + c.wordCount, 0)} words (dry run, nothing stored)`,
      ...chapters.map((c, i) => `  ${i + 1}. ${c.name} — ${c.paragraphs.length} paragraphs, ${c.wordCount} words`),
    ];
  }
  const result = await importBook(ctx, meta, text);
  return [
    `imported ${result.bookId} by ${meta.author.name} (${meta.author.id}): ${result.chapters} chapters, ${result.words} words ` +
      `in ${Math.round(result.parseMs + result.writeMs + result.imageMs)} ms`,
  ];
}

/**
 * Answers the exit code instead of exiting itself, since process.exit inside the try would skip
 * the finally block that closes the database.
 */
async function main(): Promise<number> {
  const config = loadConfig();
  const { db, dialect } = openDatabase(config);
  try {
    await migrateToLatest(db);
    const ctx = await createContext(config, db, dialect, await loadSharedSecrets(db, config));
    for (const line of await importBookCommand(ctx, process.argv.slice(2))) console.log(line);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof ImportError) {
      console.error(`import failed: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

// True only when this module is the script Node was started with; importing importBookCommand
// elsewhere runs nothing. argv holds a file path and import.meta.url a file URL, hence the
// conversion.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
