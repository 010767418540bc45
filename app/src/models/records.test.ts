/*
 * Tests how the records are built from JSON, and where that must fail. Shared fixtures give valid
 * objects; a case overrides a key or removes it with `without`, then reads the result through the
 * record's `fromJson`. Strict records such as Book must refuse a missing key, while lenient ones
 * such as Bookmark fill it in. In both groups a value of the wrong type must throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { authorJson, bookJson, bookmarkJson, chapterJson, paragraphJson, userJson } from '../test/record_fixtures';
import { AudioAuth } from './audio_auth';
import { Author } from './author';
import { Book } from './book';
import { BookLiked } from './book_liked';
import { Bookmark } from './bookmark';
import { Chapter } from './chapter';
import type { JsonObject } from './json';
import { Newword } from './newword';
import { Paragraph } from './paragraph';
import { Price } from './price';
import { Sentence } from './sentence';
import { User } from './user';

/**
 * Works on a shallow copy, so the object passed in keeps its key and calls can be nested to remove
 * several.
 */
const without = (json: JsonObject, key: string): JsonObject => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

describe('Book and Author', () => {
  it('carry every key in lowerCamelCase', () => {
    // The spread makes a plain object of the record's own members, so the comparison covers the
    // full set: a member too many fails as well as one missing.
    expect({ ...Book.fromJson(bookJson()) }).toEqual({
      id: 'b-pride',
      authorId: 'a-austen',
      name: 'Pride and Prejudice',
      logo: 'covers/pride.jpg',
      logoUrl: 'https://cdn.test/covers/pride.jpg',
      desc: 'A novel of manners.',
      level: 4,
      levelStr: 'B2',
      viewCount: 1520,
      wordCount: 122189,
      publishedYear: 1813,
      status: 1,
      createdAt: 1700000000,
      createdAtString: '2023-11-14 22:13:20',
    });
    expect(Author.fromJson(authorJson())).toMatchObject({ nameCn: '简·奥斯汀', avatarUrl: 'https://cdn.test/authors/austen.jpg' });
  });

  // Each case spoils a single key of a valid book, so the failure can be put down to that key.
  it.each([
    ['a missing key that is never used', without(bookJson(), 'status')],
    ['a null', bookJson({ desc: null })],
    ['a real where an integer is required', bookJson({ view_count: 15.5 })],
    ['a number as text', bookJson({ word_count: '122189' })],
    ['a number for a string id', bookJson({ id: 12 })],
    ['a missing "not used" timestamp text', without(bookJson(), 'created_at_string')],
  ])('Book fails on %s', (_name, json) => {
    expect(() => Book.fromJson(json)).toThrow(TypeError);
  });

  it('Author fails without its unused "avatar"', () => {
    expect(() => Author.fromJson(without(authorJson(), 'avatar'))).toThrow(TypeError);
  });
});

