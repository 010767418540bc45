/*
 * Drives BookListPageState without rendering anything, against a fake book service that records
 * each query. A test either serves a library, and replies come at once, or leaves replies pending
 * and settles them by hand, which allows late, reversed and failing answers. After an answer the
 * test awaits the returned promise or settle(), then checks the items, the recorded queries and
 * the messages. The order of these steps is what most cases are about, since a refresh can
 * overtake a load still under way.
 */
import { describe, expect, it } from 'vitest';
import type { BookPage } from '../../services/book_service';
import { makeBook } from '../../test/book_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { BookListPageState, type BookListServices, type SortKey } from './book_list_page_state';
import { recordDebugLines } from '../../test/debug_lines';

interface Query {
  name: string;
  level: number | null;
  page: number;
  orderby: string;
}

/**
 * Ids count from 1 after the prefix, so library(2, 'b2-') gives b2-1 and b2-2. The prefix tells
 * apart the books of two competing replies.
 */
const library = (count: number, prefix = 'b') => Array.from({ length: count }, (_, i) => makeBook({ id: `${prefix}${i + 1}` }));

/** A fake book service: each call waits until the test answers it, or answers at once from `books`. */
function fakeBooks() {
  const queries: Query[] = [];
  // Holds the resolve and reject functions of each unanswered call in call order, so index 0 is
  // the first load and a later one can be settled before it.
  const pending: Array<{ query: Query; answer: (page: BookPage) => void; fail: (error: unknown) => void }> = [];
  let autoLibrary: ReturnType<typeof library> | null = null;
  const getBooks = (name: string, level: number | null, page: number, orderby: string): Promise<BookPage> => {
    const query = { name, level, page, orderby };
    queries.push(query);
    if (autoLibrary) {
      // Pages count from 1 and hold ten books: with 23 books page 3 is slice(20, 30), three books,
      // and page 4 is empty.
      const books = autoLibrary.slice((page - 1) * 10, page * 10);
      // A short page still reports more; only an empty one marks the end. A library of 23
      // therefore takes four requests.
      return Promise.resolve({ books, hasMore: books.length > 0 });
    }
    return new Promise((answer, fail) => pending.push({ query, answer, fail }));
  };
  return {
    getBooks,
    queries,
    pending,
    serve(books: ReturnType<typeof library>) {
      autoLibrary = books;
    },
    // The index counts the calls left pending, which matches the index in queries as long as
    // serve() has not been used.
    answer(index: number, books: ReturnType<typeof library>) {
      pending[index]!.answer({ books, hasMore: books.length > 0 });
    },
  };
}

/**
 * Returns the state unmounted: nothing is requested until the test calls mount(), so a test can
 * call serve() first.
 */
