/*
 * Shows the books kept on the device with the space they take, and lets the reader open or delete
 * one. The page state loads the list, and its `items` choose between spinner, hint and rows. Row
 * buttons call back into that state, whose changes render the page again. Service and dialogs can
 * be passed in, which lets callers replace them.
 */
import { IonButton, IonContent } from '@ionic/react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import type { DownloadsService, KeptBook } from '../../services/downloads_service';
import { AppBar } from '../../widgets/app_bar';
import { NetworkImage } from '../../widgets/network_image';
import type { ConfirmDialog } from '../profile/personal_list_support';
import { confirmDialog, EmptyListHint, ListSpinner } from '../profile/personal_list_widgets';
import { formatBytes } from './download_format';
import { DownloadsPageState } from './downloads_page_state';
import { useKeptCover } from './kept_cover';
import '../profile/personal_lists.css';
import './downloads.css';

/**
 * A component of its own because `useKeptCover` is a hook: called inside the `map` over books, the
 * number of hook calls would change with the length of the list.
 */
function KeptBookCover({ book }: { book: KeptBook }) {
  // The address starts as the book's own and changes to the kept copy if the probe of the original
  // fails.
  return <NetworkImage src={useKeptCover(book.bookId, book.logoUrl)} width={40} height={56} radius={4} />;
}

/** "已下载", reached from the profile. */
export function DownloadsPage({ downloads, dialogs = confirmDialog }: { downloads?: Pick<DownloadsService, 'keptBooks' | 'remove'>; dialogs?: ConfirmDialog }) {
  const screen = useScreenContext();
  // Passing `downloads` as undefined lets the state's constructor fall back to
  // `DownloadsService.instance`.
  const state = usePageState(() => new DownloadsPageState(screen, dialogs, downloads));
  const { loading, books } = state.items;
  // Loading is tested before the length, because the list is also empty until the load ends and
  // the hint would flash up first. The total is recomputed from the current books, so it falls
  // when a row is deleted.
  return (
    <>
      <AppBar title={<span className="personal-list-title">已下载</span>} />
      <IonContent>
        {loading ? (
          <ListSpinner />
        ) : books.length === 0 ? (
          <EmptyListHint lines={['还没有下载的书', '在书籍介绍页面点“下载本书”即可离线阅读']} />
        ) : (
          <div className="downloads-list">
            <div className="downloads-total" data-testid="downloads-total">{`共占用 ${formatBytes(state.totalBytes)}`}</div>
            {books.map((book) => (
              <div className="downloads-row" key={book.bookId} data-testid="downloaded-book">
                <KeptBookCover book={book} />
                <button type="button" className="downloads-row-main" onClick={() => state.openBook(book)}>
                  <div className="downloads-row-title">{book.name}</div>
                  <div className="downloads-row-facts">{`${book.chapters.length} 章 · ${formatBytes(book.bytes)}`}</div>
                </button>
                <IonButton fill="clear" color="danger" aria-label={`删除《${book.name}》`} onClick={() => void state.confirmDelete(book)}>
                  删除
                </IonButton>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
