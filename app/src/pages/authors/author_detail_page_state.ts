import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Author } from '../../models/author';
import type { Book } from '../../models/book';
import { debugPrint } from '../../platform/logger';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthorService } from '../../services/author_service';

export const PAGE_NAME = 'AuthorDetailPage';

export interface AuthorDetailItems {
  /** True until the one load has ended. */
  loading: boolean;
  author: Author | null;
  books: readonly Book[];
}

/** The services the screen calls; tests pass fakes. */
export interface AuthorDetailServices {
  authors: Pick<AuthorService, 'getAuthorInfo'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
}

const sharedServices = (): AuthorDetailServices => ({ authors: AuthorService.instance, analytics: AnalyticsService.instance });

export class AuthorDetailPageState extends PageState<AuthorDetailItems> {
  private readonly services: AuthorDetailServices;

  constructor(
    readonly authorId: string,
    private readonly screen: ScreenContext,
    services?: AuthorDetailServices,
  ) {
    super({ loading: true, author: null, books: [] });
    this.services = services ?? sharedServices();
  }

  protected override onOpen(): void {
    void this._loadData();
    this.services.analytics.logPageStart(PAGE_NAME);
  }

  protected override onDispose(): void {
    this.services.analytics.logPageEnd(PAGE_NAME);
  }

  async _loadData(): Promise<void> {
    this.setState((s) => {
      s.loading = true;
    });
    try {
      const info = await this.services.authors.getAuthorInfo(this.authorId);
      if (!this.mounted) return;
      this.setState((s) => {
        s.author = info.author;
        s.books = info.books;
      });
    } catch (error) {
      debugPrint(`Error: _loadData ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      if (this.mounted) {
        this.setState((s) => {
          s.loading = false;
        });
      }
    }
  }

  openBook(book: Book): void {
    void this.screen.navigation.pushNamed('/book/detail', { bookId: book.id });
  }
}
