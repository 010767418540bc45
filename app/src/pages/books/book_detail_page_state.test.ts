/*
 * Exercises BookDetailPageState and chapterMarks without rendering anything. Each state test
 * builds the object with fake services, mounts it by hand, lets pending promises finish, and then
 * reads the items, the recorded navigations and message bars, or the log of service calls.
 * Mounting starts the load, so whatever must be observed from the beginning has to be set up
 * before it. The groups cover loading, liking, navigation, the choice of the chapter to go on
 * with, and the marks in the chapter list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BookInfo } from '../../services/book_service';
import { makeAuthor, makeBook, makeBookmark, makeChapter } from '../../test/book_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { Chapter } from '../../models/chapter';
import { chapterOpened } from '../../utils/storage';
import { BookDetailPageState, type BookDetailServices, chapterMarks } from './book_detail_page_state';
import { deferred } from '../../test/deferred';
import { recordDebugLines } from '../../test/debug_lines';

/**
 * The order counts: a reader who hasn't begun is sent to the first entry, id 1.
 */
const chapters = [makeChapter(1, 'Chapter 1', 3000), makeChapter(2, 'Chapter 2', 2500)];
const info = (extra: Partial<BookInfo> = {}): BookInfo => ({
  book: makeBook(),
  author: makeAuthor(),
  isInMyBookLike: false,
  chapters,
  ...extra,
});

/**
 * Builds the state but leaves mounting to the test, which may first subscribe or change a fake.
 * `here` is an object so that a test can alter the chapter later and the fake reads the new value
 * at its next call. Likes and page reports share one log, which shows their order; `void` discards
 * the number that push returns.
 */
