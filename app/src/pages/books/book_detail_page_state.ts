import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Author } from '../../models/author';
import type { Book } from '../../models/book';
import type { Bookmark } from '../../models/bookmark';
import type { Chapter } from '../../models/chapter';
import { debugPrint } from '../../platform/logger';
import { AnalyticsService } from '../../services/analytics_service';
import { BookService } from '../../services/book_service';
import { UserService } from '../../services/user_service';

export const PAGE_NAME = 'BookDetailPage';
export const LEVEL_HINT = '难度等级，从易到难依次为：A1 A2 B1 B2 C1 C2';
export const LEVEL_HINT_DURATION_MS = 3000;

export interface BookDetailItems {
  /** True until the first load has ended, successfully or not. */
  loading: boolean;
  liked: boolean;
  book: Book | null;
  author: Author | null;
  bookmark: Bookmark | null;
  chapters: readonly Chapter[];
}

/** The services the screen calls; tests pass fakes. */
export interface BookDetailServices {
  books: Pick<BookService, 'getBookInfo'>;
  users: Pick<UserService, 'likeBook' | 'unlikeBook'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
}

const sharedServices = (): BookDetailServices => ({
  books: BookService.instance,
  users: UserService.instance,
  analytics: AnalyticsService.instance,
});

export class BookDetailPageState extends PageState<BookDetailItems> {
  private readonly services: BookDetailServices;
  /** A like or unlike whose answer has not come yet: a second tap then would flip the heart twice. */
  private toggling = false;

  constructor(
    readonly bookId: string,
    private readonly screen: ScreenContext,
    services?: BookDetailServices,
  ) {
    super({ loading: true, liked: false, book: null, author: null, bookmark: null, chapters: [] });
    this.services = services ?? sharedServices();
  }

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  _loadData(): Promise<boolean> {
    return this.guardedLoad({
      name: '_loadData',
      request: async () => {
        const info = await this.services.books.getBookInfo(this.bookId);
        if (typeof info.isInMyBookLike !== 'boolean') {
          throw new TypeError(`"isInMyBookLike": expected a boolean, found ${JSON.stringify(info.isInMyBookLike)}`);
        }
        return { ...info, liked: info.isInMyBookLike };
      },
      apply: (s, info) => {
        s.book = info.book;
        s.author = info.author;
        s.bookmark = info.bookmark ?? null;
        s.chapters = info.chapters;
        s.liked = info.liked;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  async _toggleLike(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    const wasLiked = this.items.liked;
    try {
      if (wasLiked) await this.services.users.unlikeBook(this.bookId);
      else await this.services.users.likeBook(this.bookId);
      if (!this.mounted) return;
      this.setState((s) => {
        s.liked = !wasLiked;
      });
    } catch (error) {
      debugPrint(`Error: _toggleLike ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      this.toggling = false;
    }
  }

  /** The level badge explains the levels. */
  showLevelHint(): void {
    this.screen.showMessageBar(LEVEL_HINT, LEVEL_HINT_DURATION_MS);
  }

  /** Any chapter opens at the book's bookmark line, 0 without a bookmark. */
  openChapter(chapter: Chapter): void {
    void this.screen.navigation.pushNamed('/book/read', {
      bookId: this.bookId,
      chapterId: chapter.id,
      line: this.items.bookmark?.line ?? 0,
    });
  }

  openAuthor(): void {
    const book = this.items.book;
    if (book) void this.screen.navigation.pushNamed('/author/detail', { authorId: book.authorId });
  }
}
