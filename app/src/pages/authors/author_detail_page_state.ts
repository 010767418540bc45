/*
 * Loads and holds the data behind one author's screen. Opening the page starts the request;
 * guardedLoad runs it, the apply step copies the reply into the items, and error text goes to the
 * screen's message bar.
 */
import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Author } from '../../models/author';
import type { Book } from '../../models/book';
import { AnalyticsService } from '../../services/analytics_service';
import { AuthorService } from '../../services/author_service';

export const PAGE_NAME = 'AuthorDetailPage';

export interface AuthorDetailItems {
  /** True until the one load has ended. */
  loading: boolean;
  /**
   * Null before the reply, after a failed load and when the reply has no author; loading tells the
   * first case from the other two.
   */
  author: Author | null;
  books: readonly Book[];
}

/** The services the screen calls; tests pass fakes. */
export interface AuthorDetailServices {
  authors: Pick<AuthorService, 'getAuthorInfo'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
}

/**
 * A function, so the shared instances are read when a state is built without services, not when
 * the module is loaded.
 */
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

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  /**
   * Resolves to guardedLoad's result. The loaded test matters for the pop, because author is also
   * null after a failure and that screen must stay open to show its text. The mounted test keeps a
   * late reply from popping another screen once this one is gone.
   */
  async _loadData(): Promise<boolean> {
    const loaded = await this.guardedLoad({
      name: '_loadData',
      request: () => this.services.authors.getAuthorInfo(this.authorId),
      apply: (s, info) => {
        s.author = info.author;
        s.books = info.books;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
    // An author the library no longer has: nothing to show, the screen closes.
    if (loaded && this.items.author === null && this.mounted) this.screen.navigation.pop();
    return loaded;
  }

  openBook(book: Book): void {
    void this.screen.navigation.pushNamed('/book/detail', { bookId: book.id });
  }
}
