import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Book } from '../../models/book';
import type { Bookmark } from '../../models/bookmark';
import type { LastReading } from '../../models/review_card';
import { debugPrint } from '../../platform/logger';
import { AnalyticsService } from '../../services/analytics_service';
import { HomeService } from '../../services/home_service';
import { LearningService } from '../../services/learning_service';
import { UserService } from '../../services/user_service';
import type { SortKey } from '../main/main_page_state';

export const PAGE_NAME = 'HomePage';
export const BANNER_PATH = '/asset/images/banner-app.jpg';

export interface HomeItems {
  loading: boolean;
  recentBookmarks: readonly Bookmark[];
  /** The chapter the reading record saw last (signed in only). */
  lastChapter: LastReading | null;
  newBooks: readonly Book[];
  hotBooks: readonly Book[];
}

/** The services the screen calls; tests pass fakes. */
export interface HomeServices {
  /** `embeddedHomeData`, where there is one, gives the feed the page arrived with. */
  home: Pick<HomeService, 'getHomeDataV2' | 'getRecentBookmarks'> & Partial<Pick<HomeService, 'embeddedHomeData' | 'releaseEmbeddedHomeData'>>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
  /** The chapter last read, from the reading record; null when signed out or never read. */
  lastChapter?: () => Promise<LastReading | null>;
}

/** An entry of "最近阅读": the chapter read last, or the latest bookmark. */
export interface RecentReading {
  kind: 'chapter' | 'bookmark';
  bookId: string;
  bookName: string;
  chapterId: number;
  chapterName: string;
  line: number;
}

/** What the screen does outside itself. */
export interface HomeEffects {
  /** The tab shell's tab selection. */
  onTabSelected(index: number, sortKey?: SortKey): void;
  /** Pushes the list of every bookmark, a page without a route name. */
  openMyBookmarks(): void;
}

const sharedServices = (): HomeServices => ({
  home: HomeService.instance,
  analytics: AnalyticsService.instance,
  lastChapter: async () => ((await UserService.instance.isLoggedIn()) ? (await LearningService.instance.getReadingRecord()).last : null),
});

export class HomePageState extends PageState<HomeItems> {
  private readonly services: HomeServices;
  /** The feed came with the page: the first render has the rows and nothing is asked for. */
  private readonly startedWithFeed: boolean;

  constructor(
    private readonly screen: ScreenContext,
    private readonly effects: HomeEffects,
    services: HomeServices = sharedServices(),
  ) {
    const feed = services.home.embeddedHomeData?.() ?? null;
    super({ loading: feed === null, recentBookmarks: [], lastChapter: null, newBooks: feed?.newBooks ?? [], hotBooks: feed?.hotBooks ?? [] });
    this.services = services;
    this.startedWithFeed = feed !== null;
  }

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  protected override onOpen(): void {
    // Used up only by a screen that is shown: a render thrown away would otherwise take it along.
    if (this.startedWithFeed) this.services.home.releaseEmbeddedHomeData?.();
    else void this._loadData();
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

  async _loadLastChapter(): Promise<void> {
    try {
      const last = (await this.services.lastChapter?.()) ?? null;
      // Signed out (the usual first start) there is none: the screen is not drawn again for it.
      if (!this.mounted || (last === null && this.items.lastChapter === null)) return;
      this.setState((s) => {
        s.lastChapter = last;
      });
    } catch (error) {
      debugPrint(`Error: _loadLastChapter ${String(error)}`);
    }
  }

  /** "最近阅读": the chapter read last, then the latest bookmark when it is in another chapter. */
  get recentReading(): RecentReading[] {
    const entries: RecentReading[] = [];
    const last = this.items.lastChapter;
    if (last) entries.push({ kind: 'chapter', ...last });
    const bookmark = this.lastRead;
    if (bookmark && !(last && last.bookId === bookmark.bookId && last.chapterId === bookmark.chapterId)) {
      const { bookId, bookName, chapterId, chapterName, line } = bookmark;
      entries.push({ kind: 'bookmark', bookId, bookName, chapterId, chapterName, line });
    }
    return entries;
  }

  /** A chapter opens at its line; the reader's own saved place in that chapter comes first. */
  openRecent(entry: RecentReading): void {
    void this.screen.navigation.pushNamed('/book/read', { bookId: entry.bookId, chapterId: entry.chapterId, line: entry.line });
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
