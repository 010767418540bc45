/*
 * Supplies what is particular to liked books in a personal list: where the entries come from and
 * how one is removed. The inherited confirmRemoval and removeEntry both receive the same Removal
 * record, so texts, service call and matching rule cannot drift apart.
 */
import type { ScreenContext } from '../../lib/screen_context';
import type { BookLiked } from '../../models/book_liked';
import { UserService } from '../../services/user_service';
import { type PersonalListItems, PersonalListState, type Removal } from './personal_list_state';
import type { ConfirmDialog } from './personal_list_support';

export type MyBooksItems = PersonalListItems<BookLiked>;

/** The services the screen calls; tests pass fakes. */
export interface MyBooksServices {
  users: Pick<UserService, 'getMyBooks' | 'unlikeBook'>;
}

export class MyBooksPageState extends PersonalListState<BookLiked> {
  private readonly services: MyBooksServices;
  private readonly unlike: Removal<BookLiked>;

  constructor(screen: Pick<ScreenContext, 'showMessageBar'>, dialogs: ConfirmDialog, services?: MyBooksServices) {
    super(screen, dialogs);
    const resolved = services ?? { users: UserService.instance };
    this.services = resolved;
    // The name appears in the debug line of a refused removal, as in "Error: _unlikeBook 操作失败".
    this.unlike = {
      name: '_unlikeBook',
      question: { title: '取消收藏', text: '确定要取消收藏这本书吗？', cancel: '取消', confirm: '确定' },
      done: '已取消收藏',
      remove: (entry) => resolved.users.unlikeBook(entry.book.id),
      // Entries match by book id, so two separate objects for the same book count as one entry.
      same: (a, b) => a.book.id === b.book.id,
    };
  }

  protected fetchEntries(): Promise<readonly BookLiked[]> {
    return this.services.users.getMyBooks();
  }

  /** The card's long press: asks first, unlikes only when confirmed. */
  confirmUnlike(entry: BookLiked): Promise<void> {
    return this.confirmRemoval(entry, this.unlike);
  }

  _unlikeBook(entry: BookLiked): Promise<void> {
    return this.removeEntry(entry, this.unlike);
  }
}