describe('Chapter audio segments', () => {
  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['empty', '', []],
    ['a JSON object of integers', '{"1":0,"2":5230,"10":61000}', [['1', 0], ['2', 5230], ['10', 61000]]],
    ['keys out of numeric order, kept in the text’s order', '{ "3": 0, "1": 900, "\\u0032": 1800, "10" :2700 }', [['3', 0], ['1', 900], ['2', 1800], ['10', 2700]]],
  ])('%s gives its map', (_name, value, entries) => {
    // Undefined in the table means the key is deleted from the fixture, while null and empty text
    // are sent as values.
    const json = value === undefined ? without(chapterJson(), 'audio_segments') : chapterJson({ audio_segments: value });
    // Spreading the map gives its entries in insertion order, so this checks the order as well as
    // the content.
    expect([...Chapter.fromJson(json).audioSegments]).toEqual(entries);
  });

  // The cases stop at different checks: the first at JSON.parse, the array at the object test, the
  // next two at the integer test, and the number 5 before any parsing, since the value must be a
  // string.
  it.each([
    ['not JSON', '{1:0'],
    ['an array', '[0, 5230]'],
    ['a real value', '{"1":0.5}'],
    ['a text value', '{"1":"0"}'],
    ['not a string at all', 5],
  ])('fails when it is %s', (_name, value) => {
    expect(() => Chapter.fromJson(chapterJson({ audio_segments: value }))).toThrow(TypeError);
  });

  it.each([
    ['missing (an older service)', undefined, []],
    ['sentence starts', '{"1.1":0,"1.2":2140,"2.1":5230}', [['1.1', 0], ['1.2', 2140], ['2.1', 5230]]],
    ['unreadable', '{"1.1":"0"}', []],
  ])('sentence starts %s give their map, and never cost the chapter', (_name, value, entries) => {
    // The missing case takes the fixture as it stands, so it relies on that fixture giving no
    // sentence starts.
    const json = value === undefined ? chapterJson() : chapterJson({ audio_sentence_segments: value });
    const chapter = Chapter.fromJson(json);
    expect([...chapter.audioSentenceSegments]).toEqual(entries);
    // Even with unreadable sentence starts the paragraph map must still be filled, as the sentence
    // parser turns its own error into an empty map.
    expect(chapter.audioSegments.size).toBeGreaterThan(0);
  });

  it('requires the other keys, "sort" included', () => {
    expect(() => Chapter.fromJson(without(chapterJson(), 'sort'))).toThrow(TypeError);
    expect(Chapter.fromJson(chapterJson())).toMatchObject({ id: 7, wordCount: 862, examCountComprehension: 3, examCountVocabulary: 5 });
  });
});

describe('texts of sentences and paragraphs', () => {
  it('joins tokens with nothing between them', () => {
    // The space and the full stop are tokens of their own, which is why joining with nothing gives
    // correct text.
    const sentence = Sentence.fromJson({ no: 1, words: [{ text: 'Hello' }, { text: ' ' }, { text: 'world' }, { text: '.' }] });
    expect(sentence.getText()).toBe('Hello world.');
    const paragraph = Paragraph.fromJson(paragraphJson(4));
    // The space after "truth." has to come from the fixture's tokens, because the paragraph adds
    // none between sentences.
    expect(paragraph.getText()).toBe('It is a truth. Universally acknowledged.');
    expect(paragraph).toMatchObject({ no: 4, path: null, type: 0 });
  });

  it('lets a word without text add nothing', () => {
    // A missing text and a null text both count as empty, so the four words give "ab".
    expect(Sentence.fromJson({ no: 1, words: [{ text: 'a' }, { brief: 'x' }, { text: null }, { text: 'b' }] }).getText()).toBe('ab');
  });

  // The faults sit at successive depths, from the paragraph down to a word's text, to show that an
  // error deep inside still fails the paragraph.
  it.each([
    ['sentences missing', { no: 1, type: 0 }],
    ['a sentence without "no"', { no: 1, type: 0, sentences: [{ words: [] }] }],
    ['a word that is not an object', { no: 1, type: 0, sentences: [{ no: 1, words: ['a'] }] }],
    ['a numeric word text', { no: 1, type: 0, sentences: [{ no: 1, words: [{ text: 5 }] }] }],
  ])('Paragraph fails with %s', (_name, json) => {
    expect(() => Paragraph.fromJson(json as JsonObject)).toThrow(TypeError);
  });
});

describe('Bookmark', () => {
  it('defaults every key, and writes back all nine in order', () => {
    const bookmark = Bookmark.fromJson({});
    expect(bookmark).toMatchObject({ id: 0, bookId: '', bookName: '', chapterId: 0, line: 0 });
    // Comparing the serialized text pins the order of the keys too, which toEqual would ignore.
    expect(JSON.stringify(bookmark.toJson())).toBe(
      '{"id":0,"book_id":"","book_name":"","chapter_id":0,"chapter_name":"","chapter_sort":0,"line":0,"updated_at":0,"created_at":0}',
    );
  });

  it('round-trips through toJson', () => {
    // This holds because the fixture has the same keys that toJson writes; an extra key would be
    // lost on reading.
    expect(Bookmark.fromJson(bookmarkJson()).toJson()).toEqual(bookmarkJson());
  });

  it('treats null as missing but still fails on another type', () => {
    // Null takes the default, but text that looks like a number isn't converted.
    expect(Bookmark.fromJson({ line: null }).line).toBe(0);
    expect(() => Bookmark.fromJson({ line: '12' })).toThrow(TypeError);
    expect(() => Bookmark.fromJson({ chapter_id: 7.5 })).toThrow(TypeError);
  });
});

