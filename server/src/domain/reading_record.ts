import { sql, type ExpressionBuilder } from 'kysely';
import type { AppContext } from '../context.js';
import { jsonColumn, jsonObjectFor, nowSeconds } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { chapterParagraphs, PARAGRAPH_TEXT, type ParagraphJson } from './chapter_text.js';

/**
 * The reading record: minutes and words per day, chapters finished and the streak. Days are
 * calendar days in China (Asia/Shanghai), where our learners read. Each line of a chapter counts
 * its words once, whenever and however often it is read again.
 */
const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The reading day of a moment, YYYY-MM-DD in Asia/Shanghai time. */
export const dayOf = (seconds: number) => DAY_FORMAT.format(new Date(seconds * 1000));

/** The day before a YYYY-MM-DD day. */
export function dayBefore(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

/** At most this much reading time is taken from one report (the app reports every half minute). */
export const MAX_REPORT_SECONDS = 300;

const wordsOfParagraph = (p: ParagraphJson) =>
  p.sentences.reduce((n, s) => n + s.words.filter((w) => /\p{L}/u.test(w.text)).length, 0);

export interface ReadingReport {
  bookId: string;
  chapterId: number;
  lines: number[];
  seconds: number;
}

/** Records the lines read and the time spent; answers what was newly counted. */
export async function recordReading(ctx: AppContext, userId: number, report: ReadingReport, now = nowSeconds()) {
  const paragraphs = (await chapterParagraphs(ctx, report.chapterId)) ?? [];
  const byNo = new Map(paragraphs.map((p) => [p.no, p]));
  const lastLine = paragraphs.filter((p) => p.type === PARAGRAPH_TEXT).reduce((m, p) => Math.max(m, p.no), 0);
  const lines = [...new Set(report.lines)].filter((line) => byNo.has(line));
  const day = dayOf(now);
  const seconds = Math.min(Math.max(0, report.seconds), MAX_REPORT_SECONDS);
  return ctx.db.transaction().execute(async (trx) => {
    let words = 0;
    if (lines.length > 0) {
      const inserted = await trx
        .insertInto('reading_lines')
        .values(lines.map((line) => ({ user_id: userId, chapter_id: report.chapterId, line, day, created_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'chapter_id', 'line']).doNothing())
        .returning('line')
        .execute();
      for (const { line } of inserted) words += wordsOfParagraph(byNo.get(Number(line))!);
    }
    const previous = await trx
      .selectFrom('reading_chapters')
      .select(['finished_day', 'last_line'])
      .where('user_id', '=', userId)
      .where('chapter_id', '=', report.chapterId)
      .executeTakeFirst();
    const furthest = Math.max(Number(previous?.last_line ?? 0), ...lines, 0);
    const finishes = !previous?.finished_day && lastLine > 0 && lines.includes(lastLine);
    const finishedDay = previous?.finished_day ?? (finishes ? day : null);
    await trx
      .insertInto('reading_chapters')
      .values({ user_id: userId, chapter_id: report.chapterId, book_id: report.bookId, last_line: furthest, finished_day: finishedDay, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doUpdateSet({ last_line: furthest, finished_day: finishedDay, updated_at: now }))
      .execute();
    const chapters = finishes ? 1 : 0;
    if (seconds > 0 || words > 0 || chapters > 0) {
      await trx
        .insertInto('reading_days')
        .values({ user_id: userId, day, seconds, words, chapters })
        .onConflict((oc) =>
          oc.columns(['user_id', 'day']).doUpdateSet({
            seconds: sql`reading_days.seconds + ${seconds}`,
            words: sql`reading_days.words + ${words}`,
            chapters: sql`reading_days.chapters + ${chapters}`,
          }),
        )
        .execute();
    }
    return { day, words, seconds, finished: finishes };
  });
}

/** The last seven days (today last), today, the streak, chapters finished and where to go on reading. */
export async function readingRecord(ctx: AppContext, userId: number, now = nowSeconds()) {
  const today = dayOf(now);
  const rows = await ctx.db
    .selectFrom('reading_days')
    .select(['day', 'seconds', 'words', 'chapters'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(400)
    .execute();
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const dayJson = (day: string) => {
    const row = byDay.get(day);
    const seconds = Number(row?.seconds ?? 0);
    return { day, minutes: Math.floor(seconds / 60), seconds, words: Number(row?.words ?? 0), chapters: Number(row?.chapters ?? 0) };
  };
  const days: ReturnType<typeof dayJson>[] = [];
  for (let day = today, i = 0; i < 7; i++, day = dayBefore(day)) days.unshift(dayJson(day));
  // A streak still stands on a day not yet read: it counts back from yesterday then.
  const read = (day: string) => byDay.has(day);
  let streak = 0;
  let day = read(today) ? today : dayBefore(today);
  while (read(day)) {
    streak++;
    day = dayBefore(day);
  }
  const finished = await ctx.db
    .selectFrom('reading_chapters')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('finished_day', 'is not', null)
    .executeTakeFirstOrThrow();
  const last = await ctx.db
    .selectFrom('reading_chapters')
    .innerJoin('chapters', 'chapters.id', 'reading_chapters.chapter_id')
    .innerJoin('books', 'books.id', 'chapters.book_id')
    .select(['reading_chapters.chapter_id', 'reading_chapters.last_line', 'books.id as book_id', 'books.name as book_name', 'chapters.name as chapter_name'])
    .where('reading_chapters.user_id', '=', userId)
    .orderBy('reading_chapters.updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return {
    today: dayJson(today),
    days,
    streak,
    chapters_finished: Number(finished.n),
    last: last
      ? { book_id: last.book_id, book_name: last.book_name, chapter_id: Number(last.chapter_id), chapter_name: last.chapter_name, line: Number(last.last_line) }
      : null,
  };
}

/**
 * The chapter of a book that the user of the query's "users" row read last, as a column
 * "last_read" of the same statement (`json`: `jsonObjectFor` the database).
 */
export function lastReadColumn(eb: ExpressionBuilder<Database, 'users'>, json: ReturnType<typeof jsonObjectFor>, bookId: string) {
  return json(
    eb
      .selectFrom('reading_chapters')
      .select(['reading_chapters.chapter_id', 'reading_chapters.last_line'])
      .whereRef('reading_chapters.user_id', '=', 'users.id')
      .where('reading_chapters.book_id', '=', bookId)
      .orderBy('reading_chapters.updated_at', 'desc')
      .orderBy('reading_chapters.chapter_id', 'desc')
      .limit(1),
  ).as('last_read');
}

/** The column of `lastReadColumn` as the app gets it. */
export function lastReadOfColumn(value: unknown): { chapter_id: number; line: number } | undefined {
  const row = jsonColumn(value as { chapter_id: number; last_line: number } | string | null);
  return row ? { chapter_id: Number(row.chapter_id), line: Number(row.last_line) } : undefined;
}

