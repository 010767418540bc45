/*
 * Draws the book list from a single BookListPageState and sends each user action back to it, so no
 * query or list data is held in the component. Typing, searching, choosing a level or order,
 * pulling down and scrolling each call a state method; the state changes its items and the markup
 * is drawn again from them. The input and both selects take their values from the state, so what
 * they show is what the next query will send. Calls that load return promises, which are discarded
 * with void except where the refresher needs to know the end.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  type RefresherCustomEvent,
} from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { BookItem } from '../../widgets/book_item';
import { AppBar } from '../../widgets/app_bar';
import {
  BookListPageState,
  type BookListServices,
  LEVEL_CHOICES,
  SORT_CHOICES,
  type SortKey,
} from './book_list_page_state';
import { reportScroll } from './list_scroll';
import './list_search.css';
import './book_list_page.css';

/** "全部" has no level value; the choice needs one. */
const ALL_LEVELS = 0;

/** The whole library ten books at a time, searchable by name, filtered by level, sorted; the second tab. */
export const NO_BOOKS_FOUND = '未找到相关书籍';

/**
 * The sort key and the services matter when the state object is built, where a missing key means
 * 'time' and missing services mean the shared ones.
 */
export function BookListPage({ sortKey, services }: { sortKey?: SortKey; services?: BookListServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new BookListPageState(sortKey, screen, services));

  const onRefresh = (event: RefresherCustomEvent) => {
    // The refresher keeps spinning until complete() is called, so the call sits in finally and
    // runs whether the reload succeeds or fails.
    void state.onRefresh().finally(() => void event.detail.complete());
  };

  return (
    <>
      <AppBar title="书库" />
      {_buildSearchBar(state)}
      <IonContent scrollEvents onIonScroll={(event) => reportScroll(event, (offset, max) => state._onScroll(offset, max))}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="book-list" data-testid="book-list">
          {/* Keyed by place as well: offset paging can bring a book twice when the library changes meanwhile. */}
          {state.items.books.map((book, index) => (
            <BookItem key={`${index}:${book.id}`} book={book} />
          ))}
          {state.showsNoResult && <p className="book-list-empty">{NO_BOOKS_FOUND}</p>}
        </div>
      </IonContent>
    </>
  );
}

/**
 * A plain function called during rendering, not a component: it has no hooks or state of its own
 * and takes everything from the state passed in.
 */
function _buildSearchBar(state: BookListPageState) {
  const { searchText, level, _sortBy } = state.items;
  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key === 'Enter') void state.search();
  };
  const onSearchButton = () => {
    // Pressing the button takes the focus off whatever holds it, which lets an on-screen keyboard
    // close over the results. The instanceof check covers a null activeElement and elements that
    // are not HTML elements.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    void state.search();
  };
  return (
    <IonHeader className="list-search-area ion-no-border">
      <div className="list-search-row">
        <IonInput
          className="list-search-field"
          fill="outline"
          placeholder="搜索"
          aria-label="搜索"
          enterkeyhint="search"
          value={searchText}
          onIonInput={(event) => state.setSearchText(event.detail.value ?? '')}
          onKeyDown={onKeyDown}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          {searchText !== '' && (
            <IonButton slot="end" fill="clear" aria-label="清除" onClick={() => void state.clearSearch()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
            </IonButton>
          )}
        </IonInput>
        <IonButton className="list-search-button" onClick={onSearchButton}>
          搜索
        </IonButton>
      </div>
      <div className="book-list-choices">
        <IonSelect
          className="book-list-choice"
          data-testid="level-choice"
          fill="outline"
          label="难度等级"
          labelPlacement="floating"
          interface="popover"
          value={level ?? ALL_LEVELS}
          onIonChange={(event) => {
            // The select works with 0 where the state works with null, so the value is mapped back
            // here: "全部" arrives as 0 and becomes null, "B2" arrives as 4 and stays 4. Passing 0
            // on would ask for a level that LEVEL_CHOICES does not have.
            const value = Number(event.detail.value);
            void state.setLevel(value === ALL_LEVELS ? null : value);
          }}
        >
          {LEVEL_CHOICES.map((choice) => (
            <IonSelectOption key={choice.label} value={choice.value ?? ALL_LEVELS}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          className="book-list-choice"
          data-testid="sort-choice"
          fill="outline"
          label="排序方式"
          labelPlacement="floating"
          interface="popover"
          value={_sortBy}
          onIonChange={(event) => {
            // Looking the value up in SORT_CHOICES turns the loosely typed event value into a
            // SortKey. A value that is not among the choices gives undefined and starts no load.
            const value = SORT_CHOICES.find((choice) => choice.value === event.detail.value)?.value;
            if (value) void state.setSortBy(value);
          }}
        >
          {SORT_CHOICES.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
    </IonHeader>
  );
}
