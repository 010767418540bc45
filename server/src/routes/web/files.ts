import { sendStored } from '../../http/stored_files.js';
import { isSafeKey } from '../../storage/object_store.js';
import type { RouteModule } from '../route_module.js';

/** Files the service writes and the web host serves from storage: covers, portraits, avatars, the Android package. */
const routes: RouteModule = async (app, ctx) => {
  app.get('/files/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const key = `public/${rest}`;
    // Names are random or fixed per book, so a day's caching is safe; a changed file has a new validator.
    if (isSafeKey(rest) && (await sendStored(request, reply, ctx.storage, key, { cacheControl: 'public, max-age=86400' }))) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
};

export default routes;
