import { keptBriefly, listBooks } from '../../domain/library/catalog.js';
import { bookJson } from '../../domain/library/records.js';
import { ok } from '../../http/envelope.js';
import type { RouteModule } from '../route_module.js';

const HOME_BOOKS = 6;

/** The home feed. */
const routes: RouteModule = async (app, ctx) => {
  // The same for every reader: kept as its JSON bytes for a few seconds.
  app.get('/comm/home', async (_request, reply) => {
    const body = await keptBriefly(ctx, 'home', async () => {
      const [newest, mostRead] = await Promise.all([
        listBooks(ctx, { levels: [], orderby: 'time', offset: 0, limit: HOME_BOOKS }),
        listBooks(ctx, { levels: [], orderby: 'view', offset: 0, limit: HOME_BOOKS }),
      ]);
      return Buffer.from(JSON.stringify(ok({ new_books: newest.map((book) => bookJson(ctx, book)), hot_books: mostRead.map((book) => bookJson(ctx, book)) })));
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // A route that does nothing, to measure the others against.
  app.get('/comm/ping', async () => ok({}));
};

export default routes;
