/*
 * Fetches pages of authors and a single author with their books, turning the envelope's data into
 * model objects. Both calls go through `dataOf` first, so a refusal is raised before any parsing
 * starts. The service keeps nothing between calls except its one shared instance.
 */
import { Author } from '../models/author';
import { Book } from '../models/book';
import { JsonReader, listOf } from '../models/json';
import { dataOf } from '../utils/envelope';
import { Http, type QueryParams } from '../utils/http';
import { pageParams } from './paged';

export interface AuthorPage {
  authors: Author[];
  hasMore: boolean;
}

export interface AuthorInfo {
  /** Null when the reply has none (the author was removed): the detail screen then closes. */
  author: Author | null;
  books: Book[];
}

export class AuthorService {
  private static _instance: AuthorService | undefined;

  /** Constructing gives the one shared service. */
  constructor() {
    if (AuthorService._instance) return AuthorService._instance;
    AuthorService._instance = this;
  }

  static get instance(): AuthorService {
    return AuthorService._instance ?? new AuthorService();
  }

  async getAuthors(name: string, page: number): Promise<AuthorPage> {
    const params: QueryParams = { ...pageParams(page) };
    if (name !== '') params['name'] = name;
    const data = dataOf(await Http.instance.get('/author/getAuthors', params));
    // Null data counts as the end of the list; `listOf` is only given a real value.
    if (data === null) return { authors: [], hasMore: false };
    const authors = listOf(data, 'authors', Author.fromJson);
    // Any author at all promises another page, so the end shows only when a later page comes back
    // empty.
    return { authors, hasMore: authors.length > 0 };
  }

  async getAuthorInfo(authorId: string): Promise<AuthorInfo> {
    const r = new JsonReader(dataOf(await Http.instance.get('/author/getAuthorInfo', { authorId })), 'author info');
    return { author: r.optRecord('author', Author.fromJson), books: r.has('books') ? r.list('books', Book.fromJson) : [] };
  }
}
