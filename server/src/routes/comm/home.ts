import { listBooks } from '../../domain/library/catalog.js';
import { bookJson } from '../../domain/library/records.js';
import { ok } from '../../http/envelope.js';
import type { RouteModule } from '../route_module.js';

const HOME_BOOKS = 6;

/** The home feed. */
const routes: RouteModule = async (app, ctx) => {
  app.get('/comm/home', async () => {
    const [newest, mostRead] = await Promise.all([
      listBooks(ctx, { levels: [], orderby: 'time', offset: 0, limit: HOME_BOOKS }),
      listBooks(ctx, { levels: [], orderby: 'view', offset: 0, limit: HOME_BOOKS }),
    ]);
    return ok({ new_books: newest.map((book) => bookJson(ctx, book)), hot_books: mostRead.map((book) => bookJson(ctx, book)) });
  });

  // A route that does nothing, to measure the others against.
  app.get('/comm/ping', async () => ok({}));
};

export default routes;
