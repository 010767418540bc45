import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Book } from '../../models/book';
import { AnalyticsService } from '../../services/analytics_service';
import { BookService } from '../../services/book_service';
import { LearningService } from '../../services/learning_service';

export const PAGE_NAME = 'BookListPage';

/** 'fit': fewest new words for the signed-in learner first. */
export type SortKey = 'time' | 'view' | 'fit';

/** The level choice: "全部" sends no level, A1…C2 send 1…6. */
export const LEVEL_CHOICES: ReadonlyArray<{ label: string; value: number | null }> = [
  { label: '全部', value: null },
  { label: 'A1', value: 1 },
  { label: 'A2', value: 2 },
  { label: 'B1', value: 3 },
  { label: 'B2', value: 4 },
  { label: 'C1', value: 5 },
  { label: 'C2', value: 6 },
];

export const SORT_CHOICES: ReadonlyArray<{ label: string; value: SortKey }> = [
  { label: '上架时间', value: 'time' },
  { label: '热度', value: 'view' },
  { label: '生词少', value: 'fit' },
];

export interface BookListItems {
  searchText: string;
  /** The number of the next page to fetch, from 1. */
  page: number;
  /** False once a page came back empty: the end of the library is known. */
  hasMore: boolean;
  loading: boolean;
  /** 1–6, or null for all levels. */
  level: number | null;
  books: readonly Book[];
  _sortBy: SortKey;
}

/** The services the screen calls; tests pass fakes. */
export interface BookListServices {
  books: Pick<BookService, 'getBooks'>;
  fit?: Pick<LearningService, 'getBooksByFit'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
}

const sharedServices = (): BookListServices => ({
  books: BookService.instance,
  fit: LearningService.instance,
  analytics: AnalyticsService.instance,
});

/** Scroll offsets are fractional on high-density screens: the end is within a pixel of the maximum. */
export const atScrollEnd = (offset: number, maxScrollExtent: number): boolean =>
  maxScrollExtent > 0 && maxScrollExtent - offset < 1;

export class BookListPageState extends PageState<BookListItems> {
  private readonly services: BookListServices;

  constructor(
    sortKey: SortKey | undefined,
    private readonly screen: ScreenContext,
    services?: BookListServices,
  ) {
    super({
      searchText: '',
      page: 1,
      hasMore: true,
      loading: false,
      level: null,
      books: [],
      _sortBy: sortKey ?? 'time',
    });
    this.services = services ?? sharedServices();
  }

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  /** A finished load found no book at all for the query: the list says so. */
  get showsNoResult(): boolean {
    const { loading, books, hasMore } = this.items;
    return !loading && !hasMore && books.length === 0;
  }

  /** Typing alone does not search. */
  setSearchText(text: string): void {
    if (text === this.items.searchText) return;
    this.setState((s) => {
      s.searchText = text;
    });
  }

  search(): Promise<void> {
    return this._loadData({ refresh: true });
  }

  clearSearch(): Promise<void> {
    this.setState((s) => {
      s.searchText = '';
    });
    return this._loadData({ refresh: true });
  }

  setLevel(level: number | null): Promise<void> {
    this.setState((s) => {
      s.level = level;
    });
    return this._loadData({ refresh: true });
  }

  setSortBy(sortBy: SortKey): Promise<void> {
    this.setState((s) => {
      s._sortBy = sortBy;
    });
    return this._loadData({ refresh: true });
  }

  /** Pull-to-refresh: resolves when the reload has ended, so the spinner stays until then. */
  onRefresh(): Promise<void> {
    return this._loadData({ refresh: true });
  }

  _onScroll(offset: number, maxScrollExtent: number): void {
    if (atScrollEnd(offset, maxScrollExtent) && this.items.hasMore) void this._loadData();
  }

  /**
   * Fetches the next page, or page 1 of the current query with `refresh`. A next page is never
   * asked for twice at once; a refresh always starts, and the load it replaces no longer counts,
   * so the list never mixes the books of two queries.
   */
  async _loadData({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.items.loading && !refresh) return;
    await this.guardedLoad({
      name: '_loadData',
      begin: (s) => {
        if (!refresh) return;
        s.page = 1;
        s.books = [];
      },
      request: () => {
        const { searchText, level, page, _sortBy } = this.items;
        const fit = this.services.fit;
        return _sortBy === 'fit' && fit ? fit.getBooksByFit(searchText, level, page) : this.services.books.getBooks(searchText, level, page, _sortBy);
      },
      apply: (s, result) => {
        s.books = [...s.books, ...result.books];
        s.hasMore = result.hasMore;
        s.page += 1;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }
}
