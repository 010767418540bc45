import { type ReactElement, lazy } from 'react';
import type { RouteArguments } from '../lib/screen_context';
import type { RouteFactory } from './navigator';
import { parseAuthorDetailArguments, parseBookDetailArguments, parseBookReadArguments } from './route_arguments';

// Route names and the screens they open. Each screen's code is loaded when first opened.

const HomePlaceholderPage = lazy(() =>
  import('../pages/main/home_placeholder_page').then((module) => ({ default: module.HomePlaceholderPage })),
);
const BookDetailPage = lazy(() => import('../pages/books/book_detail_page').then((module) => ({ default: module.BookDetailPage })));
const BookReadPage = lazy(() => import('../pages/books/book_read_page').then((module) => ({ default: module.BookReadPage })));
const ComingSoonPage = lazy(() => import('../pages/comm/coming_soon_page').then((module) => ({ default: module.ComingSoonPage })));

type RouteBuilder = (args: RouteArguments) => ReactElement | null;

export const routeTable: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', () => <HomePlaceholderPage />],
  [
    '/book/detail',
    (args) => {
      const parsed = parseBookDetailArguments(args);
      return parsed && <BookDetailPage bookId={parsed.bookId} />;
    },
  ],
  [
    '/book/read',
    (args) => {
      const parsed = parseBookReadArguments(args);
      return parsed && <BookReadPage {...parsed} />;
    },
  ],
  [
    '/author/detail',
    (args) => {
      const parsed = parseAuthorDetailArguments(args);
      return parsed && <ComingSoonPage title="作者" details={[['authorId', parsed.authorId]]} />;
    },
  ],
]);

export const resolveRoute: RouteFactory<ReactElement> = (settings) => {
  const build = settings.name === null ? undefined : routeTable.get(settings.name);
  return build?.(settings.arguments) ?? null;
};
