/*
 * Pairs a nested book with an integer time; both are required, and an error inside the book fails
 * the whole record.
 */
import { Book } from './book';
import { type Fields, type JsonObject, JsonReader } from './json';

export class BookLiked {
  readonly book!: Book;
  readonly createdAt!: number;

  constructor(fields: Fields<BookLiked>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): BookLiked {
    const r = new JsonReader(json, 'BookLiked');
    return new BookLiked({ book: r.record('book', Book.fromJson), createdAt: r.int('created_at') });
  }
}
