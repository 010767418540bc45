import type { JsonObject } from '../models/json';
import { Newword } from '../models/newword';
import type { WordPage } from '../services/user_service';

// Notebook entries as the server sends them, for the my-words tests.

export function newwordJson(word: string, changes: JsonObject = {}): JsonObject {
  return {
    id: 1,
    book_id: 'b-pride',
    book_name: 'Pride and Prejudice',
    chapter_id: 7,
    chapter_name: 'Chapter 1',
    chapter_sort: 1,
    line: 4,
    updated_at: 1700000000,
    created_at: 1700000000,
    created_at_string: '2023-11-14 22:13:20',
    sample: `A sentence with ${word}.`,
    word,
    word_detail: { brief: `brief of ${word}`, brief_length: 10, word },
    ...changes,
  };
}

export const makeNewword = (word: string, changes: JsonObject = {}): Newword => Newword.fromJson(newwordJson(word, changes));

/** One page of the notebook, holding these words; "hasMore" as the service reports it. */
export const wordPage = (...words: string[]): WordPage => ({ words: words.map((word) => makeNewword(word)), hasMore: words.length > 0 });
