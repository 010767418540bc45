import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Book } from '../../models/book';
import type { Bookmark } from '../../models/bookmark';
import { debugPrint } from '../../platform/logger';
import { AnalyticsService } from '../../services/analytics_service';
import { HomeService } from '../../services/home_service';
import type { SortKey } from '../main/main_page_state';

export const PAGE_NAME = 'HomePage';
export const BANNER_PATH = '/asset/images/banner-app.jpg';

export interface HomeItems {
  loading: boolean;
  recentBookmarks: readonly Bookmark[];
  newBooks: readonly Book[];
  hotBooks: readonly Book[];
}

/** The services the screen calls; tests pass fakes. */
export interface HomeServices {
  home: Pick<HomeService, 'getHomeDataV2' | 'getRecentBookmarks'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
}

/** What the screen does outside itself. */
export interface HomeEffects {
  /** The tab shell's tab selection. */
  onTabSelected(index: number, sortKey?: SortKey): void;
  /** Pushes the list of every bookmark, a page without a route name. */
  openMyBookmarks(): void;
}

const sharedServices = (): HomeServices => ({ home: HomeService.instance, analytics: AnalyticsService.instance });

export class HomePageState extends PageState<HomeItems> {
  private readonly services: HomeServices;

  constructor(
    private readonly screen: ScreenContext,
    private readonly effects: HomeEffects,
    services?: HomeServices,
  ) {
    super({ loading: true, recentBookmarks: [], newBooks: [], hotBooks: [] });
    this.services = services ?? sharedServices();
  }

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  /** A pull-to-refresh can start while an earlier load is still out: the newest one wins. */
  _loadData(): Promise<boolean> {
    return this.guardedLoad({
      name: '_loadData',
      request: () => this.services.home.getHomeDataV2(),
      apply: (s, data) => {
        s.newBooks = data.newBooks;
        s.hotBooks = data.hotBooks;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  async _loadLastBookmarks(): Promise<void> {
    try {
      const bookmarks = await this.services.home.getRecentBookmarks();
      if (!this.mounted || bookmarks.length === 0) return;
      this.setState((s) => {
        s.recentBookmarks = bookmarks;
      });
    } catch (error) {
      debugPrint(`Error: _loadLastBookmarks ${String(error)}`);
    }
  }

  /** The bookmark the last-read entry stands for: only the first is shown. */
  get lastRead(): Bookmark | undefined {
    return this.items.recentBookmarks[0];
  }

  openLastRead(): void {
    const bookmark = this.lastRead;
    if (!bookmark) return;
    void this.screen.navigation.pushNamed('/book/read', {
      bookId: bookmark.bookId,
      chapterId: bookmark.chapterId,
      line: bookmark.line,
    });
  }

  openAllBookmarks(): void {
    this.effects.openMyBookmarks();
  }

  showNewBooks(): void {
    this.effects.onTabSelected(1, 'time');
  }

  showHotBooks(): void {
    this.effects.onTabSelected(1, 'view');
  }
}
