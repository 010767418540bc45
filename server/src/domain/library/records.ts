import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.js';
import type { AuthorsTable, BookmarksTable, BooksTable, ChaptersTable } from '../../db/schema.js';
import { levelName } from './levels.js';

/**
 * The JSON records the app parses, built from table rows. Every key the app requires is present
 * with its JSON type: book and author ids are strings, chapter and bookmark ids integers.
 */
export type BookRow = Selectable<BooksTable>;
export type AuthorRow = Selectable<AuthorsTable>;
export type ChapterRow = Selectable<ChaptersTable>;
export type BookmarkRow = Selectable<BookmarksTable>;

export { LEVEL_NAMES, levelName, levelNumber } from './levels.js';

/** Readers are in China: times as text are shown in Beijing time (UTC+8, no daylight saving). */
export function timeString(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

const publicUrl = (ctx: AppContext, path: string) => (path ? `${ctx.config.publicUrl}${path}` : '');

/** Integers from the database: PostgreSQL may hand back text for big counts. */
const int = (value: number | string | bigint) => Number(value);

export function bookJson(ctx: AppContext, book: BookRow) {
  return {
    id: String(book.id),
    author_id: String(book.author_id),
    name: book.name,
    logo: book.logo,
    logo_url: publicUrl(ctx, book.logo),
    desc: book.desc,
    level: int(book.level),
    level_str: levelName(int(book.level)),
    view_count: int(book.view_count),
    word_count: int(book.word_count),
    published_year: int(book.published_year),
    status: int(book.status),
    created_at: int(book.created_at),
    created_at_string: timeString(int(book.created_at)),
  };
}
export type BookJson = ReturnType<typeof bookJson>;

export function authorJson(ctx: AppContext, author: AuthorRow) {
  return {
    id: String(author.id),
    name: author.name,
    name_cn: author.name_cn,
    info: author.info,
    avatar: author.avatar,
    avatar_url: publicUrl(ctx, author.avatar),
    birth_death: author.birth_death,
  };
}
export type AuthorJson = ReturnType<typeof authorJson>;

export function chapterJson(chapter: ChapterRow) {
  return {
    id: int(chapter.id),
    book_id: String(chapter.book_id),
    name: chapter.name,
    sort: int(chapter.sort),
    word_count: int(chapter.word_count),
    audio_segments: chapter.audio_segments,
    // Sentence starts, "<paragraph no>.<sentence no>" → ms; a key of its own so older apps are unaffected.
    audio_sentence_segments: chapter.audio_sentences,
    exam_count_comprehension: int(chapter.exam_count_comprehension),
    exam_count_vocabulary: int(chapter.exam_count_vocabulary),
  };
}
export type ChapterJson = ReturnType<typeof chapterJson>;

/** A bookmark with the names the lists show; pass the book's and the chapter's rows it points at. */
export function bookmarkJson(
  bookmark: BookmarkRow,
  book: Pick<BookRow, 'name'> | undefined,
  chapter: Pick<ChapterRow, 'name' | 'sort'> | undefined,
) {
  return {
    id: int(bookmark.id),
    book_id: String(bookmark.book_id),
    book_name: book?.name ?? '',
    chapter_id: int(bookmark.chapter_id),
    chapter_name: chapter?.name ?? '',
    chapter_sort: chapter ? int(chapter.sort) : 0,
    line: int(bookmark.line),
    updated_at: int(bookmark.updated_at),
    created_at: int(bookmark.created_at),
  };
}
export type BookmarkJson = ReturnType<typeof bookmarkJson>;

/** The columns of a bookmark joined with its book and chapter, as `bookmarkJsonOfJoined` reads them. */
export interface JoinedBookmark extends BookmarkRow {
  book_name: string | null;
  chapter_name: string | null;
  chapter_sort: number | null;
}

export function bookmarkJsonOfJoined(row: JoinedBookmark): BookmarkJson {
  return bookmarkJson(
    row,
    row.book_name === null ? undefined : { name: row.book_name },
    row.chapter_name === null ? undefined : { name: row.chapter_name, sort: row.chapter_sort ?? 0 },
  );
}
