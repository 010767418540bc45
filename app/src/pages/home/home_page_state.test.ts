/*
 * Checks how HomePageState turns the answers of faked services into list data, messages, debug
 * lines and navigation, without rendering a component. `open` builds and mounts a state on spies;
 * a test then supplies answers, lets them arrive, and reads `state.items` or what the recording
 * screen context collected. Mounting through `open` already starts one feed load, while the
 * bookmark and last-chapter loads run only when a test calls them. Where the moment of an answer
 * matters, a `deferred` promise takes the place of a resolved one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book } from '../../models/book';
import { Bookmark } from '../../models/bookmark';
import type { LastReading } from '../../models/review_card';
import type { HomeData } from '../../services/home_service';
import { bookJson, bookmarkJson } from '../../test/record_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { type HomeEffects, HomePageState, type HomeServices } from './home_page_state';
import { deferred } from '../../test/deferred';
import { recordDebugLines } from '../../test/debug_lines';

const book = (id: string) => Book.fromJson(bookJson({ id }));
const bookmark = (id: number, line: number) =>
  Bookmark.fromJson(bookmarkJson({ id, book_id: `b${id}`, chapter_id: 10 + id, chapter_name: `Chapter ${id}`, line }));
const feed = (newIds: string[], hotIds: string[]): HomeData => ({ newBooks: newIds.map(book), hotBooks: hotIds.map(book) });

/**
 * Several tests compare this array whole, so it has to be empty when each of them starts; a line
 * left by an earlier failed load would break the comparison.
 */
const debugLines = recordDebugLines();

/**
 * Each answer can be replaced on its own; passing `undefined` for the feed keeps the default of
 * one new and one popular book.
 */
function open(
  getHomeDataV2: () => Promise<HomeData> = () => Promise.resolve(feed(['n1'], ['h1'])),
  getRecentBookmarks: () => Promise<Bookmark[]> = () => Promise.resolve([]),
  lastChapter: () => Promise<LastReading | null> = () => Promise.resolve(null),
) {
  const screen = new RecordingScreenContext();
  // `satisfies` checks the fakes against the interface but keeps their mock types, so a test can
  // still call `mockImplementation`. There is no `embeddedHomeData` here, which makes the state
  // begin as loading.
  const services = {
    home: { getHomeDataV2: vi.fn(getHomeDataV2), getRecentBookmarks: vi.fn(getRecentBookmarks) },
    analytics: { logPageStart: vi.fn(), logPageEnd: vi.fn() },
    lastChapter: vi.fn(lastChapter),
  } satisfies HomeServices;
  const effects = { onTabSelected: vi.fn(), openMyBookmarks: vi.fn() } satisfies HomeEffects;
  const state = new HomePageState(screen, effects, services);
  // Mounting runs `onOpen`, so the caller gets a state whose first feed request is already out.
  state.mount();
  return { screen, services, effects, state };
}

