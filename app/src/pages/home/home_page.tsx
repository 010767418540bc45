import {
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { type ReactElement, lazy, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../app/localizations_scope';
import { Navigator } from '../../app/navigator';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { useSystemBrightness } from '../../app/theme_controller';
import type { ScreenNavigation } from '../../lib/screen_context';
import type { Book } from '../../models/book';
import type { Bookmark } from '../../models/bookmark';
import { debugPrint } from '../../platform/logger';
import { AppBar } from '../../widgets/app_bar';
import { BookItem } from '../../widgets/book_item';
import type { SortKey } from '../main/main_page_state';
import { HomeLearningCards } from '../../widgets/learning_cards';
import { HomeBanner } from './home_banner';
import { type HomeEffects, HomePageState, type HomeServices } from './home_page_state';
import './home_page.css';

export const HOME_TITLE = '读名著 学英语';

const MyBookmarksPage = lazy(() => import('../profile/my_bookmarks_page').then((module) => ({ default: module.MyBookmarksPage })));

/** The bookmark list has no route name: it goes on the stack as a page of its own. */
function pushMyBookmarks(navigation: ScreenNavigation): void {
  if (navigation instanceof Navigator) {
    const page: ReactElement = <MyBookmarksPage />;
    void navigation.push(page);
  } else {
    debugPrint('Error: openMyBookmarks the screen has no stack to push onto');
  }
}

export interface HomePageProps {
  onTabSelected: (index: number, sortKey?: SortKey) => void;
  services?: HomeServices;
  /** Tests record the push of the bookmark list. */
  openMyBookmarks?: () => void;
}

/** The first tab: banner, where reading stopped, the newest and the most read books. */
export function HomePage({ onTabSelected, services, openMyBookmarks }: HomePageProps) {
  const screen = useScreenContext();
  const [effects] = useState<HomeEffects>(() => ({
    onTabSelected: (index, sortKey) => onTabSelected(index, sortKey),
    openMyBookmarks: openMyBookmarks ?? (() => pushMyBookmarks(screen.navigation)),
  }));
  const state = usePageState(() => new HomePageState(screen, effects, services));
  const brightness = useSystemBrightness();
  const { localeName } = useAppLocalizations();
  // The last-read entry is fetched on opening and again when the theme or the language changes.
  useEffect(() => {
    void state._loadLastBookmarks();
  }, [state, brightness, localeName]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state._loadData().finally(() => event.detail.complete());
  };

  const { loading, newBooks, hotBooks } = state.items;
  const lastRead = state.lastRead;
  return (
    <>
      <AppBar title={HOME_TITLE} />
      <IonContent>
        {loading ? (
          <div className="home-centred">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="home">
              <HomeBanner />
              <HomeLearningCards />
              {lastRead && _buildLastRead(state, lastRead)}
              {_buildSectionTitle('最新上架', () => state.showNewBooks())}
              {_buildBooks(newBooks, 'new-books')}
              {_buildSectionTitle('热门推荐', () => state.showHotBooks())}
              {_buildBooks(hotBooks, 'hot-books')}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

function _buildSectionTitle(title: string, onMore: () => void) {
  return (
    <div className="home-section-title">
      <h2>{title}</h2>
      <button type="button" className="home-more" aria-label={`${title} 更多`} onClick={onMore}>
        <span>更多</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

function _buildLastRead(state: HomePageState, bookmark: Bookmark) {
  return (
    <section className="home-last-read" data-testid="last-read">
      {_buildSectionTitle('最近阅读', () => state.openAllBookmarks())}
      <IonCard className="home-last-read-card">
        <IonItem button detail detailIcon={chevronForward} lines="none" onClick={() => state.openLastRead()}>
          <IonLabel>
            <h3>{bookmark.bookName}</h3>
            <p>{bookmark.chapterName}</p>
          </IonLabel>
        </IonItem>
      </IonCard>
    </section>
  );
}

function _buildBooks(books: readonly Book[], testId: string) {
  return (
    <div className="home-books" data-testid={testId}>
      {books.map((book) => (
        <BookItem key={book.id} book={book} />
      ))}
    </div>
  );
}
