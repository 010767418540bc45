import { keptBriefly, listBooks } from '../../domain/library/catalog.js';
import { bookJson } from '../../domain/library/records.js';
import { ok } from '../../http/envelope.js';
import type { AppContext } from '../../context.js';
import type { RouteModule } from '../route_module.js';

const HOME_BOOKS = 6;

/**
 * The home feed's reply as JSON bytes: the same for every reader, so kept for a few seconds. The
 * app's first page carries it too (web/first_paint.ts).
 */
export function homeReplyBytes(ctx: AppContext): Promise<Buffer> {
  return keptBriefly(ctx, 'home', async () => {
    const [newest, mostRead] = await Promise.all([
      listBooks(ctx, { levels: [], orderby: 'time', offset: 0, limit: HOME_BOOKS }),
      listBooks(ctx, { levels: [], orderby: 'view', offset: 0, limit: HOME_BOOKS }),
    ]);
    return Buffer.from(JSON.stringify(ok({ new_books: newest.map((book) => bookJson(ctx, book)), hot_books: mostRead.map((book) => bookJson(ctx, book)) })));
  });
}

export async function homeReplyText(ctx: AppContext): Promise<string> {
  return (await homeReplyBytes(ctx)).toString('utf8');
}

/** The home feed. */
const routes: RouteModule = async (app, ctx) => {
  app.get('/comm/home', async (_request, reply) => {
    return reply.type('application/json; charset=utf-8').send(await homeReplyBytes(ctx));
  });

  // A route that does nothing, to measure the others against.
  app.get('/comm/ping', async () => ok({}));
};

export default routes;
