/*
 * Exercises the two page state classes without rendering anything, by mounting them, calling their
 * methods and controlling the service replies. The list tests hold every request open and answer
 * in an order they choose, which lets them overlap loads; the detail tests supply a promise that
 * is already settled. After a reply, settle() must run before the items, navigations, message bars
 * or log are read. Each setUp call builds a new state, log and recording context.
 */
import { describe, expect, it } from 'vitest';
import { Author } from '../../models/author';
import type { AuthorInfo, AuthorPage } from '../../services/author_service';
import { makeAuthor, makeBook } from '../../test/book_fixtures';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { AuthorDetailPageState, type AuthorDetailServices } from './author_detail_page_state';
import { AuthorListPageState, type AuthorListServices } from './author_list_page_state';
import { recordDebugLines } from '../../test/debug_lines';

/**
 * Ids count from 1, so authorsNamed('a', 2) gives a1 and a2. A different prefix for each reply
 * shows which reply an author came from.
 */
const authorsNamed = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    Author.fromJson({ id: `${prefix}${i + 1}`, name: `${prefix} ${i + 1}`, name_cn: '', info: '', avatar: '', avatar_url: '' }),
  );

/** Each getAuthors call waits for the test to answer or fail it. */
function fakeAuthors() {
  // Kept in the order of the requests, so index 0 is the load that mount() starts.
  const calls: Array<{ name: string; page: number; answer: (page: AuthorPage) => void; fail: (error: unknown) => void }> = [];
  const getAuthors = (name: string, page: number) =>
    new Promise<AuthorPage>((answer, fail) => calls.push({ name, page, answer, fail }));
  // hasMore is false for an empty page only; a short page of 4 authors still reports more, and the
  // state has to ask once again to find the end.
  const answer = (index: number, authors: Author[]) => calls[index]!.answer({ authors, hasMore: authors.length > 0 });
  return { getAuthors, calls, answer };
}

