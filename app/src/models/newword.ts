/*
 * Reads entries of the new-word notebook, each with an optional nested detail. The entry's own
 * keys fall back to 0 or empty text, while the detail's keys fall back to null, so a caller can
 * tell an absent detail value from an empty one.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

export class NewWordDetail {
  readonly brief!: string | null;
  readonly briefLength!: number | null;
  readonly word!: string | null;

  constructor(fields: Fields<NewWordDetail>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): NewWordDetail {
    const r = new JsonReader(json, 'NewWordDetail');
    // A detail of {} gives an object with three nulls, not null itself.
    return new NewWordDetail({ brief: r.optString('brief'), briefLength: r.optInt('brief_length'), word: r.optString('word') });
  }
}

/** An entry of the user's new-word notebook. */
export class Newword {
  readonly id!: number;
  readonly bookId!: string;
  readonly bookName!: string;
  readonly chapterId!: number;
  readonly chapterName!: string;
  readonly chapterSort!: number;
  readonly line!: number;
  readonly updatedAt!: number;
  readonly createdAt!: number;
  readonly createdAtString!: string;
  readonly sample!: string;
  readonly word!: string;
  /**
   * Null when `word_detail` is missing or null, so check it before reading the brief.
   */
  readonly wordDetail!: NewWordDetail | null;

  constructor(fields: Fields<Newword>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Newword {
    const r = new JsonReader(json, 'Newword');
    // Defaults cover absence alone: a wrong type still throws, and a fault in the nested detail,
    // such as a `brief_length` of 2.5, fails the whole entry.
    return new Newword({
      id: r.intOr('id', 0),
      bookId: r.stringOr('book_id', ''),
      bookName: r.stringOr('book_name', ''),
      chapterId: r.intOr('chapter_id', 0),
      chapterName: r.stringOr('chapter_name', ''),
      chapterSort: r.intOr('chapter_sort', 0),
      line: r.intOr('line', 0),
      updatedAt: r.intOr('updated_at', 0),
      createdAt: r.intOr('created_at', 0),
      createdAtString: r.stringOr('created_at_string', ''),
      sample: r.stringOr('sample', ''),
      word: r.stringOr('word', ''),
      wordDetail: r.optRecord('word_detail', NewWordDetail.fromJson),
    });
  }
}
