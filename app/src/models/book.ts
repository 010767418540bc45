/*
 * Checks a JSON book and copies it into a record with camelCase members; all fourteen keys are
 * required, so one bad key fails the whole book.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

export class Book {
  readonly id!: string;
  readonly authorId!: string;
  readonly name!: string;
  readonly logo!: string;
  readonly logoUrl!: string;
  readonly desc!: string;
  readonly level!: number;
  readonly levelStr!: string;
  readonly viewCount!: number;
  readonly wordCount!: number;
  readonly publishedYear!: number;
  readonly status!: number;
  readonly createdAt!: number;
  readonly createdAtString!: string;

  constructor(fields: Fields<Book>) {
    Object.assign(this, fields);
  }

  /**
   * Names the class instead of using `this`, so it can be passed as a bare function, as BookLiked
   * does.
   */
  static fromJson(json: JsonObject): Book {
    const r = new JsonReader(json, 'Book');
    // Integers must be JSON numbers without a fraction: 1520 passes, while 15.5 and the text
    // "1520" throw.
    return new Book({
      id: r.string('id'),
      authorId: r.string('author_id'),
      name: r.string('name'),
      logo: r.string('logo'),
      logoUrl: r.string('logo_url'),
      desc: r.string('desc'),
      level: r.int('level'),
      levelStr: r.string('level_str'),
      viewCount: r.int('view_count'),
      wordCount: r.int('word_count'),
      publishedYear: r.int('published_year'),
      status: r.int('status'),
      createdAt: r.int('created_at'),
      createdAtString: r.string('created_at_string'),
    });
  }
}