const ids = (books: readonly Book[]) => books.map((b) => b.id);
/**
 * A timer callback runs after the promise callbacks already queued, so a chain of several awaits
 * on settled promises is finished when this resolves. It does not help with a promise that is
 * still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomePageState feed', () => {
  it('loads on opening, reports "HomePage", and reports its end when disposed', async () => {
    // Held open so that the loading state can be seen before the answer arrives.
    const answer = deferred<HomeData>();
    const { services, state } = open(() => answer.promise);
    expect(state.items.loading).toBe(true);
    expect(services.home.getHomeDataV2).toHaveBeenCalledOnce();
    expect(services.analytics.logPageStart).toHaveBeenCalledWith('HomePage');

    answer.resolve(feed(['n1', 'n2'], ['h1']));
    await settle();
    expect(state.items).toMatchObject({ loading: false });
    expect([ids(state.items.newBooks), ids(state.items.hotBooks)]).toEqual([['n1', 'n2'], ['h1']]);

    state.unmount();
    // One microtask is allowed to pass, so the end report may come shortly after `unmount`
    // returns.
    await Promise.resolve();
    expect(services.analytics.logPageEnd).toHaveBeenCalledWith('HomePage');
  });

  it('with the feed the page arrived with: rows from the start, nothing asked until a refresh', async () => {
    // Releasing sets this to null, so the same fake gives the feed before the release and none
    // after it.
    let embedded: HomeData | null = feed(['e1', 'e2'], ['e3']);
    const screen = new RecordingScreenContext();
    const services = {
      home: {
        embeddedHomeData: vi.fn(() => embedded),
        releaseEmbeddedHomeData: vi.fn(() => void (embedded = null)),
        getHomeDataV2: vi.fn(() => Promise.resolve(feed(['n1'], ['h1']))),
        getRecentBookmarks: vi.fn(() => Promise.resolve([])),
      },
      analytics: { logPageStart: vi.fn(), logPageEnd: vi.fn() },
    } satisfies HomeServices;
    const create = () => new HomePageState(screen, { onTabSelected: vi.fn(), openMyBookmarks: vi.fn() }, services);
    // A render thrown away before it was shown leaves the feed for the one that is.
    create();
    const state = create();
    expect(state.items.loading).toBe(false);
    expect([ids(state.items.newBooks), ids(state.items.hotBooks)]).toEqual([['e1', 'e2'], ['e3']]);
    state.mount();
    await settle();
    // `onOpen` takes the release branch here instead of calling `_loadData`, yet the page start is
    // still reported.
    expect(services.home.getHomeDataV2).not.toHaveBeenCalled();
    expect(services.analytics.logPageStart).toHaveBeenCalledWith('HomePage');

    await state._loadData();
    expect(ids(state.items.newBooks)).toEqual(['n1']);
    // A later visit to the tab asks the network.
    const later = create();
    // The release during mounting left `embeddedHomeData` answering null, so a new state starts
    // empty and loading.
    expect(later.items.loading).toBe(true);
  });

  it('signed out, the empty reading record does not draw the screen again', async () => {
    const { state } = open();
    await settle();
    const drawn = vi.fn();
    // Subscribed only after the feed has settled; otherwise the redraw from that load would be
    // counted too.
    state.subscribe(drawn);
    // The fetched chapter and the one held are both null, the one case in which `_loadLastChapter`
    // skips `setState` while mounted.
    await state._loadLastChapter();
    expect(drawn).not.toHaveBeenCalled();
  });

  it('a failed refresh shows the error, writes the debug line and keeps the first load', async () => {
    const { services, screen, state } = open();
    await settle();
    // Rejects with a plain string, which reaches the message bar unchanged; an Error object would
    // carry its type name in front.
    services.home.getHomeDataV2.mockImplementation(() => Promise.reject('服务器繁忙'));
    const refresh = state._loadData();
    // Read before awaiting: loading has to turn true as soon as the refresh is called, not when
    // its answer comes.
    expect(state.items.loading).toBe(true);
    await refresh;
    expect(state.items.loading).toBe(false);
    expect(ids(state.items.newBooks)).toEqual(['n1']);
    expect(screen.messageBars).toEqual([{ text: '服务器繁忙', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _loadData 服务器繁忙']);
  });

  it('a failed first load leaves both lists empty and shows a client error as its text', async () => {
    const { screen, state } = open(() => Promise.reject(new TypeError('"hot_books": expected a list')));
    await settle();
    expect(state.items).toMatchObject({ loading: false, newBooks: [], hotBooks: [] });
    expect(screen.messageBars.map((bar) => bar.text)).toEqual(['TypeError: "hot_books": expected a list']);
  });

  it('shows nothing and changes nothing once the screen has gone', async () => {
    const answer = deferred<HomeData>();
    const { screen, state } = open(() => answer.promise);
    state.unmount();
    await Promise.resolve();
    answer.reject('网络错误');
    await settle();
    expect(screen.messageBars).toEqual([]);
    // Still true because nothing is applied after unmounting, not even the end of the loading
    // state.
    expect(state.items.loading).toBe(true);
  });

  it('an answer overtaken by a newer refresh is dropped', async () => {
    const first = deferred<HomeData>();
    const second = deferred<HomeData>();
    // Taken in call order: the load started by mounting gets `first`, the explicit refresh below
    // gets `second`.
    const answers = [first, second];
    const { state } = open(() => answers.shift()!.promise);
    void state._loadData();
    second.resolve(feed(['new'], []));
    await settle();
    // The older request answers last. If arrival order decided, "old" would replace "new" here.
    first.resolve(feed(['old'], []));
    await settle();
    expect(ids(state.items.newBooks)).toEqual(['new']);
    expect(state.items.loading).toBe(false);
  });
});

describe('HomePageState last read', () => {
  it('keeps the fetched bookmarks and opens the first at its line', async () => {
    const { screen, state } = open(undefined, () => Promise.resolve([bookmark(1, 7), bookmark(2, 3), bookmark(3, 1)]));
    await state._loadLastBookmarks();
    expect(state.lastRead?.bookId).toBe('b1');
    state.openLastRead();
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/book/read', args: { bookId: 'b1', chapterId: 11, line: 7 } }]);
  });

  // An empty answer returns early and writes nothing. A failure is caught and only logged; the
  // second "Error:" in its line comes from turning the Error object into a string.
  it.each([
    { name: 'an empty answer', answer: () => Promise.resolve([]), debug: [] },
    { name: 'a failure', answer: () => Promise.reject(new Error('offline')), debug: ['Error: _loadLastBookmarks Error: offline'] },
  ])('$name leaves the previous bookmarks and shows nothing', async ({ answer, debug }) => {
    const { screen, services, state } = open(undefined, () => Promise.resolve([bookmark(1, 7)]));
    await state._loadLastBookmarks();
    // Swapped only after a good first load, so there is a previous bookmark that the second call
    // could wrongly clear.
    services.home.getRecentBookmarks.mockImplementation(answer);
    await state._loadLastBookmarks();
    expect(state.items.recentBookmarks.map((b) => b.id)).toEqual([1]);
    expect(screen.messageBars).toEqual([]);
    expect(debugLines).toEqual(debug);
  });

  it('without bookmarks there is no last-read entry to open', () => {
    const { screen, state } = open();
    // Mounting does not fetch bookmarks, so the list is still empty and the call must return
    // without navigating.
    state.openLastRead();
    expect(state.lastRead).toBeUndefined();
    expect(screen.navigations).toEqual([]);
  });
});

describe('HomePageState links', () => {
  it('"更多" links: bookmarks pushed, book list tab by time or by views', () => {
    const { effects, state } = open();
    state.openAllBookmarks();
    state.showNewBooks();
    state.showHotBooks();
    expect(effects.openMyBookmarks).toHaveBeenCalledOnce();
    // Both links select tab 1; only the sort key tells them apart.
    expect(effects.onTabSelected.mock.calls).toEqual([
      [1, 'time'],
      [1, 'view'],
    ]);
  });
});

describe('HomePageState 最近阅读 with the chapter read last', () => {
  // Uses the same numbering as `bookmark`, so equal ids mean the same book and chapter: readIn(1,
  // 30) and bookmark(1, 7) differ only in their line.
  const readIn = (id: number, line: number): LastReading => ({ bookId: `b${id}`, bookName: `Book ${id}`, chapterId: 10 + id, chapterName: `Chapter ${id}`, line });
  it.each([
    { name: 'read and bookmarked elsewhere: both, the chapter read first', last: readIn(2, 30), marks: [bookmark(1, 7)], shown: [['chapter', 12, 30], ['bookmark', 11, 7]] },
    { name: 'read where the bookmark is: the chapter once', last: readIn(1, 30), marks: [bookmark(1, 7)], shown: [['chapter', 11, 30]] },
    { name: 'read, never bookmarked', last: readIn(2, 5), marks: [], shown: [['chapter', 12, 5]] },
    { name: 'bookmarked, no record (signed out)', last: null, marks: [bookmark(1, 7)], shown: [['bookmark', 11, 7]] },
  ])('$name', async ({ last, marks, shown }) => {
    const { screen, state } = open(undefined, () => Promise.resolve(marks), () => Promise.resolve(last));
    // The two loads may finish in either order, since `recentReading` is worked out from the
    // current items whenever it is read.
    await Promise.all([state._loadLastBookmarks(), state._loadLastChapter()]);
    expect(state.recentReading.map((entry) => [entry.kind, entry.chapterId, entry.line])).toEqual(shown);
    state.openRecent(state.recentReading[0]!);
    // The book id is worked back from the chapter id: chapter 12 gives 12 - 10 = 2, so b2.
    const [, chapterId, line] = shown[0]!;
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/book/read', args: { bookId: `b${Number(chapterId) - 10}`, chapterId, line } }]);
  });

  it('a record that cannot be had leaves the bookmark alone and shows nothing', async () => {
    // Each load catches its own failure, so `Promise.all` does not reject and the bookmark still
    // arrives.
    const { screen, state } = open(undefined, () => Promise.resolve([bookmark(1, 7)]), () => Promise.reject(new Error('offline')));
    await Promise.all([state._loadLastBookmarks(), state._loadLastChapter()]);
    expect(state.recentReading.map((entry) => entry.kind)).toEqual(['bookmark']);
    expect(screen.messageBars).toEqual([]);
    expect(debugLines).toEqual(['Error: _loadLastChapter Error: offline']);
  });
});
