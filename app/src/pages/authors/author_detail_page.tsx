/*
 * Draws one author's screen from the items of an AuthorDetailPageState, which the component
 * creates with the author id and the screen context. The items decide between three views, tested
 * in this order: a spinner while loading, a failure text when there is no author, and otherwise
 * the header, biography and book list. A tap on a book is handed back to the state, which does the
 * navigation.
 */
import { IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import type { Author } from '../../models/author';
import type { Book } from '../../models/book';
import { AppBar } from '../../widgets/app_bar';
import { NetworkImage } from '../../widgets/network_image';
import { AuthorDetailPageState, type AuthorDetailServices } from './author_detail_page_state';
import './author_pages.css';

/** One author: portrait, names, biography and books; the route "/author/detail". */
export function AuthorDetailPage({ authorId, services }: { authorId: string; services?: AuthorDetailServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new AuthorDetailPageState(authorId, screen, services));
  const { loading, author, books } = state.items;

  // Has to come before the author test: author is null from the start, so the other order would
  // show the failure text during the load.
  if (loading) {
    return (
      <IonContent>
        <div className="author-centred">
          <IonSpinner aria-label="加载中" />
        </div>
      </IonContent>
    );
  }
  // Reached after a failed request, and also when the reply has no author; in that second case the
  // state pops the screen as well.
  if (!author) {
    return (
      <>
        <AppBar title="作者详情" />
        <IonContent>
          <div className="author-centred">加载失败</div>
        </IonContent>
      </>
    );
  }
  return (
    <>
      <AppBar title={author.name} />
      <IonContent>
        <div className="author-detail">
          {_buildAuthorHeader(author)}
          <p className="author-detail-info">{author.info}</p>
          <h2 className="author-detail-heading">作品列表</h2>
          <IonList className="author-detail-books" lines="full">
            {books.map((book) => _buildBookEntry(state, book))}
          </IonList>
        </div>
      </IonContent>
    </>
  );
}

function _buildAuthorHeader(author: Author) {
  return (
    <div className="author-detail-header">
      <NetworkImage className="author-detail-portrait" src={author.avatarUrl} width={60} height={80} radius={4} />
      <div className="author-detail-names">
        <div className="author-detail-name">{author.name}</div>
        {author.nameCn !== '' && <div className="author-detail-name-cn">{author.nameCn}</div>}
      </div>
    </div>
  );
}

/**
 * Called as a plain function from map, so the IonItem itself is the array element and carries the
 * key. The key is the book id alone, so ids have to be unique within one author's books.
 */
function _buildBookEntry(state: AuthorDetailPageState, book: Book) {
  return (
    <IonItem key={book.id} button detail detailIcon={chevronForward} onClick={() => state.openBook(book)}>
      <NetworkImage className="author-entry-image" src={book.logoUrl} width={40} height={60} radius={4} />
      <IonLabel className="author-entry-text">
        <h2>{book.name}</h2>
        <p className="author-entry-subtitle">{book.desc}</p>
      </IonLabel>
    </IonItem>
  );
}