function setUp(getBookInfo: (bookId: string) => Promise<BookInfo> = () => Promise.resolve(info()), here: { chapter: number | null } = { chapter: null }) {
  const calls: string[] = [];
  const services = {
    lastChapterHere: vi.fn(async () => here.chapter),
    books: { getBookInfo: vi.fn(getBookInfo) },
    users: {
      likeBook: vi.fn(async (bookId: string) => void calls.push(`like ${bookId}`)),
      unlikeBook: vi.fn(async (bookId: string) => void calls.push(`unlike ${bookId}`)),
    },
    analytics: {
      logPageStart: (name: string) => void calls.push(`start ${name}`),
      logPageEnd: (name: string) => void calls.push(`end ${name}`),
    },
  } satisfies BookDetailServices;
  const screen = new RecordingScreenContext();
  const state = new BookDetailPageState('b-pride', screen, services);
  return { state, screen, services, calls };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, however many awaits are
 * chained, so one call is enough for a whole load against these fakes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const debugLines = recordDebugLines();

describe('BookDetailPageState loading', () => {
  it('loads once on opening, then reports the page; stores everything in one change', async () => {
    const { state, services, calls } = setUp(() => Promise.resolve(info({ isInMyBookLike: true, bookmark: makeBookmark(12) })));
    const versions: number[] = [];
    // Subscribed before mounting, so that the change which switches loading on is counted too.
    state.subscribe(() => versions.push(state.getVersion()));
    state.mount();
    // Checked with no await after mounting: the page start is reported at once, while the load is
    // still under way.
    expect(state.items.loading).toBe(true);
    expect(calls).toEqual(['start BookDetailPage']);
    await settle();
    expect(services.books.getBookInfo).toHaveBeenCalledExactlyOnceWith('b-pride');
    expect(state.items).toMatchObject({ loading: false, liked: true, chapters });
    expect(state.items.book?.name).toBe('Pride and Prejudice');
    expect(state.items.author?.name).toBe('Jane Austen');
    expect(state.items.bookmark?.line).toBe(12);
    // loading on, the data, loading off
    expect(versions).toHaveLength(3);
  });

  it('shows the refusal text, logs it and ends on no book', async () => {
    const { state, screen } = setUp(() => Promise.reject('书籍不存在'));
    state.mount();
    await settle();
    expect(screen.messageBars).toEqual([{ text: '书籍不存在', durationMs: 4000 }]);
    // The prefix comes from the name given to guardedLoad, so renaming it there changes this line.
    expect(debugLines).toEqual(['Error: _loadData 书籍不存在']);
    expect(state.items).toMatchObject({ loading: false, book: null, author: null, chapters: [] });
  });

  it('treats a like flag that is not a boolean as a failed load', async () => {
    // The number 1 is truthy but not a boolean. The check throws within the request, before
    // anything is stored, so the book stays null although it arrived intact. The full text reads:
    // TypeError: "isInMyBookLike": expected a boolean, found 1.
    const { state, screen } = setUp(() => Promise.resolve(info({ isInMyBookLike: 1 })));
    state.mount();
    await settle();
    expect(screen.messageBars[0].text).toMatch(/^TypeError: "isInMyBookLike"/);
    expect(state.items.book).toBeNull();
  });

  it('changes nothing and shows nothing when the screen closed before the answer', async () => {
    const answer = deferred<BookInfo>();
    const { state, screen, calls } = setUp(() => answer.promise);
    state.mount();
    state.unmount();
    // Lets the closing take full effect before the answer fails; the end of the page is already in
    // the log when the rejection arrives.
    await settle();
    answer.reject('网络错误');
    await settle();
    expect(screen.messageBars).toEqual([]);
    // Still true because a closed screen is not changed any more, not even to switch loading off.
    expect(state.items.loading).toBe(true);
    expect(calls).toEqual(['start BookDetailPage', 'end BookDetailPage']);
  });

  // All three calls happen in one turn. Closing takes effect only later, so the second mount
  // cancels it: no end is logged, and neither the load nor the page start is repeated. React's
  // StrictMode produces this sequence.
  it('survives the mount, unmount, mount of development mode with one load and one page start', async () => {
    const { state, services, calls } = setUp();
    state.mount();
    state.unmount();
    state.mount();
    await settle();
    expect(services.books.getBookInfo).toHaveBeenCalledTimes(1);
    expect(state.items.book).not.toBeNull();
    expect(calls).toEqual(['start BookDetailPage']);
  });
});

describe('BookDetailPageState like', () => {
  it('likes, then unlikes, flipping the heart after each success', async () => {
    const { state, calls } = setUp();
    state.mount();
    await settle();
    await state._toggleLike();
    expect(state.items.liked).toBe(true);
    await state._toggleLike();
    expect(state.items.liked).toBe(false);
    // The first entry is the page start, which slice(1) leaves out.
    expect(calls.slice(1)).toEqual(['like b-pride', 'unlike b-pride']);
  });

  it('keeps the heart and shows the refusal when liking fails', async () => {
    const { state, screen, services } = setUp();
    services.users.likeBook.mockRejectedValueOnce('请先登录');
    state.mount();
    await settle();
    await state._toggleLike();
    // The flag is flipped only after the service call has resolved, so a refusal needs no
    // rollback.
    expect(state.items.liked).toBe(false);
    expect(screen.messageBars).toEqual([{ text: '请先登录', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _toggleLike 请先登录']);
  });

  it('ignores a second tap while the first is still on its way', async () => {
    const { state, services } = setUp();
    const answer = deferred<undefined>();
    services.users.likeBook.mockReturnValueOnce(answer.promise);
    state.mount();
    await settle();
    // Not awaited on purpose. The call runs up to its own await, which sets the toggling flag, and
    // then hangs on the deferred answer.
    const first = state._toggleLike();
    // Returns at once because of that flag. Without it, liked would still be false here and
    // likeBook would be called a second time.
    await state._toggleLike();
    answer.resolve(undefined);
    await first;
    expect(services.users.likeBook).toHaveBeenCalledTimes(1);
    expect(services.users.unlikeBook).not.toHaveBeenCalled();
    expect(state.items.liked).toBe(true);
  });
});

describe('BookDetailPageState navigation and hints', () => {
  it.each([
    ['no bookmark', undefined, 0],
    ['a bookmark at line 12', makeBookmark(12), 12],
  ])('opens every chapter with %s at line %i', async (_case, bookmark, line) => {
    const { state, screen } = setUp(() => Promise.resolve(info(bookmark ? { bookmark } : {})));
    state.mount();
    await settle();
    for (const chapter of chapters) state.openChapter(chapter);
    expect(screen.navigations).toEqual(
      chapters.map((chapter) => ({ op: 'pushNamed', name: '/book/read', args: { bookId: 'b-pride', chapterId: chapter.id, line } })),
    );
  });

  it('opens the author and explains the level for 3 seconds', async () => {
    const { state, screen } = setUp();
    state.mount();
    // The load has to finish first: openAuthor takes the author id from the loaded book and does
    // nothing while there is none.
    await settle();
    state.openAuthor();
    state.showLevelHint();
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/author/detail', args: { authorId: 'a-austen' } }]);
    expect(screen.messageBars).toEqual([{ text: '难度等级，从易到难依次为：A1 A2 B1 B2 C1 C2', durationMs: 3000 }]);
  });
});

describe('BookDetailPageState reading from the top or where the reader was', () => {
  it.each([
    { name: 'before any reading', lastRead: undefined, label: '开始阅读', chapterId: 1, line: 0 },
    { name: 'after reading chapter 2 to line 7', lastRead: { chapterId: 2, line: 7 }, label: '继续阅读', chapterId: 2, line: 7 },
    // A chapter no longer in the list (the book was re-imported) is as good as no reading.
    { name: 'with a chapter read that the list lacks', lastRead: { chapterId: 99, line: 4 }, label: '开始阅读', chapterId: 1, line: 0 },
    // Opened last on this phone: the reader's own saved place there; the record's line only for its chapter.
    { name: 'after opening chapter 1 here, read to line 7 of 2 elsewhere', here: 1, lastRead: { chapterId: 2, line: 7 }, label: '继续阅读', chapterId: 1, line: 0 },
    { name: 'after opening chapter 2 here and reading it to line 7', here: 2, lastRead: { chapterId: 2, line: 7 }, label: '继续阅读', chapterId: 2, line: 7 },
  ])('$name: "$label" opens chapter $chapterId at line $line', async ({ here = null, lastRead, label, chapterId, line }) => {
    const { state, screen } = setUp(() => Promise.resolve(info(lastRead ? { lastRead, bookmark: makeBookmark(12) } : {})), { chapter: here });
    state.mount();
    await settle();
    expect(state.readAction).toBe(label);
    state.openReading();
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/book/read', args: { bookId: 'b-pride', chapterId, line } }]);
  });

  it('follows the reader above it chapter by chapter; closed, it listens no more', async () => {
    const here = { chapter: null as number | null };
    // Passing undefined selects the default answer for getBookInfo, so that only the second
    // argument is set.
    const { state, services } = setUp(undefined, here);
    state.mount();
    await settle();
    expect(state.readAction).toBe('开始阅读');
    // The reader opens chapter 1, then moves on to chapter 2, each stored before it is told.
    for (const chapter of [1, 2]) {
      // The order matters: the notification carries no chapter, and the state reacts by asking
      // lastChapterHere, which must already give the new value.
      here.chapter = chapter;
      chapterOpened.opened();
      await settle();
      expect([state.readAction, state.items.lastRead?.chapter.id]).toEqual(['继续阅读', chapter]);
    }
    state.unmount();
    await settle();
    // Counted after closing, so only a call caused by the next notification could raise it. It
    // stands at 3 here: one from the load and one for each of the two chapters.
    const asked = services.lastChapterHere.mock.calls.length;
    chapterOpened.opened();
    await settle();
    expect(services.lastChapterHere.mock.calls.length).toBe(asked);
  });

  it('offers neither for a book without chapters', async () => {
    const { state, screen } = setUp(() => Promise.resolve(info({ chapters: [] })));
    state.mount();
    await settle();
    expect(state.readAction).toBeNull();
    // With no last chapter and no first one there is nothing to open, so the method returns
    // without navigating.
    state.openReading();
    expect(screen.navigations).toEqual([]);
  });
});

describe('chapterMarks', () => {
  // Goes through Chapter.fromJson, so the parsing of the raw flags is tested together with the
  // marks.
  const chapter = (fields: Record<string, unknown>) =>
    Chapter.fromJson({ id: 1, name: 'C', sort: 1, word_count: 10, exam_count_comprehension: 0, exam_count_vocabulary: 0, ...fields });
  const narrated = JSON.stringify({ 1: 0, 2: 3000 });
  // The access mark and the narration mark are independent. For a member (is_free false,
  // audio_auth true) neither "free" nor "locked" applies. An absent flag matches neither strict
  // comparison, so a record that doesn't say gets no mark instead of counting as locked.
  it.each([
    ['free and narrated', { is_free: true, audio_auth: true, audio_segments: narrated }, ['free', 'narrated']],
    ['free, signed out', { is_free: true, audio_auth: false }, ['free']],
    ['members only, for a reader who is not one', { is_free: false, audio_auth: false, audio_segments: narrated }, ['locked', 'narrated']],
    ['members only, for a member', { is_free: false, audio_auth: true }, []],
    ['a record that does not say', {}, []],
  ])('%s', (_case, fields, marks) => {
    expect(chapterMarks(chapter(fields))).toEqual(marks);
  });
});