describe('User', () => {
  it('has no avatar URL without "avatar_url", and defaults its texts', () => {
    // Two keys are removed by nesting: the avatar URL must become null, while the invite code
    // becomes empty text.
    const user = User.fromJson(without(without(userJson(), 'avatar_url'), 'invite_code'));
    expect(user).toMatchObject({ avatarUrl: null, inviteCode: '', nickname: '读者' });
    // These four keys are the least a user can be read from; the next test shows that none of them
    // can be left out.
    expect(User.fromJson({ nickname: 'n', account_type: 1, member_type: 2, member_expired_at: 5 })).toMatchObject({
      id: '',
      avatar: '',
      memberTypeString: '',
    });
  });

  it.each(['nickname', 'account_type', 'member_type', 'member_expired_at'])('fails without "%s"', (key) => {
    expect(() => User.fromJson(without(userJson(), key))).toThrow(TypeError);
  });
});

describe('the other records', () => {
  it('BookLiked needs its book and its unused "created_at"', () => {
    expect(BookLiked.fromJson({ book: bookJson(), created_at: 5 }).book.name).toBe('Pride and Prejudice');
    expect(() => BookLiked.fromJson({ book: bookJson() })).toThrow(TypeError);
    // The outer record is complete here, so the error must come from the nested book.
    expect(() => BookLiked.fromJson({ book: without(bookJson(), 'level'), created_at: 5 })).toThrow(TypeError);
  });

  it('Newword defaults everything and reads an optional detail', () => {
    expect(Newword.fromJson({})).toMatchObject({ id: 0, word: '', sample: '', line: 0, wordDetail: null });
    // A detail with a single key is still an object, and its two absent keys read as null.
    const entry = Newword.fromJson({ word: 'truth', line: 3, word_detail: { brief: 'n. 真理' } });
    expect(entry.wordDetail).toMatchObject({ brief: 'n. 真理', briefLength: null, word: null });
    expect(() => Newword.fromJson({ word_detail: { brief_length: 2.5 } })).toThrow(TypeError);
  });

  it('Price needs an integer price and a list of texts', () => {
    expect(Price.fromJson({ title: '年度会员', price: 19800, description: ['全部音频', '全部考试'] })).toMatchObject({
      price: 19800,
      description: ['全部音频', '全部考试'],
    });
    // A fractional price throws rather than being rounded.
    expect(() => Price.fromJson({ title: 't', price: 198.5, description: [] })).toThrow(TypeError);
    // The first item is valid, so this shows that the check goes on past the start of the list.
    expect(() => Price.fromJson({ title: 't', price: 1, description: ['a', 2] })).toThrow(TypeError);
  });

  it('AudioAuth defaults to nothing allowed', () => {
    // Comparing the full set of members matters here: a default of true would open audio or exams
    // on an empty reply.
    expect({ ...AudioAuth.fromJson({}) }).toEqual({ hasAudioAuth: false, hasExamAuth: false, msgAudio: '', msgExam: '' });
    expect(() => AudioAuth.fromJson({ has_audio_auth: 1 })).toThrow(TypeError);
  });

  it('names the record and key in its type errors', () => {
    // Given a string, toThrow looks for it within the message, so the record, the key, and the
    // expected and found values are all pinned.
    expect(() => Book.fromJson(bookJson({ status: null }))).toThrow('Book "status": expected an integer, found null');
  });
});