function setUp(sortKey?: SortKey) {
  const books = fakeBooks();
  const calls: string[] = [];
  const services = {
    books,
    analytics: {
      logPageStart: (name: string) => void calls.push(`start ${name}`),
      logPageEnd: (name: string) => void calls.push(`end ${name}`),
    },
  } satisfies BookListServices;
  const screen = new RecordingScreenContext();
  const state = new BookListPageState(sortKey, screen, services);
  return { state, screen, books, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved promises
 * has finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (state: BookListPageState) => state.items.books.map((book) => book.id);
/** Offsets as the list would report them once scrolled to its very end. */
const scrollToEnd = (state: BookListPageState) => state._onScroll(1200, 1200);

const debugLines = recordDebugLines();

describe('BookListPageState paging', () => {
  it('pages through 23 books and stops asking once an empty page has shown the end', async () => {
    const { state, books, calls } = setUp();
    books.serve(library(23));
    state.mount();
    // Checked before any await: the loading flag has to be set synchronously by mount(), because
    // it is what turns away a second request.
    expect(state.items.loading).toBe(true);
    expect(calls).toEqual(['start BookListPage']);
    await settle();
    expect(ids(state)).toHaveLength(10);

    // Five scrolls but three further requests: pages 2, 3 and 4 are fetched, the empty page 4
    // clears hasMore, and the last two scrolls ask for nothing.
    for (let i = 0; i < 5; i++) {
      scrollToEnd(state);
      await settle();
    }
    expect(books.queries.map((q) => q.page)).toEqual([1, 2, 3, 4]);
    expect(ids(state)).toEqual(library(23).map((book) => book.id));
    // The empty page counts too: page starts at 1 and goes up once for each of four replies,
    // giving 5.
    expect(state.items).toMatchObject({ hasMore: false, page: 5, loading: false });

    state.unmount();
    await settle();
    expect(calls).toEqual(['start BookListPage', 'end BookListPage']);
  });

  it('asks for one next page at a time, and only at the very end of the list', async () => {
    const { state, books } = setUp();
    state.mount();
    books.answer(0, library(10));
    await settle();
    // An offset of 1100 is 100 short of the end. With 0 and 0 the difference is zero as well, but
    // a maximum of 0 means the list does not scroll, so it must not count as the end.
    state._onScroll(1100, 1200);
    state._onScroll(0, 0);
    expect(books.queries).toHaveLength(1);
    // The first call starts page 2 and sets the loading flag; the other two find it set and
    // return. The offset 1199.5 is half a pixel short and does count as the end, so it is the flag
    // that stops it.
    scrollToEnd(state);
    scrollToEnd(state);
    state._onScroll(1199.5, 1200);
    expect(books.queries.map((q) => q.page)).toEqual([1, 2]);
  });

  it('sorts by "time" without a sort key and by the key it was opened with', async () => {
    for (const [sortKey, orderby] of [
      [undefined, 'time'],
      ['view', 'view'],
    ] as const) {
      const { state, books } = setUp(sortKey);
      state.mount();
      expect(state.items._sortBy).toBe(orderby);
      expect(books.queries).toEqual([{ name: '', level: null, page: 1, orderby }]);
    }
  });
});

describe('BookListPageState queries', () => {
  it('starts again at page 1 for a new search, level or order, each carrying the whole query', async () => {
    const { state, books } = setUp();
    books.serve(library(15));
    state.mount();
    await settle();
    scrollToEnd(state);
    await settle();
    expect(ids(state)).toHaveLength(15);

    state.setSearchText('Pride');
    // Still the two queries from mounting and scrolling: changing the text sends nothing until
    // search() is called.
    expect(books.queries).toHaveLength(2);
    await state.search();
    // Ten, not 25: the refresh empties the list before page 1 is added to it.
    expect(ids(state)).toHaveLength(10);
    await state.setLevel(4);
    await state.setSortBy('view');
    await state.setLevel(null);
    await state.clearSearch();
    // Skips the two paging queries. Each following query changes one field and keeps the others,
    // so clearing the text at the end leaves the order at 'view'.
    expect(books.queries.slice(2)).toEqual([
      { name: 'Pride', level: null, page: 1, orderby: 'time' },
      { name: 'Pride', level: 4, page: 1, orderby: 'time' },
      { name: 'Pride', level: 4, page: 1, orderby: 'view' },
      { name: 'Pride', level: null, page: 1, orderby: 'view' },
      { name: '', level: null, page: 1, orderby: 'view' },
    ]);
    // Each refresh sets page back to 1 and its reply raises it to 2, however many refreshes came
    // before.
    expect(state.items).toMatchObject({ searchText: '', page: 2, hasMore: true });
  });

  it('drops the late reply of a query that a new level replaced', async () => {
    const { state, books } = setUp();
    state.mount();
    // Not awaited, because its reply is still pending. The first load is unanswered too, so two
    // requests are now open.
    const levelChange = state.setLevel(4);
    expect(state.items).toMatchObject({ level: 4, loading: true, books: [] });
    expect(books.queries[1]).toEqual({ name: '', level: 4, page: 1, orderby: 'time' });

    // The newer request is answered first and the older one afterwards. If the late reply were
    // applied, ten 'all-' books would join the list and page would become 3.
    books.answer(1, library(2, 'b2-'));
    await levelChange;
    books.answer(0, library(10, 'all-'));
    await settle();
    expect(ids(state)).toEqual(['b2-1', 'b2-2']);
    expect(state.items).toMatchObject({ page: 2, loading: false });
  });

  it('keeps the loading flag while the replacing load is under way, and no failure of the old one shows', async () => {
    const { state, books, screen } = setUp();
    state.mount();
    void state.search();
    // The replaced load fails while its successor is pending. Clearing the flag here would let the
    // scroll below send a third query alongside the running refresh.
    books.pending[0]!.fail('late failure');
    await settle();
    expect(state.items).toMatchObject({ loading: true, books: [] });
    expect(screen.messageBars).toEqual([]);
    scrollToEnd(state);
    expect(books.queries).toHaveLength(2);
  });
});

describe('BookListPageState failures', () => {
  it('shows the error and keeps page and more flag; the next attempt asks for the same page', async () => {
    const { state, books, screen } = setUp();
    state.mount();
    books.answer(0, library(10));
    await settle();
    scrollToEnd(state);
    books.pending[1]!.fail('服务器繁忙');
    await settle();
    // A rejected plain string is shown as it is, whereas an Error object is shown with its "Error:
    // " prefix, as the refresh test below expects.
    expect(screen.messageBars).toEqual([{ text: '服务器繁忙', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _loadData 服务器繁忙']);
    expect(state.items).toMatchObject({ page: 2, hasMore: true, loading: false });
    expect(ids(state)).toHaveLength(10);
    // The page number goes up only when a reply is applied, so after the failure it is still 2 and
    // no books are skipped.
    scrollToEnd(state);
    expect(books.queries.map((q) => q.page)).toEqual([1, 2, 2]);
  });

  it('leaves an empty list after a failed refresh; pulling again starts at page 1', async () => {
    const { state, books, screen } = setUp();
    state.mount();
    books.answer(0, library(10));
    await settle();
    const refresh = state.onRefresh();
    books.pending[1]!.fail(new Error('Network Error'));
    await refresh;
    // The list is emptied when the refresh begins, before the request, so a failure has no old
    // books to put back.
    expect(state.items.books).toEqual([]);
    expect(screen.messageBars.map((bar) => bar.text)).toEqual(['Error: Network Error']);
    void state.onRefresh();
    expect(books.queries.map((q) => q.page)).toEqual([1, 1, 1]);
  });

  it('changes nothing and shows nothing once the screen is gone', async () => {
    const { state, books, screen } = setUp();
    state.mount();
    state.unmount();
    await settle();
    // Taken after unmounting has settled, so that any difference found later could come only from
    // the late failure.
    const before = state.getVersion();
    books.pending[0]!.fail('gone');
    await settle();
    expect(state.getVersion()).toBe(before);
    expect(screen.messageBars).toEqual([]);
  });
});

describe('BookListPageState sorted by fit', () => {
  it('asks the learning service for the fewest new words first, with the same search and level', async () => {
    const books = fakeBooks();
    const fitQueries: [string, number | null, number][] = [];
    // Answers at once with two books on page 1 and nothing after it, and records its arguments
    // apart from the ordinary book queries.
    const getBooksByFit = (name: string, level: number | null, page: number): Promise<BookPage> => {
      fitQueries.push([name, level, page]);
      return Promise.resolve({ books: page === 1 ? library(2, 'fit') : [], hasMore: page === 1 });
    };
    const analytics = { logPageStart: () => {}, logPageEnd: () => {} };
    const state = new BookListPageState(undefined, new RecordingScreenContext(), { books, fit: { getBooksByFit }, analytics });
    books.serve(library(3));
    state.mount();
    await settle();
    await state.setLevel(2);
    await state.setSortBy('fit');
    expect(ids(state)).toEqual(['fit1', 'fit2']);
    expect(fitQueries).toEqual([['', 2, 1]]);
    // The two 'time' queries come from mounting and from the level change. Choosing 'fit' adds
    // none here, so the request went to one service and not to both.
    expect(books.queries.map((q) => q.orderby)).toEqual(['time', 'time']);
  });
});
