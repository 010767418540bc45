import { createEmptyCard, fsrs, Rating, TypeConvert, type Card, type Grade } from 'ts-fsrs';
import type { AppContext } from '../context.js';
import { nowSeconds } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { Codes, Refusal } from '../http/envelope.js';
import { timeString } from './library/records.js';
import { chapterAuth } from './entitlements.js';
import { setKnown } from './known_words.js';
import { keptWordBrief } from './new_words.js';

/**
 * Spaced repetition of the notebook (FSRS). A notebook entry is a new card until its first grade;
 * from then on its card is kept in review_cards and comes back when it is due.
 */
export const SESSION_SIZE = 20;

/** The four answers of a review, as the app numbers them: 忘记, 困难, 记得, 简单. */
export const GRADES: Record<number, Grade> = { 1: Rating.Again, 2: Rating.Hard, 3: Rating.Good, 4: Rating.Easy };

const scheduler = fsrs({ enable_fuzz: false });

const cardOf = (json: string): Card => TypeConvert.card(JSON.parse(json) as Card);
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** Where the sentence is heard: the paragraph's stretch of the chapter narration, in ms. */
export interface AudioStretch {
  start_ms: number;
  end_ms: number;
}

/** The paragraph's stretch from a segment map ("no" → start ms); undefined when it is not narrated. */
export function stretchOf(segmentsJson: string, durationMs: number, line: number): AudioStretch | undefined {
  if (!segmentsJson || line < 1) return undefined;
  let segments: Record<string, number>;
  try {
    segments = JSON.parse(segmentsJson) as Record<string, number>;
  } catch {
    return undefined;
  }
  const start = segments[String(line)];
  if (typeof start !== 'number') return undefined;
  // The next paragraph's start ends it (pictures have no segment); the last runs to the end.
  const later = Object.values(segments).filter((ms) => typeof ms === 'number' && ms > start);
  const end = later.length > 0 ? Math.min(...later) : durationMs;
  return end > start ? { start_ms: start, end_ms: end } : undefined;
}

function dueQuery(ctx: AppContext, userId: number, now: number) {
  return ctx.db
    .selectFrom('new_words')
    .leftJoin('review_cards', 'review_cards.new_word_id', 'new_words.id')
    .where('new_words.user_id', '=', userId)
    .where((eb) => eb.or([eb('review_cards.id', 'is', null), eb('review_cards.due', '<=', now)]));
}

export async function dueCount(ctx: AppContext, userId: number, now = nowSeconds()): Promise<number> {
  const row = await dueQuery(ctx, userId, now)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The next cards due: cards that came due first, the oldest, then entries never reviewed. */
export async function dueCards(ctx: AppContext, user: UserRow, limit = SESSION_SIZE, now = nowSeconds()) {
  const rows = await dueQuery(ctx, user.id, now)
    .leftJoin('books', 'books.id', 'new_words.book_id')
    .leftJoin('chapters', 'chapters.id', 'new_words.chapter_id')
    .select([
      'new_words.id', 'new_words.word', 'new_words.sample', 'new_words.book_id', 'new_words.chapter_id', 'new_words.line',
      'review_cards.due', 'review_cards.state', 'review_cards.card_json',
      'books.name as book_name', 'chapters.name as chapter_name', 'chapters.sort as chapter_sort',
      'chapters.audio_segments', 'chapters.audio_duration_ms',
    ])
    .orderBy((eb) => eb.case().when('review_cards.id', 'is', null).then(1).else(0).end())
    .orderBy('review_cards.due', 'asc')
    .orderBy('new_words.created_at', 'asc')
    .orderBy('new_words.id', 'asc')
    .limit(limit)
    .execute();
  const glossing = ctx.glossing();
  return rows.map((row) => {
    const brief = keptWordBrief(glossing, row);
    const sort = row.chapter_sort === null ? 0 : Number(row.chapter_sort);
    const auth = chapterAuth(ctx, user, { sort });
    const stretch = auth.has_audio_auth
      ? stretchOf(row.audio_segments ?? '', Number(row.audio_duration_ms ?? 0), Number(row.line))
      : undefined;
    const card = row.card_json ? cardOf(row.card_json) : createEmptyCard(new Date(now * 1000));
    const preview = scheduler.repeat(card, new Date(now * 1000));
    return {
      id: Number(row.id),
      word: row.word,
      sample: row.sample,
      brief,
      book_id: row.book_id,
      book_name: row.book_name ?? '',
      chapter_id: Number(row.chapter_id),
      chapter_name: row.chapter_name ?? '',
      line: Number(row.line),
      is_new: row.card_json === null,
      state: row.state === null ? 0 : Number(row.state),
      due: row.due === null ? now : Number(row.due),
      audio: stretch ?? null,
      // When each grade would bring the card back, for the buttons to say.
      next_due: Object.fromEntries(Object.entries(GRADES).map(([n, grade]) => [n, seconds(preview[grade].card.due)])),
    };
  });
}

/**
 * Grades one card and answers when it is due again. An entry of another account is "not found",
 * as if it did not exist, and nothing is written.
 */
export async function gradeCard(ctx: AppContext, userId: number, newWordId: number, gradeNumber: number, now = nowSeconds()) {
  const grade = GRADES[gradeNumber];
  if (!grade) throw new Refusal(Codes.badRequest, '评分只能是 忘记、困难、记得 或 简单');
  const entry = await ctx.db
    .selectFrom('new_words')
    .leftJoin('review_cards', 'review_cards.new_word_id', 'new_words.id')
    .select(['new_words.id', 'new_words.word', 'review_cards.card_json'])
    .where('new_words.id', '=', newWordId)
    .where('new_words.user_id', '=', userId)
    .executeTakeFirst();
  if (!entry) throw new Refusal(Codes.notFound, '复习卡片不存在');
  const at = new Date(now * 1000);
  const card = entry.card_json ? cardOf(entry.card_json) : createEmptyCard(at);
  const next = scheduler.next(card, at, grade).card;
  const values = {
    due: seconds(next.due),
    state: next.state,
    card_json: JSON.stringify(next),
    last_grade: gradeNumber,
    updated_at: now,
  };
  await ctx.db
    .insertInto('review_cards')
    .values({ user_id: userId, new_word_id: newWordId, ...values })
    .onConflict((oc) => oc.column('new_word_id').doUpdateSet(values))
    .execute();
  // "简单" says the learner knows the word.
  if (grade === Rating.Easy) await setKnown(ctx, userId, entry.word, true, 'easy');
  return { id: newWordId, due: values.due, due_string: timeString(values.due), state: next.state, reps: next.reps };
}
