/*
 * Builds models by passing raw records through their own `fromJson`, so a screen test holds
 * objects parsed from the server's field names. The records fit together: the book's author id is
 * that of `makeAuthor`, and the bookmark points to the same book.
 */
import { Author } from '../models/author';
import { Book } from '../models/book';
import { Bookmark } from '../models/bookmark';
import { Chapter } from '../models/chapter';

// Small records as the server sends them, for screen tests.

export function bookJson(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and replace whole fields; a key given as undefined also replaces its
  // default.
  return {
    id: 'b-pride',
    author_id: 'a-austen',
    name: 'Pride and Prejudice',
    logo: 'covers/pride.jpg',
    logo_url: 'https://img.example/covers/pride.jpg',
    desc: 'A story of manners.',
    level: 3,
    level_str: 'B1',
    view_count: 87,
    word_count: 53120,
    published_year: 1813,
    status: 1,
    created_at: 1700000000,
    created_at_string: '2023-11-14 22:13:20',
    ...overrides,
  };
}

export const makeBook = (overrides: Record<string, unknown> = {}): Book => Book.fromJson(bookJson(overrides));

export const makeAuthor = (): Author =>
  Author.fromJson({
    id: 'a-austen',
    name: 'Jane Austen',
    name_cn: '简·奥斯汀',
    info: 'English novelist known for six major novels.',
    avatar: 'authors/austen.jpg',
    avatar_url: 'https://img.example/authors/austen.jpg',
  });

/**
 * `sort` follows the id, and there are no audio fields and no exam questions.
 */
export const makeChapter = (id: number, name: string, wordCount: number): Chapter =>
  Chapter.fromJson({
    id,
    name,
    sort: id,
    word_count: wordCount,
    exam_count_comprehension: 0,
    exam_count_vocabulary: 0,
  });

/**
 * The chapter is fixed at 2, so a matching chapter needs that id.
 */
export const makeBookmark = (line: number): Bookmark => Bookmark.fromJson({ book_id: 'b-pride', chapter_id: 2, line });
