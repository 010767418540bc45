/*
 * Maps route names to page elements for the navigator. `resolveRoute` looks up the name and hands
 * the arguments to its builder, which either ignores them or has them parsed and answers null when
 * a required one is absent or of the wrong kind. The elements wrap lazy components, so a screen's
 * module is requested when its element first renders, not when the route is resolved.
 */
import { type ReactElement, lazy } from 'react';
import type { RouteArguments } from '../lib/screen_context';
import type { RouteFactory } from './navigator';
import { parseAuthorDetailArguments, parseBookDetailArguments, parseBookReadArguments } from './route_arguments';

// Route names and the screens they open. Each screen's code is loaded when first opened.

const MainPage = lazy(() => import('../pages/main/main_page').then((module) => ({ default: module.MainPage })));
/**
 * `lazy` needs a module with a `default` export; the pages are exported by name, hence the `then`
 * that wraps them.
 */
const BookDetailPage = lazy(() => import('../pages/books/book_detail_page').then((module) => ({ default: module.BookDetailPage })));
const BookReadPage = lazy(() => import('../pages/books/book_read_page').then((module) => ({ default: module.BookReadPage })));
const LoginPage = lazy(() => import('../pages/auth/login_page').then((module) => ({ default: module.LoginPage })));
const RegisterPage = lazy(() => import('../pages/auth/register_page').then((module) => ({ default: module.RegisterPage })));
const ResetPasswordPage = lazy(() =>
  import('../pages/auth/reset_password_page').then((module) => ({ default: module.ResetPasswordPage })),
);
const EditProfilePage = lazy(() =>
  import('../pages/profile/edit_profile_page').then((module) => ({ default: module.EditProfilePage })),
);
const PrivacyPolicyPage = lazy(() =>
  import('../pages/comm/privacy_policy_page').then((module) => ({ default: module.PrivacyPolicyPage })),
);
const MembershipPage = lazy(() =>
  import('../pages/profile/membership_page').then((module) => ({ default: module.MembershipPage })),
);
const AuthorDetailPage = lazy(() =>
  import('../pages/authors/author_detail_page').then((module) => ({ default: module.AuthorDetailPage })),
);

const ReviewPage = lazy(() => import('../pages/review/review_page').then((module) => ({ default: module.ReviewPage })));

type RouteBuilder = (args: RouteArguments) => ReactElement | null;

/**
 * Names match exactly, and a key listed twice would silently keep the later builder.
 */
export const routeTable: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', () => <MainPage />],
  ['/login', () => <LoginPage />],
  ['/register', () => <RegisterPage />],
  ['/reset-password', () => <ResetPasswordPage />],
  [
    '/book/detail',
    (args) => {
      const parsed = parseBookDetailArguments(args);
      // `{ bookId: 42 }` parses to null, and `&&` passes that null on, so no page is built.
      return parsed && <BookDetailPage bookId={parsed.bookId} />;
    },
  ],
  [
    '/book/read',
    (args) => {
      const parsed = parseBookReadArguments(args);
      // The parser's fields are spread as props, so a field added there reaches the page under the
      // same name.
      return parsed && <BookReadPage {...parsed} />;
    },
  ],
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
]);

/**
 * A null name, an unknown name and refused arguments all end as null, on which `Navigator` throws
 * `RouteNotFoundError` for a named push and `canOpen` answers false.
 */
export const resolveRoute: RouteFactory<ReactElement> = (settings) => {
  const build = settings.name === null ? undefined : routeTable.get(settings.name);
  return build?.(settings.arguments) ?? null;
};
