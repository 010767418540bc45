/*
 * Checks that the screen table turns a route name, an unnamed screen or a tab into the right lazy
 * screen with correctly parsed arguments. Two tables of cases drive the first two tests: each row
 * is resolved to a React element whose type and props are inspected without rendering it. The same
 * row then loads the screen's code and compares it with the page component imported here directly.
 */
import { describe, expect, it } from 'vitest';
import { AuthorDetailPage as AuthorDetailView } from '../pages/authors/author_detail_page';
import { AuthorListPage as AuthorListView } from '../pages/authors/author_list_page';
import { LoginPage as LoginView } from '../pages/auth/login_page';
import { RegisterPage as RegisterView } from '../pages/auth/register_page';
import { ResetPasswordPage as ResetPasswordView } from '../pages/auth/reset_password_page';
import { BookDetailPage as BookDetailView } from '../pages/books/book_detail_page';
import { BookListPage as BookListView } from '../pages/books/book_list_page';
import { BookReadPage as BookReadView } from '../pages/books/book_read/book_read_page';
import { PrivacyPolicyPage as PrivacyPolicyView } from '../pages/comm/privacy_policy_page';
import { MainPage as MainView } from '../pages/main/main_page';
import { ContactPage as ContactView } from '../pages/profile/contact_page';
import { EditProfilePage as EditProfileView } from '../pages/profile/edit_profile_page';
import { MembershipPage as MembershipView } from '../pages/profile/membership_page';
import { MyBookmarksPage as MyBookmarksView } from '../pages/profile/my_bookmarks_page';
import { MyBooksPage as MyBooksView } from '../pages/profile/my_books_page';
import { MyHomePage as MyHomeView } from '../pages/profile/my_home_page';
import { MyWordsPage as MyWordsView } from '../pages/profile/my_words_page';
import * as screens from './screens';

/**
 * The one part of a lazy screen the cases call. The loaded component stays unknown because pages
 * with different props share one tuple type.
 */
interface AnyScreen {
  load(): Promise<unknown>;
}
/**
 * Holds both what the caller passes (args) and what the page must receive (props), since parsing
 * lies between them: '/book/read' takes chapterId '3' as text and hands on the number 3, with the
 * absent initialFlag as null.
 */
type Case = [name: string, args: Record<string, unknown>, screen: AnyScreen, view: unknown, props: object];

// Each route name opens its own screen with the arguments it was given, and each screen's code
// is the page it names.
const named: Case[] = [
  ['/', {}, screens.MainPage, MainView, {}],
  ['/login', {}, screens.LoginPage, LoginView, {}],
  ['/register', {}, screens.RegisterPage, RegisterView, {}],
  ['/reset-password', {}, screens.ResetPasswordPage, ResetPasswordView, {}],
  ['/book/detail', { bookId: '7' }, screens.BookDetailPage, BookDetailView, { bookId: '7' }],
  ['/book/read', { bookId: '7', chapterId: '3', line: '12' }, screens.BookReadPage, BookReadView, { bookId: '7', chapterId: 3, initialFlag: null, line: 12 }],
  ['/profile/edit', {}, screens.EditProfilePage, EditProfileView, {}],
  ['/privacy-policy', {}, screens.PrivacyPolicyPage, PrivacyPolicyView, {}],
  ['/author/detail', { authorId: 'a1' }, screens.AuthorDetailPage, AuthorDetailView, { authorId: 'a1' }],
  ['/profile/membership', {}, screens.MembershipPage, MembershipView, {}],
];

/**
 * These names are keys of the unnamed table, not routes. The bookRead row goes through the same
 * builder as '/book/read' but passes numbers instead of text, so both forms of argument are
 * covered; here line is the one left out and becomes null.
 */
const unnamed: Case[] = [
  ['myWords', {}, screens.MyWordsPage, MyWordsView, {}],
  ['myBookmarks', {}, screens.MyBookmarksPage, MyBookmarksView, {}],
  ['myBooks', {}, screens.MyBooksPage, MyBooksView, {}],
  ['contact', {}, screens.ContactPage, ContactView, {}],
  ['bookRead', { bookId: '7', chapterId: 4, initialFlag: 1 }, screens.BookReadPage, BookReadView, { bookId: '7', chapterId: 4, initialFlag: 1, line: null }],
];

describe('the screen table', () => {
  it.each(named)('"%s" opens its screen with its arguments', async (name, args, screen, view, props) => {
    const page = screens.resolveRoute({ name, arguments: args });
    expect(page?.type).toBe(screen);
    // toEqual treats an undefined property as absent, so the '/login' row matches {} as long as
    // its prefill prop comes out undefined.
    expect(page?.props).toEqual(props);
    // Identity holds because the dynamic import inside load() and the static import above share
    // one module instance.
    expect(await screen.load()).toBe(view);
  });

  it.each(unnamed)('the unnamed screen "%s" opens with its arguments', async (name, args, screen, view, props) => {
    // The cast is needed because a case's name is a plain string. A misspelt name passes the
    // compiler, but resolvePage then gives null and the type check below fails.
    const page = screens.resolvePage(screens.unnamedPage(name as screens.UnnamedScreen, args));
    expect(page?.type).toBe(screen);
    expect(page?.props).toEqual(props);
    expect(await screen.load()).toBe(view);
  });

  it('has the tabs’ screens', async () => {
    expect(await screens.BookListPage.load()).toBe(BookListView);
    expect(await screens.AuthorListPage.load()).toBe(AuthorListView);
    expect(await screens.MyHomePage.load()).toBe(MyHomeView);
  });

  it('opens nothing for an unknown name, missing arguments or a name pushed the other way', () => {
    expect(screens.resolveRoute({ name: '/nowhere', arguments: {} })).toBeNull();
    expect(screens.resolveRoute({ name: null, arguments: {} })).toBeNull();
    expect(screens.resolveRoute({ name: '/book/detail', arguments: {} })).toBeNull();
    expect(screens.resolveRoute({ name: '/book/read', arguments: { bookId: '7', chapterId: 'x' } })).toBeNull();
    expect(screens.resolveRoute({ name: '/author/detail', arguments: { authorId: 3 } })).toBeNull();
    // Named and unnamed screens are looked up in separate tables, so a key of one finds nothing in
    // the other; the next check tries the reverse.
    expect(screens.resolveRoute({ name: 'myWords', arguments: {} })).toBeNull();
    expect(screens.resolvePage({ screen: '/login' })).toBeNull();
    // Every plain object inherits toString. Without the own-property test in resolvePage, the
    // inherited function would be called as a builder and return a string instead of null.
    expect(screens.resolvePage({ screen: 'toString' })).toBeNull();
  });
});
