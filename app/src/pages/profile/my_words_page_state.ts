import { PageState } from '../../lib/page_state';
import type { Newword } from '../../models/newword';
import { debugPrint } from '../../platform/logger';
import { UserService } from '../../services/user_service';
import type { ScreenContext } from '../../lib/screen_context';
import { type ConfirmDialog, formatLocalDate } from './personal_list_support';

export interface MyWordsItems {
  /** True while a page request is under way. */
  loading: boolean;
  /** False once a page came back empty. */
  hasMore: boolean;
  /** The 1-based number of the page to request next. */
  nextPage: number;
  words: readonly Newword[];
}

/** Where the list's scroll stands, in pixels. */
export interface ScrollMetrics {
  pixels: number;
  maxScrollExtent: number;
}

/** The services the screen calls; tests pass fakes. */
export interface MyWordsServices {
  users: Pick<UserService, 'getMyWords' | 'deleteWord'>;
}

/** The word dialog the notebook opens, and closing it when the screen goes; tests pass a fake. */
export interface WordOverlays {
  showWordDictionaryDialog(
    bookId: string,
    chapterId: number,
    screen: Pick<ScreenContext, 'showMessageBar'>,
    sample: string,
    showNotebookButton: boolean,
    word: string,
  ): void;
  closeAll(): void;
}

export class MyWordsPageState extends PageState<MyWordsItems> {
  private readonly services: MyWordsServices;
  /** Until the first page is asked for, an empty list is not yet "no words". */
  private started = false;

  constructor(
    private readonly screen: Pick<ScreenContext, 'showMessageBar' | 'navigation'>,
    private readonly dialogs: ConfirmDialog,
    private readonly overlays: WordOverlays,
    services?: MyWordsServices,
  ) {
    super({ loading: false, hasMore: true, nextPage: 1, words: [] });
    this.services = services ?? { users: UserService.instance };
  }

  protected override onOpen(): void {
    void this._loadData();
  }

  protected override onDispose(): void {
    this.overlays.closeAll();
  }

  /** The empty-state texts stand in for the list only when no request is under way. */
  get showsEmptyState(): boolean {
    return this.started && !this.items.loading && this.items.words.length === 0;
  }

  async _loadData(refresh = false): Promise<void> {
    if (this.items.loading) return;
    this.started = true;
    await this.guardedLoad({
      name: '_loadData',
      begin: (s) => {
        if (!refresh) return;
        s.nextPage = 1;
        s.words = [];
      },
      request: () => this.services.users.getMyWords(this.items.nextPage),
      apply: (s, page) => {
        s.words = [...s.words, ...page.words];
        s.hasMore = page.hasMore;
        s.nextPage += 1;
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  /** At the very end of the list, the next page comes while there are more. */
  _onScroll(metrics: ScrollMetrics): void {
    if (metrics.pixels >= metrics.maxScrollExtent && this.items.hasMore) void this._loadData();
  }

  openDictionary(entry: Newword): void {
    this.overlays.showWordDictionaryDialog(entry.bookId, entry.chapterId, this.screen, entry.sample, false, entry.word);
  }

  /** The sentence's chapter, at its line unless a reading position is saved for the chapter. */
  openSentence(entry: Newword): void {
    void this.screen.navigation.pushNamed('/book/read', { bookId: entry.bookId, chapterId: entry.chapterId, line: entry.line });
  }

  openBook(entry: Newword): void {
    void this.screen.navigation.pushNamed('/book/detail', { bookId: entry.bookId });
  }

  /** The entry's long press: asks first, deletes only when confirmed. */
  async confirmDelete(entry: Newword): Promise<void> {
    const confirmed = await this.dialogs.confirm('删除生词', '确定要删除这个生词？', '取消', '确定');
    if (confirmed && this.mounted) await this._deleteWord(entry.word);
  }

  async _deleteWord(word: string): Promise<void> {
    try {
      await this.services.users.deleteWord(word);
      if (!this.mounted) return;
      this.setState((s) => {
        s.words = s.words.filter((entry) => entry.word !== word);
      });
      this.screen.showMessageBar('已从生词本移除');
    } catch (error) {
      debugPrint(`Error: _deleteWord ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    }
  }

  briefOf(entry: Newword): string {
    return entry.wordDetail?.brief ?? '';
  }

  _formatDate(seconds: number): string {
    return formatLocalDate(seconds);
  }
}
