/*
 * Holds the list of kept books for its page and carries out what the rows ask for. Opening starts
 * a guarded load that fills `books`; a confirmed deletion goes to the service first and then drops
 * the book from the list without loading again. Since the page may close during a wait, `mounted`
 * is checked after each await in the deletion.
 */
import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import { DownloadsService, type KeptBook } from '../../services/downloads_service';
import type { ConfirmDialog } from '../profile/personal_list_support';

export interface DownloadsItems {
  loading: boolean;
  books: readonly KeptBook[];
}

export const DELETED = '已删除';

/** "已下载": the books kept on the device, the room each takes, and deleting one. */
export class DownloadsPageState extends PageState<DownloadsItems> {
  constructor(
    private readonly screen: Pick<ScreenContext, 'showMessageBar' | 'navigation'>,
    private readonly dialogs: ConfirmDialog,
    private readonly downloads: Pick<DownloadsService, 'keptBooks' | 'remove'> = DownloadsService.instance,
  ) {
    super({ loading: true, books: [] });
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  get totalBytes(): number {
    // Summed from the list on each read: books of 1 MB and 512 KB give 1572864 bytes, shown as
    // "1.5 MB".
    return this.items.books.reduce((sum, book) => sum + book.bytes, 0);
  }

  _loadData(): Promise<boolean> {
    return this.guardedLoad({
      name: '_loadData',
      request: () => this.downloads.keptBooks(),
      apply: (s, books) => {
        s.books = books;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  async confirmDelete(book: KeptBook): Promise<void> {
    const confirmed = await this.dialogs.confirm('删除下载', `确定要删除《${book.name}》的离线内容吗？`, '取消', '删除');
    // The page may have closed while the dialog was open; nothing is deleted then, even if the
    // answer was yes.
    if (!confirmed || !this.mounted) return;
    try {
      await this.downloads.remove(book.bookId);
      if (!this.mounted) return;
      this.setState((s) => {
        // Filters the list as it stands now rather than a copy taken before the awaits, so two
        // overlapping deletions do not bring a book back.
        s.books = s.books.filter((kept) => kept.bookId !== book.bookId);
      });
      this.screen.showMessageBar(DELETED);
    } catch (error) {
      debugPrint(`Error: confirmDelete ${String(error)}`);
      // A failed removal leaves the row in place, as the filter above was not reached.
      if (this.mounted) this.screen.showMessageBar(String(error));
    }
  }

  openBook(book: KeptBook): void {
    void this.screen.navigation.pushNamed('/book/detail', { bookId: book.bookId });
  }
}
