import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Author } from '../../models/author';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthorService } from '../../services/author_service';
import { atScrollEnd } from '../books/book_list_page_state';

export const PAGE_NAME = 'AuthorListPage';

export interface AuthorListItems {
  searchText: string;
  loading: boolean;
  /** False once a fetched page came back empty. */
  hasMore: boolean;
  /** The page number the next fetch asks for, from 1. */
  page: number;
  authors: readonly Author[];
}

/** The services the screen calls; tests pass fakes. */
export interface AuthorListServices {
  authors: Pick<AuthorService, 'getAuthors'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
}

const sharedServices = (): AuthorListServices => ({ authors: AuthorService.instance, analytics: AnalyticsService.instance });

export class AuthorListPageState extends PageState<AuthorListItems> {
  private readonly services: AuthorListServices;

  constructor(
    private readonly screen: ScreenContext,
    services?: AuthorListServices,
  ) {
    super({ searchText: '', loading: false, hasMore: true, page: 1, authors: [] });
    this.services = services ?? sharedServices();
  }

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  /** Typing alone does not search, nor does the keyboard's enter key. */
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

  /** Pull-to-refresh keeps the search text; resolves when the reload has ended. */
  onRefresh(): Promise<void> {
    return this._loadData({ refresh: true });
  }

  _onScroll(offset: number, maxScrollExtent: number): void {
    if (atScrollEnd(offset, maxScrollExtent) && this.items.hasMore) void this._loadData();
  }

  openAuthor(author: Author): void {
    void this.screen.navigation.pushNamed('/author/detail', { authorId: author.id });
  }

  /** The next page, or page 1 of the current search with `refresh`; a refresh replaces a load under way. */
  async _loadData({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.items.loading && !refresh) return;
    await this.guardedLoad({
      name: '_loadData',
      begin: (s) => {
        if (!refresh) return;
        s.page = 1;
        s.authors = [];
      },
      request: () => this.services.authors.getAuthors(this.items.searchText, this.items.page),
      apply: (s, result) => {
        s.authors = [...s.authors, ...result.authors];
        s.hasMore = result.hasMore;
        s.page += 1;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }
}
