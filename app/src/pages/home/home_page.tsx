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
import { startTransition, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../app/localizations_scope';
import { usePageState } from '../../app/react_hooks';
import { unnamedPage } from '../../app/screens';
import { useScreenContext } from '../../app/screen_scope';
import { useSystemBrightness } from '../../app/theme_controller';
import type { Book } from '../../models/book';
import { handOverFirstPaint } from '../../platform/first_paint';
import { AppBar } from '../../widgets/app_bar';
import { BookItem } from '../../widgets/book_item';
import type { SortKey } from '../main/main_page_state';
import { HomeLearningCards } from '../../widgets/learning_cards';
import { HomeBanner } from './home_banner';
import { type HomeEffects, HomePageState, type HomeServices, type RecentReading } from './home_page_state';
import './home_page.css';

export const HOME_TITLE = '读名著 学英语';

/** Book rows added per commit while the screen is first built. */
const ROWS_PER_STEP = 3;

/**
 * How many of `total` rows to draw: a few more after each commit, each step a transition, so the
 * browser gets the main thread back between steps instead of building the whole list in one long
 * task (on a phone at start-up, the longest one). Once all were drawn, every later list is drawn whole.
 */
function useRowsInSteps(total: number): number {
  const [limit, setLimit] = useState(ROWS_PER_STEP);
  useEffect(() => {
    if (limit >= total) return;
    startTransition(() => setLimit((shown) => (shown + ROWS_PER_STEP >= total ? Number.POSITIVE_INFINITY : shown + ROWS_PER_STEP)));
  }, [limit, total]);
  return limit;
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
    // The bookmark list has no route name: it goes on the stack as a page of its own.
    openMyBookmarks: openMyBookmarks ?? (() => void screen.navigation.push(unnamedPage('myBookmarks'))),
  }));
  const state = usePageState(() => new HomePageState(screen, effects, services));
  const brightness = useSystemBrightness();
  const { localeName } = useAppLocalizations();
  // The last-read entry is fetched on opening and again when the theme or the language changes.
  useEffect(() => {
    void state._loadLastBookmarks();
    void state._loadLastChapter();
  }, [state, brightness, localeName]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state._loadData().finally(() => event.detail.complete());
  };

  const { loading, newBooks, hotBooks } = state.items;
  const recent = state.recentReading;
  const rows = useRowsInSteps(loading ? 0 : newBooks.length + hotBooks.length);
  const allRows = rows >= newBooks.length + hotBooks.length;
  // The page may have painted this screen already from the service's markup: it goes once this
  // one is shown whole (also after a failed load, which shows the message instead).
  const homeRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!loading && allRows) void handOverFirstPaint(homeRef.current);
  }, [loading, allRows]);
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
            {/* Nothing to see until pulled: it comes with the last rows, not in the first commit. */}
            {allRows && (
              <IonRefresher slot="fixed" onIonRefresh={refresh}>
                <IonRefresherContent />
              </IonRefresher>
            )}
            <div className="home" ref={homeRef}>
              <HomeBanner />
              <HomeLearningCards />
              {recent.length > 0 && _buildLastRead(state, recent)}
              {_buildSectionTitle('最新上架', () => state.showNewBooks())}
              {_buildBooks(newBooks.slice(0, rows), 'new-books')}
              {/* The second section starts once the first is whole: rows only ever come below what is drawn. */}
              {rows >= newBooks.length && (
                <>
                  {_buildSectionTitle('热门推荐', () => state.showHotBooks())}
                  {_buildBooks(hotBooks.slice(0, rows - newBooks.length), 'hot-books')}
                </>
              )}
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

const recentLabels: Record<RecentReading['kind'], string> = { chapter: '上次读到', bookmark: '书签' };

function _buildLastRead(state: HomePageState, entries: readonly RecentReading[]) {
  return (
    <section className="home-last-read" data-testid="last-read">
      {_buildSectionTitle('最近阅读', () => state.openAllBookmarks())}
      <IonCard className="home-last-read-card">
        {entries.map((entry) => (
          <IonItem
            key={entry.kind}
            button
            detail
            detailIcon={chevronForward}
            lines={entry === entries.at(-1) ? 'none' : 'inset'}
            data-kind={entry.kind}
            onClick={() => state.openRecent(entry)}
          >
            <IonLabel>
              <h3>{entry.bookName}</h3>
              <p>
                <span className="home-last-read-kind">{recentLabels[entry.kind]}</span>
                {entry.chapterName}
              </p>
            </IonLabel>
          </IonItem>
        ))}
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
