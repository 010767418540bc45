import type { ReactElement } from 'react';
import type { RouteArguments, UnnamedPage } from '../lib/screen_context';
import { lazyScreen } from './lazy_screen';
import { BookService } from '../services/book_service';
import { settingsFromAddress } from './address_mirror';
import type { PageFactory, RouteFactory } from './navigator';
import { parseAuthorDetailArguments, parseBookDetailArguments, parseBookReadArguments, parseLoginArguments } from './route_arguments';

// Every screen of the app, each declared once: the named routes, the screens pushed without a
// name, and the tabs of the root screen. Each screen's code is fetched when it is first shown.

export const MainPage = lazyScreen(() => import('../pages/main/main_page').then((m) => m.MainPage));
export const BookDetailPage = lazyScreen(() => import('../pages/books/book_detail_page').then((m) => m.BookDetailPage));
export const BookReadPage = lazyScreen(() => import('../pages/books/book_read/book_read_page').then((m) => m.BookReadPage));
export const LoginPage = lazyScreen(() => import('../pages/auth/login_page').then((m) => m.LoginPage));
export const RegisterPage = lazyScreen(() => import('../pages/auth/register_page').then((m) => m.RegisterPage));
export const ResetPasswordPage = lazyScreen(() => import('../pages/auth/reset_password_page').then((m) => m.ResetPasswordPage));
export const EditProfilePage = lazyScreen(() => import('../pages/profile/edit_profile_page').then((m) => m.EditProfilePage));
export const PrivacyPolicyPage = lazyScreen(() => import('../pages/comm/privacy_policy_page').then((m) => m.PrivacyPolicyPage));
export const MembershipPage = lazyScreen(() => import('../pages/profile/membership_page').then((m) => m.MembershipPage));
export const AuthorDetailPage = lazyScreen(() => import('../pages/authors/author_detail_page').then((m) => m.AuthorDetailPage));
export const MyWordsPage = lazyScreen(() => import('../pages/profile/my_words_page').then((m) => m.MyWordsPage));
export const MyBookmarksPage = lazyScreen(() => import('../pages/profile/my_bookmarks_page').then((m) => m.MyBookmarksPage));
export const MyBooksPage = lazyScreen(() => import('../pages/profile/my_books_page').then((m) => m.MyBooksPage));
export const ContactPage = lazyScreen(() => import('../pages/profile/contact_page').then((m) => m.ContactPage));
export const DownloadsPage = lazyScreen(() => import('../pages/downloads/downloads_page').then((m) => m.DownloadsPage));
export const ReviewPage = lazyScreen(() => import('../pages/review/review_page').then((m) => m.ReviewPage));
export const PlacementPage = lazyScreen(() => import('../pages/placement/placement_page').then((m) => m.PlacementPage));

/** The root screen's tabs (the home tab is part of the root screen's own code). */
export const BookListPage = lazyScreen(() => import('../pages/books/book_list_page').then((m) => m.BookListPage));
export const AuthorListPage = lazyScreen(() => import('../pages/authors/author_list_page').then((m) => m.AuthorListPage));
export const MyHomePage = lazyScreen(() => import('../pages/profile/my_home_page').then((m) => m.MyHomePage));

type ScreenBuilder = (args: RouteArguments) => ReactElement | null;

/** The screens a shared link may open first, by route name. */
const linkedScreens: ReadonlyMap<string, { load(): Promise<unknown> }> = new Map<string, { load(): Promise<unknown> }>([
  ['/book/detail', BookDetailPage],
  ['/book/read', BookReadPage],
  ['/author/detail', AuthorDetailPage],
]);

/**
 * Fetches the code of the first screen the address opens, so that the first render draws it at
 * once instead of a placeholder first: home, or the screen a shared link names (its code, not
 * home's beneath it, is waited for: home fills in under it). A failure is left to the screen,
 * which shows it when rendered.
 */
export async function loadFirstScreens(hash: string): Promise<void> {
  const settings = settingsFromAddress(hash);
  const linked = settings?.name;
  const screen = (linked && linkedScreens.get(linked)) || null;
  // A linked book's info is asked for now, beside the code, rather than once its screen exists.
  const book = linked === '/book/detail' ? parseBookDetailArguments(settings!.arguments) : null;
  if (book) BookService.instance.prefetchBookInfo(book.bookId);
  const home = MainPage.load().catch(() => undefined);
  await (screen ? screen.load().catch(() => undefined) : home);
}

const readingScreen: ScreenBuilder = (args) => {
  const parsed = parseBookReadArguments(args);
  return parsed && <BookReadPage {...parsed} />;
};

export const namedRoutes: ReadonlyMap<string, ScreenBuilder> = new Map<string, ScreenBuilder>([
  ['/', () => <MainPage />],
  ['/login', (args) => <LoginPage prefill={parseLoginArguments(args)} />],
  ['/register', () => <RegisterPage />],
  ['/reset-password', () => <ResetPasswordPage />],
  [
    '/book/detail',
    (args) => {
      const parsed = parseBookDetailArguments(args);
      return parsed && <BookDetailPage bookId={parsed.bookId} />;
    },
  ],
  ['/book/read', readingScreen],
  ['/profile/edit', () => <EditProfilePage />],
  ['/privacy-policy', () => <PrivacyPolicyPage />],
  [
    '/author/detail',
    (args) => {
      const parsed = parseAuthorDetailArguments(args);
      return parsed && <AuthorDetailPage authorId={parsed.authorId} />;
    },
  ],
  ['/profile/membership', () => <MembershipPage />],
  ['/review', () => <ReviewPage />],
  ['/placement', () => <PlacementPage />],
]);

const unnamedScreens = {
  myWords: () => <MyWordsPage />,
  myBookmarks: () => <MyBookmarksPage />,
  myBooks: () => <MyBooksPage />,
  contact: () => <ContactPage />,
  downloads: () => <DownloadsPage />,
  /** The next or previous chapter, taking the reading screen's place. */
  bookRead: readingScreen,
} satisfies Record<string, ScreenBuilder>;

export type UnnamedScreen = keyof typeof unnamedScreens;

/** A screen without a route name, for `ScreenNavigation.push` / `pushReplacement`. */
export function unnamedPage(screen: UnnamedScreen, args?: RouteArguments): UnnamedPage {
  return args === undefined ? { screen } : { screen, arguments: args };
}

export const resolveRoute: RouteFactory<ReactElement> = (settings) => {
  const build = settings.name === null ? undefined : namedRoutes.get(settings.name);
  return build?.(settings.arguments) ?? null;
};

export const resolvePage: PageFactory<ReactElement> = (page) => {
  const build: ScreenBuilder | undefined = Object.hasOwn(unnamedScreens, page.screen)
    ? unnamedScreens[page.screen as UnnamedScreen]
    : undefined;
  return build?.(page.arguments ?? {}) ?? null;
};
