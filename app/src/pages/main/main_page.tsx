/*
 * Draws the root screen from one state object: the selected tab's screen as the body, the tab bar
 * in the footer, and the consent dialog while its flag is set. Taps call back into that state, and
 * its changed items decide what is drawn next. A page's `id` ties the two together, since it keys
 * both the screen and the error boundary around it.
 */
import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { book, home, people, person } from 'ionicons/icons';
import { type ReactElement, Suspense } from 'react';
import { MiniPlayerSlot } from '../../app/mini_player_layer';
import { usePageState } from '../../app/react_hooks';
import { AuthorListPage, BookListPage, MyHomePage } from '../../app/screens';
import { ScreenErrorBoundary, useScreenContext } from '../../app/screen_scope';
import { HomePage } from '../home/home_page';
import { MainPageState, type MainPageServices, TABS, type TabInfo, type TabPage } from './main_page_state';
import { PrivacyConsentDialog } from './privacy_consent_dialog';
import './main_page.css';


/**
 * Typed by the icon names `TabInfo` allows, so a new name there without an entry here does not
 * type-check.
 */
const ICONS: Record<TabInfo['icon'], string> = { home, book, people, person };

/**
 * `page.id` is the React key, so a page with a new id mounts a fresh component even when its kind
 * is unchanged: two sorted book lists in a row are two separate screens.
 */
function buildPage(state: MainPageState, page: TabPage): ReactElement {
  switch (page.kind) {
    case 'home':
      // Passed without a wrapper, which works because `onTabSelected` is an arrow function field
      // and keeps its `this`.
      return <HomePage key={page.id} onTabSelected={state.onTabSelected} />;
    case 'bookList':
      return <BookListPage key={page.id} sortKey={page.sortKey} />;
    case 'authorList':
      return <AuthorListPage key={page.id} />;
    case 'myHome':
      return <MyHomePage key={page.id} />;
  }
}

/** The root route "/": the selected tab's screen over the mini player and the tab bar. */
export function MainPage({ services }: { services?: MainPageServices }) {
  const screen = useScreenContext();
  const state = usePageState(() => new MainPageState(screen, services));
  const { currentIndex, privacyDialogShown } = state.items;
  // Undefined only for an index without a page; the body is then an empty `IonContent` under the
  // key 'none'.
  const page = state.currentPage;
  return (
    <>
      {/* Only the selected tab's screen exists: leaving a tab disposes it. A tab whose code could
          not be fetched fails on its own, under the tab bar; the next visit tries again. */}
      <ScreenErrorBoundary key={page?.id ?? 'none'}>
        <Suspense fallback={<IonContent />}>{page ? buildPage(state, page) : <IonContent />}</Suspense>
      </ScreenErrorBoundary>
      <IonFooter className="main-footer">
        <MiniPlayerSlot />
        <nav className="main-tab-bar" role="tablist" aria-label="主菜单">
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              className="main-tab"
              aria-selected={index === currentIndex}
              onClick={() => state.selectTab(index)}
            >
              <IonIcon icon={ICONS[tab.icon]} aria-hidden="true" />
              <span className="main-tab-label">{tab.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
      {privacyDialogShown && (
        <PrivacyConsentDialog
          onView={() => state.viewPrivacyPolicy()}
          onDisagree={() => state.disagree()}
          onAgree={() => void state.agree()}
        />
      )}
    </>
  );
}
