import { IonContent } from '@ionic/react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { AppBar } from '../../widgets/app_bar';
import { BookItem } from '../../widgets/book_item';
import { MyBooksPageState, type MyBooksServices } from './my_books_page_state';
import type { ConfirmDialog } from './personal_list_support';
import { confirmDialog, EmptyListHint, ListRefresher, ListSpinner } from './personal_list_widgets';

/** The books the user liked; a long press unlikes one. */
export function MyBooksPage({ services, dialogs = confirmDialog }: { services?: MyBooksServices; dialogs?: ConfirmDialog }) {
  const screen = useScreenContext();
  const state = usePageState(() => new MyBooksPageState(screen, dialogs, services));
  const { loading, entries } = state.items;

  return (
    <>
      <AppBar title={<span className="personal-list-title">收藏的书</span>} />
      <IonContent>
        {loading ? (
          <ListSpinner />
        ) : (
          <>
            {/* The list gives way to the spinner at once, so the pull's own spinner goes at once too. */}
            <ListRefresher onRefresh={() => {
                void state._loadData();
              }} />
            <div className="personal-list-centred-column">
              {entries.length === 0 ? (
                <EmptyListHint lines={['暂无数据', '请在书籍介绍页面右上角收藏']} />
              ) : (
                entries.map((entry) => (
                  <BookItem key={entry.book.id} book={entry.book} onLongPress={() => void state.confirmUnlike(entry)} />
                ))
              )}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}