function analytics(log: string[]) {
  return {
    // Starts and ends go into one array, so their order can be checked too. The void drops the
    // number that push returns.
    logPageStart: (name: string) => void log.push(`start ${name}`),
    logPageEnd: (name: string) => void log.push(`end ${name}`),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, including those they queue in turn,
 * so a whole chain of awaits on settled promises is done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shared by the whole file, yet two tests each expect exactly one line, so the record has to start
 * empty for each test.
 */
const debugLines = recordDebugLines();

describe('AuthorListPageState', () => {
  function setUp() {
    const authors = fakeAuthors();
    const log: string[] = [];
    const services = { authors, analytics: analytics(log) } satisfies AuthorListServices;
    const screen = new RecordingScreenContext();
    const state = new AuthorListPageState(screen, services);
    return { state, authors, log, screen };
  }
  const names = (state: AuthorListPageState) => state.items.authors.map((author) => author.id);
  const pagesAsked = (authors: ReturnType<typeof fakeAuthors>) => authors.calls.map((call) => [call.name, call.page]);

  it('appends pages at the end of the list until an empty one, then asks no more until a refresh', async () => {
    const { state, authors, log } = setUp();
    state.mount();
    expect(log).toEqual(['start AuthorListPage']);
    authors.answer(0, authorsNamed('a', 10));
    await settle();
    // Two scroll reports arrive while page 2 is still open. The second is ignored because loading
    // is true, so page 2 appears once in the requests.
    state._onScroll(600, 600);
    state._onScroll(600, 600);
    authors.answer(1, authorsNamed('b', 4));
    await settle();
    state._onScroll(400, 400);
    authors.answer(2, []);
    await settle();
    // The empty reply has set hasMore to false, so this report at the end must not add a fourth
    // request.
    state._onScroll(400, 400);
    expect(pagesAsked(authors)).toEqual([
      ['', 1],
      ['', 2],
      ['', 3],
    ]);
    // 10, 4 and 0 authors make 14. The page counter starts at 1 and goes up after each of the
    // three replies, the empty one included, which gives 4.
    expect(names(state)).toHaveLength(14);
    expect(state.items).toMatchObject({ hasMore: false, page: 4 });

    // Nothing is awaited before the next checks, so the reset of page and authors and the new
    // request must both happen within the call itself.
    void state.onRefresh();
    expect(state.items).toMatchObject({ page: 1, authors: [] });
    expect(pagesAsked(authors)[3]).toEqual(['', 1]);
    // The refresh is still unanswered here; leaving the page must log its end once all the same.
    state.unmount();
    await settle();
    expect(log).toEqual(['start AuthorListPage', 'end AuthorListPage']);
  });

  it('searches from page 1, keeps the search on refresh, and drops the reply to the replaced query', async () => {
    const { state, authors, screen } = setUp();
    state.mount();
    state.setSearchText('Austen');
    expect(authors.calls).toHaveLength(1);
    void state.search();
    // The replies come in reverse order: the search is answered first, then the opening load
    // fails. The late failure must neither touch the list nor reach the message bar.
    authors.answer(1, authorsNamed('austen', 1));
    authors.calls[0]!.fail('too late');
    await settle();
    expect(names(state)).toEqual(['austen1']);
    expect(screen.messageBars).toEqual([]);

    // Request 2 still carries "Austen", since a refresh keeps the text, and clearSearch replaces
    // it at once with request 3. Both are then answered, but only the 3 authors of the last one
    // may show, not 5.
    void state.onRefresh();
    void state.clearSearch();
    authors.answer(2, authorsNamed('stale', 2));
    authors.answer(3, authorsNamed('all', 3));
    await settle();
    expect(pagesAsked(authors)).toEqual([
      ['', 1],
      ['Austen', 1],
      ['Austen', 1],
      ['', 1],
    ]);
    expect(names(state)).toEqual(['all1', 'all2', 'all3']);
    expect(state.items.loading).toBe(false);
  });

  it('shows a failed page in a message bar and keeps what was shown and the page counter', async () => {
    const { state, authors, screen } = setUp();
    state.mount();
    authors.answer(0, authorsNamed('a', 10));
    await settle();
    state._onScroll(600, 600);
    // A failure skips the apply step, so the counter stays at 2 and the next scroll to the end
    // would ask for the same page again.
    authors.calls[1]!.fail('Exception: 服务器错误');
    await settle();
    expect(screen.messageBars).toEqual([{ text: 'Exception: 服务器错误', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _loadData Exception: 服务器错误']);
    expect(state.items).toMatchObject({ page: 2, hasMore: true, loading: false });
    expect(names(state)).toHaveLength(10);
  });

  it('opens the tapped author', () => {
    const { state, screen } = setUp();
    state.openAuthor(makeAuthor());
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/author/detail', args: { authorId: 'a-austen' } }]);
  });
});

describe('AuthorDetailPageState', () => {
  // The reply function is given by the test, while asked collects the ids requested, so one check
  // covers both the id and the number of requests.
  function setUp(getAuthorInfo: (authorId: string) => Promise<AuthorInfo>) {
    const log: string[] = [];
    const asked: string[] = [];
    const services = {
      authors: {
        getAuthorInfo: (authorId: string) => {
          asked.push(authorId);
          return getAuthorInfo(authorId);
        },
      },
      analytics: analytics(log),
    } satisfies AuthorDetailServices;
    const screen = new RecordingScreenContext();
    const state = new AuthorDetailPageState('a-austen', screen, services);
    return { state, log, asked, screen };
  }

  it('loads the author and the books once, reporting the page', async () => {
    const books = [makeBook({ id: 'b1' }), makeBook({ id: 'b2' })];
    const { state, log, asked, screen } = setUp(() => Promise.resolve({ author: makeAuthor(), books }));
    // Checked before mount(): loading is true from construction, so the first render already shows
    // the spinner.
    expect(state.items.loading).toBe(true);
    state.mount();
    await settle();
    expect(asked).toEqual(['a-austen']);
    expect(state.items).toMatchObject({ loading: false, author: makeAuthor(), books });
    expect(log).toEqual(['start AuthorDetailPage']);

    state.openBook(books[1]!);
    expect(screen.navigations).toEqual([{ op: 'pushNamed', name: '/book/detail', args: { bookId: 'b2' } }]);
    state.unmount();
    await settle();
    expect(log).toEqual(['start AuthorDetailPage', 'end AuthorDetailPage']);
  });

  it('closes when the reply has no author', async () => {
    const { state, screen } = setUp(() => Promise.resolve({ author: null, books: [] }));
    state.mount();
    await settle();
    // One pop and no message bar: a reply without an author counts as a successful load, not as an
    // error.
    expect(screen.navigations).toEqual([{ op: 'pop', result: undefined }]);
    expect(screen.messageBars).toEqual([]);
  });

  it('ends without an author after a failure, which a message bar shows', async () => {
    const { state, screen } = setUp(() => Promise.reject('作者不存在'));
    state.mount();
    await settle();
    // With loading false and author null, the page leaves its spinner and shows the failure text.
    expect(state.items).toMatchObject({ loading: false, author: null, books: [] });
    expect(screen.messageBars).toEqual([{ text: '作者不存在', durationMs: 4000 }]);
    expect(debugLines).toEqual(['Error: _loadData 作者不存在']);
  });
});
