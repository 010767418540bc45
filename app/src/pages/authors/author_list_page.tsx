/*
 * Draws the searchable author list and turns user input into calls on an AuthorListPageState.
 * Typing changes the stored text alone; the search button, the clear button and pull-to-refresh
 * each reload from page 1, and scrolling to the end asks for the next page. The component keeps no
 * data of its own, so the field, the clear button and the list all follow state.items.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { chevronForward, closeCircle, search } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import type { Author } from '../../models/author';
import { AppBar } from '../../widgets/app_bar';
import { NetworkImage } from '../../widgets/network_image';
import { reportScroll } from '../books/list_scroll';
import { AuthorListPageState, type AuthorListServices } from './author_list_page_state';
import '../books/list_search.css';
import './author_pages.css';

/** The library's authors, searchable by name and loaded ten at a time; the third tab. */
export function AuthorListPage({ services }: { services?: AuthorListServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new AuthorListPageState(screen, services));
  const { searchText, authors } = state.items;

  const onRefresh = (event: RefresherCustomEvent) => {
    // Using finally closes the refresher after a success and a failure alike; until complete() is
    // called its spinner stays on screen.
    void state.onRefresh().finally(() => void event.detail.complete());
  };

  // IonContent emits ionScroll only with scrollEvents set, so without that flag no further page
  // would load. The input event's value can be null or undefined, and the fallback to '' keeps
  // searchText a string, which the clear button's test relies on.
  return (
    <>
      <AppBar title="作者" />
      <IonHeader className="list-search-area ion-no-border">
        <div className="list-search-row">
          <IonInput
            className="list-search-field"
            fill="outline"
            placeholder="搜索作者"
            aria-label="搜索作者"
            value={searchText}
            onIonInput={(event) => state.setSearchText(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
            {searchText !== '' && (
              <IonButton slot="end" fill="clear" aria-label="清除" onClick={() => void state.clearSearch()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
              </IonButton>
            )}
          </IonInput>
          <IonButton className="list-search-button" onClick={() => void state.search()}>
            搜索
          </IonButton>
        </div>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={(event) => reportScroll(event, (offset, max) => state._onScroll(offset, max))}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <IonList className="author-list" data-testid="author-list">
          {authors.map((author, index) => _buildAuthorEntry(state, author, index))}
        </IonList>
      </IonContent>
    </>
  );
}

// Keyed by place as well: offset paging can bring an author twice when the library changes meanwhile.
function _buildAuthorEntry(state: AuthorListPageState, author: Author, index: number) {
  // An author with id a1 at places 0 and 10 gets the keys 0:a1 and 10:a1, so React can tell the
  // two rows apart. The title keeps its separating space even when nameCn is empty, giving "Mark
  // Twain " with a space at the end.
  return (
    <IonItem key={`${index}:${author.id}`} button detail detailIcon={chevronForward} onClick={() => state.openAuthor(author)}>
      <NetworkImage className="author-entry-image" src={author.avatarUrl} width={40} height={56} radius={4} />
      <IonLabel className="author-entry-text">
        <h2>{`${author.name} ${author.nameCn}`}</h2>
        <p className="author-entry-subtitle">{author.info}</p>
      </IonLabel>
    </IonItem>
  );
}
