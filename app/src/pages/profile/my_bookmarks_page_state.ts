import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Bookmark } from '../../models/bookmark';
import { debugPrint } from '../../platform/logger';
import { UserService } from '../../services/user_service';
import { type ConfirmDialog, formatLocalDate } from './personal_list_support';

export interface MyBookmarksItems {
  loading: boolean;
  entries: readonly Bookmark[];
}

/** The services the screen calls; tests pass fakes. */
export interface MyBookmarksServices {
  users: Pick<UserService, 'getMyBookmarks' | 'deleteBookmark'>;
}

export class MyBookmarksPageState extends PageState<MyBookmarksItems> {
  private readonly services: MyBookmarksServices;

  constructor(
    private readonly screen: Pick<ScreenContext, 'showMessageBar' | 'navigation'>,
    private readonly dialogs: ConfirmDialog,
    services?: MyBookmarksServices,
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
      request: () => this.services.users.getMyBookmarks(),
      apply: (s, entries) => {
        s.entries = entries;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  /** The chapter opens where the reader's own saved position for it says; the bookmark's line is not passed. */
  openBookmark(bookmark: Bookmark): void {
    void this.screen.navigation.pushNamed('/book/read', { bookId: bookmark.bookId, chapterId: bookmark.chapterId });
  }

  /** The row's long press: asks first, deletes only when confirmed. */
  async confirmDelete(bookmark: Bookmark): Promise<void> {
    const confirmed = await this.dialogs.confirm('删除书签', '确定要删除这个书签吗？', '取消', '删除');
    if (confirmed && this.mounted) await this._deleteBookmark(bookmark);
  }

  async _deleteBookmark(bookmark: Bookmark): Promise<void> {
    const id = bookmark.id;
    try {
      await this.services.users.deleteBookmark(id);
      if (!this.mounted) return;
      this.setState((s) => {
        s.entries = s.entries.filter((entry) => entry.id !== id);
      });
      this.screen.showMessageBar('书签已删除');
    } catch (error) {
      debugPrint(`Error: _deleteBookmark ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    }
  }

  _formatDate(seconds: number): string {
    return formatLocalDate(seconds);
  }
}
