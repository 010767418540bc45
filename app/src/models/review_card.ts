/*
 * Turns the service's JSON into the records behind the review cards and the reading statistics.
 * ReviewCard.fromJson and readingRecordFromJson each wrap the object in a JsonReader, read its
 * snake_case keys and build a camelCase record. Nested objects get a reader of their own, labelled
 * with their path, such as 'ReviewCard.audio'. Descriptive fields are read with a fallback of '',
 * 0 or false, while a missing audio stretch or last reading stays null.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

/** The four answers of a review, numbered as the service takes them. */
export const REVIEW_GRADES = [
  { grade: 1, label: '忘记' },
  { grade: 2, label: '困难' },
  { grade: 3, label: '记得' },
  { grade: 4, label: '简单' },
] as const;

/**
 * Derived from the table above, here 1 | 2 | 3 | 4, so a grade added there widens this type as
 * well.
 */
export type ReviewGrade = (typeof REVIEW_GRADES)[number]['grade'];

/** Where the sentence is heard in the chapter narration, in ms. */
export interface AudioStretch {
  startMs: number;
  endMs: number;
}

/** A notebook entry due for review, with what the card shows. */
export class ReviewCard {
  readonly id!: number;
  readonly word!: string;
  readonly sample!: string;
  readonly brief!: string;
  readonly bookId!: string;
  readonly bookName!: string;
  readonly chapterId!: number;
  readonly chapterName!: string;
  readonly line!: number;
  readonly isNew!: boolean;
  readonly audio!: AudioStretch | null;
  /** Seconds since 1970 at which each grade would bring the card back. */
  readonly nextDue!: Readonly<Record<number, number>>;

  constructor(fields: Fields<ReviewCard>) {
    // Fills every field declared with `!`; the compiler cannot see this copy, so it takes the
    // declarations on trust.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ReviewCard {
    const r = new JsonReader(json, 'ReviewCard');
    const audio = r.optObject('audio');
    const stretch = audio && new JsonReader(audio, 'ReviewCard.audio');
    const next = r.optObject('next_due') ?? {};
    const nextDue: Record<number, number> = {};
    // JSON keys are strings, so "3" becomes 3 here. Values that are not numbers are dropped: {"1":
    // 600, "3": null} gives {1: 600}, and a grade can therefore be missing from the map.
    for (const [key, value] of Object.entries(next)) if (typeof value === 'number') nextDue[Number(key)] = value;
    return new ReviewCard({
      id: r.int('id'),
      word: r.string('word'),
      sample: r.stringOr('sample', ''),
      brief: r.stringOr('brief', ''),
      bookId: r.stringOr('book_id', ''),
      bookName: r.stringOr('book_name', ''),
      chapterId: r.intOr('chapter_id', 0),
      chapterName: r.stringOr('chapter_name', ''),
      line: r.intOr('line', 0),
      isNew: r.boolOr('is_new', false),
      audio: stretch ? { startMs: stretch.int('start_ms'), endMs: stretch.int('end_ms') } : null,
      nextDue,
    });
  }
}

/** One day of the reading record. */
export interface ReadingDay {
  /** YYYY-MM-DD, in China's time. */
  day: string;
  minutes: number;
  seconds: number;
  words: number;
  chapters: number;
}

export interface LastReading {
  bookId: string;
  bookName: string;
  chapterId: number;
  chapterName: string;
  line: number;
}

export interface ReadingRecord {
  today: ReadingDay;
  /** The last seven days, today last. */
  days: ReadingDay[];
  streak: number;
  chaptersFinished: number;
  last: LastReading | null;
}

/**
 * Used for today as well as for each entry of `days`, so both read alike; only the date has no
 * fallback.
 */
function dayOf(json: JsonObject): ReadingDay {
  const r = new JsonReader(json, 'ReadingDay');
  return { day: r.string('day'), minutes: r.intOr('minutes', 0), seconds: r.intOr('seconds', 0), words: r.intOr('words', 0), chapters: r.intOr('chapters', 0) };
}

export function readingRecordFromJson(json: JsonObject): ReadingRecord {
  const r = new JsonReader(json, 'ReadingRecord');
  const last = r.optObject('last');
  // Stays null when there is no last reading, which the conditional below passes on as `last:
  // null`.
  const l = last && new JsonReader(last, 'ReadingRecord.last');
  return {
    today: dayOf(r.obj('today')),
    days: r.array('days').map((d) => dayOf(d as JsonObject)),
    streak: r.intOr('streak', 0),
    chaptersFinished: r.intOr('chapters_finished', 0),
    last: l
      ? { bookId: l.string('book_id'), bookName: l.stringOr('book_name', ''), chapterId: l.int('chapter_id'), chapterName: l.stringOr('chapter_name', ''), line: l.intOr('line', 0) }
      : null,
  };
}
