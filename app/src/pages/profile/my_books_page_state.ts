import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { BookLiked } from '../../models/book_liked';
import { debugPrint } from '../../platform/logger';
import { UserService } from '../../services/user_service';
import type { ConfirmDialog } from './personal_list_support';

export interface MyBooksItems {
  loading: boolean;
  entries: readonly BookLiked[];
}

/** The services the screen calls; tests pass fakes. */
export interface MyBooksServices {
  users: Pick<UserService, 'getMyBooks' | 'unlikeBook'>;
}

export class MyBooksPageState extends PageState<MyBooksItems> {
  private readonly services: MyBooksServices;

  constructor(
    private readonly screen: Pick<ScreenContext, 'showMessageBar'>,
    private readonly dialogs: ConfirmDialog,
    services?: MyBooksServices,
  ) {
    super({ loading: true, entries: [] });
    this.services = services ?? { users: UserService.instance };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  /** A pull-to-refresh can start while an earlier load is still out: the newest one wins. */
  _loadData(): Promise<boolean> {
    return this.guardedLoad({
      name: '_loadData',
      request: () => this.services.users.getMyBooks(),
      apply: (s, entries) => {
        s.entries = entries;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  /** The card's long press: asks first, unlikes only when confirmed. */
  async confirmUnlike(entry: BookLiked): Promise<void> {
    const confirmed = await this.dialogs.confirm('取消收藏', '确定要取消收藏这本书吗？', '取消', '确定');
    if (confirmed && this.mounted) await this._unlikeBook(entry);
  }

  async _unlikeBook(entry: BookLiked): Promise<void> {
    const bookId = entry.book.id;
    try {
      await this.services.users.unlikeBook(bookId);
      if (!this.mounted) return;
      this.setState((s) => {
        s.entries = s.entries.filter((liked) => liked.book.id !== bookId);
      });
      this.screen.showMessageBar('已取消收藏');
    } catch (error) {
      debugPrint(`Error: _unlikeBook ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    }
  }
}
