/*
 * Supplies the bookmark-specific parts of a personal list: how to fetch the entries, how to delete
 * one, what to ask beforehand and where a tap leads. The list handling itself is inherited from
 * `PersonalListState`, which is given a `Removal` record describing the deletion. A row's long
 * press goes through `confirmDelete`, a tap through `openBookmark`.
 */
import type { ScreenContext } from '../../lib/screen_context';
import type { Bookmark } from '../../models/bookmark';
import { UserService } from '../../services/user_service';
import { type PersonalListItems, PersonalListState, type Removal } from './personal_list_state';
import { type ConfirmDialog, formatLocalDate } from './personal_list_support';

export type MyBookmarksItems = PersonalListItems<Bookmark>;

/** The services the screen calls; tests pass fakes. */
export interface MyBookmarksServices {
  users: Pick<UserService, 'getMyBookmarks' | 'deleteBookmark'>;
}

export class MyBookmarksPageState extends PersonalListState<Bookmark> {
  private readonly services: MyBookmarksServices;
  private readonly deletion: Removal<Bookmark>;

  constructor(
    private readonly screen: Pick<ScreenContext, 'showMessageBar' | 'navigation'>,
    dialogs: ConfirmDialog,
    services?: MyBookmarksServices,
  ) {
    super(screen, dialogs);
    // Kept in a local as well, so that the `remove` callback below can use the same services as
    // `fetchEntries`.
    const resolved = services ?? { users: UserService.instance };
    this.services = resolved;
    // One record serves both `confirmDelete` and `_deleteBookmark`, so the wording and the server
    // call cannot drift apart.
    this.deletion = {
      name: '_deleteBookmark',
      question: { title: '删除书签', text: '确定要删除这个书签吗？', cancel: '取消', confirm: '删除' },
      done: '书签已删除',
      remove: (bookmark) => resolved.users.deleteBookmark(bookmark.id),
      // Compares ids rather than objects, so a bookmark still matches its counterpart from a later
      // fetch.
      same: (a, b) => a.id === b.id,
    };
  }

  protected fetchEntries(): Promise<readonly Bookmark[]> {
    return this.services.users.getMyBookmarks();
  }

  /** The chapter opens where the reader's own saved position for it says; the bookmark's line is not passed. */
  openBookmark(bookmark: Bookmark): void {
    void this.screen.navigation.pushNamed('/book/read', { bookId: bookmark.bookId, chapterId: bookmark.chapterId });
  }

  /** The row's long press: asks first, deletes only when confirmed. */
  confirmDelete(bookmark: Bookmark): Promise<void> {
    return this.confirmRemoval(bookmark, this.deletion);
  }

  _deleteBookmark(bookmark: Bookmark): Promise<void> {
    return this.removeEntry(bookmark, this.deletion);
  }

  /**
   * Takes seconds since the epoch, as `createdAt` holds them, and gives the local day, such as
   * 2025-03-07.
   */
  _formatDate(seconds: number): string {
    return formatLocalDate(seconds);
  }
}
