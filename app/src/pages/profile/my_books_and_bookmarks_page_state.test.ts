/*
 * Runs one set of steps against two list screens, liked books and bookmarks, so loading, removal
 * and failure must behave alike in both. The cases table holds what differs: the expected keys,
 * the dialog texts, the debug name and a factory that wires a FakeList into the state. A shared
 * test builds its state through setUp, mounts it, lets pending promises finish with settle, then
 * checks the entries, message bars and debug lines. The last block covers what belongs to
 * bookmarks alone: opening a chapter and writing a date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookLiked } from '../../models/book_liked';
import { Bookmark } from '../../models/bookmark';
import { bookJson, bookmarkJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { MyBookmarksPageState } from './my_bookmarks_page_state';
import { MyBooksPageState } from './my_books_page_state';
import type { ConfirmDialog } from './personal_list_support';
import { recordDebugLines } from '../../test/debug_lines';

const liked = (id: string) => BookLiked.fromJson({ book: bookJson({ id, name: `Book ${id}` }), created_at: 1700000000 });
const bookmark = (id: number) => Bookmark.fromJson(bookmarkJson({ id, chapter_name: `Chapter ${id}` }));

/** The list service of either screen: answers as told, and counts what it was asked. */
class FakeList<T> {
  /**
   * Queued one-off answers, used up from the front; once the queue is empty, load falls back to
   * resolving with list.
   */
  readonly loads: Array<() => Promise<T[]>> = [];
  loadCount = 0;
  readonly removed: Array<string | number> = [];
  /**
   * Applies to the next removal alone; null means the removal succeeds at once.
   */
  nextRemoval: (() => Promise<void>) | null = null;

  constructor(readonly list: T[]) {}

  /**
   * An arrow property, because the cases hand over fake.load detached from its object and this
   * must still be the fake.
   */
  load = (): Promise<T[]> => {
    this.loadCount += 1;
    return (this.loads.shift() ?? (() => Promise.resolve(this.list)))();
  };

  remove = (key: string | number): Promise<void> => {
    this.removed.push(key);
    const removal = this.nextRemoval;
    // Cleared before the call, so a refusal set by a test cannot leak into a later removal.
    this.nextRemoval = null;
    return removal ? removal() : Promise.resolve();
  };
}

/** One of the two screens, driven through the same steps. */
interface Screen {
  state: MyBooksPageState | MyBookmarksPageState;
  fake: FakeList<unknown>;
  /**
   * Reads state.items at call time, so a second call sees the list as it is then, not a snapshot.
   */
  keys: () => Array<string | number>;
  /**
   * The index counts in the current list: after b-1 is removed, index 0 means b-2.
   */
  askToRemove: (index: number) => Promise<void>;
}

/**
 * The keys must stand in the order of the entries given to the fake, since the tests compare whole
 * arrays and use c.keys[0] for the entry at index 0.
 */
const cases = [
  {
    name: 'my books',
    keys: ['b-1', 'b-2'],
    question: ['取消收藏', '确定要取消收藏这本书吗？', '取消', '确定'],
    done: '已取消收藏',
    debugName: '_unlikeBook',
    make(screen: RecordingScreenContext, dialogs: ConfirmDialog): Screen {
      const fake = new FakeList([liked('b-1'), liked('b-2')]);
      const state = new MyBooksPageState(screen, dialogs, { users: { getMyBooks: fake.load, unlikeBook: fake.remove } });
      return {
        state,
        fake,
        keys: () => state.items.entries.map((entry) => entry.book.id),
        askToRemove: (index) => state.confirmUnlike(state.items.entries[index]),
      };
    },
  },
  {
    name: 'my bookmarks',
    keys: [3, 4],
    question: ['删除书签', '确定要删除这个书签吗？', '取消', '删除'],
    done: '书签已删除',
    debugName: '_deleteBookmark',
    make(screen: RecordingScreenContext, dialogs: ConfirmDialog): Screen {
      const fake = new FakeList([bookmark(3), bookmark(4)]);
      const state = new MyBookmarksPageState(screen, dialogs, { users: { getMyBookmarks: fake.load, deleteBookmark: fake.remove } });
      return {
        state,
        fake,
        keys: () => state.items.entries.map((entry) => entry.id),
        askToRemove: (index) => state.confirmDelete(state.items.entries[index]),
      };
    },
  },
];

/**
 * A zero timer fires after the queued promise callbacks, so chains of already settled promises
 * have run to their end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Two tests compare this array exactly with a single line, so it has to be empty when a test
 * begins.
 */
const debugLines = recordDebugLines();

