import { IonItem, IonLabel, IonList } from '@ionic/react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import type { Bookmark } from '../../models/bookmark';
import { MyBookmarksPageState, type MyBookmarksServices } from './my_bookmarks_page_state';
import type { ConfirmDialog } from './personal_list_support';
import { confirmDialog, PersonalListScreen, useRowPress } from './personal_list_widgets';

/** The user's bookmarks kept on the server; a tap opens the chapter, a long press deletes. */
export function MyBookmarksPage({
  services,
  dialogs = confirmDialog,
}: {
  services?: MyBookmarksServices;
  dialogs?: ConfirmDialog;
}) {
  const screen = useScreenContext();
  const state = usePageState(() => new MyBookmarksPageState(screen, dialogs, services));
  return (
    <PersonalListScreen title="我的书签" state={state} emptyLines={['暂无书签', '请在阅读页面右上角添加书签']}>
      {(entries) => (
        <IonList lines="full">
          {entries.map((bookmark) => (
            <BookmarkRow key={bookmark.id} state={state} bookmark={bookmark} />
          ))}
        </IonList>
      )}
    </PersonalListScreen>
  );
}

function BookmarkRow({ state, bookmark }: { state: MyBookmarksPageState; bookmark: Bookmark }) {
  const { pressProps, tap } = useRowPress(() => void state.confirmDelete(bookmark));
  return (
    // The press handlers sit on a plain element around the row, as on the book card: on an Ionic
    // element the React wrapper probes each multi-word event name with an inline handler, which
    // the app's script policy refuses.
    <div className="personal-list-press" style={{ display: 'contents' }} {...pressProps}>
      <IonItem
        button
        detail={false}
        className="personal-list-row"
        data-testid="bookmark-row"
        onClick={tap(() => state.openBookmark(bookmark))}
      >
        <IonLabel>
          <div className="bookmark-row-chapter">{bookmark.chapterName}</div>
          <div className="personal-list-line">
            <span className="bookmark-row-book personal-list-muted">{bookmark.bookName}</span>
            <span className="personal-list-date">{state._formatDate(bookmark.createdAt)}</span>
          </div>
        </IonLabel>
      </IonItem>
    </div>
  );
}
