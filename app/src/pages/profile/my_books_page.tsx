/*
 * Draws the liked books by handing a MyBooksPageState to the shared PersonalListScreen, together
 * with the lines for an empty list and a function that turns entries into cards.
 */
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { BookItem } from '../../widgets/book_item';
import { MyBooksPageState, type MyBooksServices } from './my_books_page_state';
import type { ConfirmDialog } from './personal_list_support';
import { confirmDialog, PersonalListScreen } from './personal_list_widgets';

/** The books the user liked; a long press unlikes one. */
export function MyBooksPage({ services, dialogs = confirmDialog }: { services?: MyBooksServices; dialogs?: ConfirmDialog }) {
  const screen = useScreenContext();
  // When services is undefined, the state falls back to UserService.instance.
  const state = usePageState(() => new MyBooksPageState(screen, dialogs, services));
  return (
    <PersonalListScreen title="收藏的书" state={state} emptyLines={['暂无数据', '请在书籍介绍页面右上角收藏']}>
      {(entries) =>
        entries.map((entry) => <BookItem key={entry.book.id} book={entry.book} onLongPress={() => void state.confirmUnlike(entry)} />)
      }
    </PersonalListScreen>
  );
}