describe.each(cases)('$name state', (c) => {
  // One answer serves for each question asked in a test; the asked texts are collected in order as
  // title, text, cancel and confirm.
  function setUp(answer = true) {
    const screen = new RecordingScreenContext();
    const questions: string[][] = [];
    const dialogs: ConfirmDialog = {
      confirm: (...texts) => {
        questions.push(texts);
        return Promise.resolve(answer);
      },
    };
    return { screen, questions, ...c.make(screen, dialogs) };
  }

  it('loads the whole list on opening, and a failed reload keeps it and shows the text', async () => {
    const { state, fake, keys, screen } = setUp();
    // Loading is already true before mount, so the first drawing shows a wait and not an empty
    // list.
    expect(state.items.loading).toBe(true);
    state.mount();
    // Checked without awaiting, which proves that mount itself starts the request.
    expect(fake.loadCount).toBe(1);
    await settle();
    expect(state.items.loading).toBe(false);
    expect(keys()).toEqual(c.keys);

    // Queued after the first load has finished, so the rejection hits the reload. It is a plain
    // string, which is shown unchanged in the message bar.
    fake.loads.push(() => Promise.reject('网络错误'));
    // Kept as a promise so that the loading flag can be seen between start and failure.
    const reload = state._loadData();
    expect(state.items.loading).toBe(true);
    await reload;
    expect(state.items.loading).toBe(false);
    expect(keys()).toEqual(c.keys);
    expect(screen.messageBars).toEqual([{ text: '网络错误', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _loadData 网络错误']);
  });

  it('a failed first load ends on an empty list', async () => {
    const { state, fake, keys } = setUp();
    fake.loads.push(() => Promise.reject('服务器错误'));
    state.mount();
    await settle();
    // Loading must end on failure too, or the screen would wait forever with nothing to show.
    expect(state.items.loading).toBe(false);
    expect(keys()).toEqual([]);
  });

  it('asks first, removes only the confirmed entry once the server agreed, and fetches nothing again', async () => {
    const { state, fake, keys, askToRemove, questions, screen } = setUp();
    state.mount();
    await settle();
    await askToRemove(0);
    expect(questions).toEqual([c.question]);
    expect(fake.removed).toEqual([c.keys[0]]);
    expect(keys()).toEqual([c.keys[1]]);
    expect(screen.messageBars).toEqual([{ text: c.done, durationMs: 4000 }]);
    // Still the one load from mount: the entry is taken out of the list held locally.
    expect(fake.loadCount).toBe(1);
    expect(state.items.loading).toBe(false);

    // The former second entry now sits at index 0, so this removes the last one and leaves an
    // empty list.
    await askToRemove(0);
    expect(keys()).toEqual([]);
  });

  it('does nothing when the question is declined', async () => {
    const { state, fake, keys, askToRemove } = setUp(false);
    state.mount();
    await settle();
    await askToRemove(0);
    // Declining has to stop before the service call, not merely keep the entry on screen.
    expect(fake.removed).toEqual([]);
    expect(keys()).toEqual(c.keys);
  });

  it('keeps the entry and shows the server text when the server refuses', async () => {
    const { state, fake, keys, askToRemove, screen } = setUp();
    state.mount();
    await settle();
    fake.nextRemoval = () => Promise.reject('操作失败');
    await askToRemove(0);
    // The entry may leave the list only after the service resolves, so a rejection needs nothing
    // put back.
    expect(keys()).toEqual(c.keys);
    expect(screen.messageBars).toEqual([{ text: '操作失败', durationMs: 4000 }]);
    expect(debugLines).toEqual([`Error: ${c.debugName} 操作失败`]);
  });

  it('shows nothing when the screen went away while the server answered', async () => {
    const { state, fake, askToRemove, screen } = setUp();
    state.mount();
    await settle();
    // Assigned inside the promise executor, which runs when the state calls remove; the
    // exclamation mark tells TypeScript that this happens before use.
    let finish!: () => void;
    fake.nextRemoval = () => new Promise<void>((resolve) => (finish = resolve));
    const removing = askToRemove(0);
    // Lets the confirmed question resolve and the removal begin. Without it finish would still be
    // unset below.
    await settle();
    // The order matters: the screen goes first and the answer comes second, so a success text
    // would arrive with nobody left to see it.
    state.unmount();
    finish();
    await removing;
    expect(screen.messageBars).toEqual([]);
  });

  it('lets only the newest of two overlapping loads fill the list', async () => {
    const { state, fake, keys } = setUp();
    const answers: Array<(value: unknown[]) => void> = [];
    // Each call stores its resolver, so answers[0] belongs to the load from mount and answers[1]
    // to the reload.
    const held = () => new Promise<unknown[]>((resolve) => answers.push(resolve));
    fake.loads.push(held, held);
    state.mount();
    const second = state._loadData();
    // The newer load answers first with just the second entry, then the older one delivers both.
    // If the late answer were accepted, keys would hold two entries instead of one.
    answers[1]([fake.list[1]]);
    await second;
    answers[0](fake.list);
    await settle();
    expect(keys()).toEqual([c.keys[1]]);
    expect(state.items.loading).toBe(false);
  });
});

describe('MyBookmarksPageState', () => {
  it('opens the chapter with the book and chapter only, never the line', () => {
    const screen = new RecordingScreenContext();
    const state = new MyBookmarksPageState(screen, { confirm: () => Promise.resolve(false) }, {
      users: { getMyBookmarks: () => Promise.resolve([]), deleteBookmark: () => Promise.resolve() },
    });
    state.openBookmark(Bookmark.fromJson(bookmarkJson({ book_id: 'b-emma', chapter_id: 9, line: 12 })));
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/book/read', args: { bookId: 'b-emma', chapterId: 9 } }]);
  });

  describe('_formatDate writes the local date', () => {
    const savedZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = savedZone;
    });
    const state = new MyBookmarksPageState(new RecordingScreenContext(), { confirm: () => Promise.resolve(false) });
    // Months in Date.UTC count from 0, so 2 is March. 16:30 UTC on the 6th is 00:30 on the 7th in
    // Shanghai, eight hours ahead, while second 0 is still the evening of 31 December 1969 in New
    // York.
    it.each([
      ['Asia/Shanghai', 0, '1970-01-01'],
      ['America/New_York', 0, '1969-12-31'],
      ['Asia/Shanghai', Date.UTC(2025, 2, 6, 16, 30) / 1000, '2025-03-07'],
      ['UTC', Date.UTC(2025, 2, 6, 16, 30) / 1000, '2025-03-06'],
    ])('in %s, %i seconds is %s', (zone, seconds, written) => {
      // Node applies a change of TZ to later date calls, so it must be set before the formatting
      // below.
      process.env.TZ = zone;
      expect(state._formatDate(seconds)).toBe(written);
    });
  });
});
