/*
 * Converts a bookmark between snake_case JSON and a camelCase record, lenient about absent keys
 * when reading and writing all nine back.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

export interface BookmarkJson {
  id: number;
  book_id: string;
  book_name: string;
  chapter_id: number;
  chapter_name: string;
  chapter_sort: number;
  line: number;
  updated_at: number;
  created_at: number;
}

export class Bookmark {
  readonly id!: number;
  readonly bookId!: string;
  readonly bookName!: string;
  readonly chapterId!: number;
  readonly chapterName!: string;
  readonly chapterSort!: number;
  /** A paragraph's "no"; 0 means none. */
  readonly line!: number;
  readonly updatedAt!: number;
  readonly createdAt!: number;

  constructor(fields: Fields<Bookmark>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Bookmark {
    const r = new JsonReader(json, 'Bookmark');
    // Missing and null both give 0 or empty text, so {} is a valid bookmark; a value of another
    // type, such as the text "12" for `line`, still throws.
    return new Bookmark({
      id: r.intOr('id', 0),
      bookId: r.stringOr('book_id', ''),
      bookName: r.stringOr('book_name', ''),
      chapterId: r.intOr('chapter_id', 0),
      chapterName: r.stringOr('chapter_name', ''),
      chapterSort: r.intOr('chapter_sort', 0),
      line: r.intOr('line', 0),
      updatedAt: r.intOr('updated_at', 0),
      createdAt: r.intOr('created_at', 0),
    });
  }

  /** The format of the device's local bookmark list; the inverse of `fromJson`. */
  toJson(): BookmarkJson {
    // JSON.stringify looks for a method spelled `toJSON`, so callers must call this one themselves
    // to get the snake_case keys.
    return {
      id: this.id,
      book_id: this.bookId,
      book_name: this.bookName,
      chapter_id: this.chapterId,
      chapter_name: this.chapterName,
      chapter_sort: this.chapterSort,
      line: this.line,
      updated_at: this.updatedAt,
      created_at: this.createdAt,
    };
  }
}
