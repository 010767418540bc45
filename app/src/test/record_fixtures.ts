// Complete JSON objects of the records, as the server sends them; tests take one and change a key.
import type { JsonObject } from '../models/json';

/**
 * `changes` is spread last, so its keys win, but related fields are not recomputed: `{ level: 1 }`
 * leaves `level_str` at 'B2'.
 */
export function bookJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 'b-pride',
    author_id: 'a-austen',
    name: 'Pride and Prejudice',
    logo: 'covers/pride.jpg',
    logo_url: 'https://cdn.test/covers/pride.jpg',
    desc: 'A novel of manners.',
    level: 4,
    level_str: 'B2',
    view_count: 1520,
    word_count: 122189,
    published_year: 1813,
    status: 1,
    created_at: 1700000000,
    created_at_string: '2023-11-14 22:13:20',
    ...changes,
  };
}

/**
 * The id equals the `author_id` in `bookJson`, so the default book and author belong together;
 * change both to keep them linked.
 */
export function authorJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 'a-austen',
    name: 'Jane Austen',
    name_cn: '简·奥斯汀',
    info: 'English novelist.',
    avatar: 'authors/austen.jpg',
    avatar_url: 'https://cdn.test/authors/austen.jpg',
    ...changes,
  };
}

/**
 * `audio_segments` is a string holding JSON, not a nested object, so an override must be a string
 * too if it is to keep that shape.
 */
export function chapterJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 7,
    name: 'Chapter 1',
    sort: 1,
    word_count: 862,
    audio_segments: '{"1":0,"2":5230}',
    exam_count_comprehension: 3,
    exam_count_vocabulary: 5,
    ...changes,
  };
}

export function userJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 'u-1',
    avatar: 'avatars/u-1.png',
    avatar_url: 'https://cdn.test/avatars/u-1.png',
    nickname: '读者',
    account_type: 1,
    member_type: 0,
    member_type_string: '普通用户',
    invite_code: 'INV123',
    member_expired_at: 0,
    ...changes,
  };
}

/**
 * Book and chapter ids, names and sort repeat the defaults of `bookJson` and `chapterJson`, so the
 * default bookmark points at those records.
 */
export function bookmarkJson(changes: JsonObject = {}): JsonObject {
  return {
    id: 3,
    book_id: 'b-pride',
    book_name: 'Pride and Prejudice',
    chapter_id: 7,
    chapter_name: 'Chapter 1',
    chapter_sort: 1,
    line: 12,
    updated_at: 1700000100,
    created_at: 1700000000,
    ...changes,
  };
}

/**
 * Spaces and punctuation are tokens as well, so joining the texts in order gives back the sentence
 * with nothing added.
 */
const words = (...texts: string[]): JsonObject[] => texts.map((text) => ({ text, brief: null }));

/**
 * The first sentence ends with a space token, which separates it from the second when both are
 * joined. Passing `sentences` in `changes` replaces the whole array; nothing is merged into it.
 */
export function paragraphJson(no: number, changes: JsonObject = {}): JsonObject {
  return {
    no,
    type: 0,
    sentences: [
      { no: 1, words: words('It', ' ', 'is', ' ', 'a', ' ', 'truth', '.', ' ') },
      { no: 2, words: words('Universally', ' ', 'acknowledged', '.') },
    ],
    ...changes,
  };
}
