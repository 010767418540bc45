import { sendStored } from '../../http/stored_files.js';
import { isSafeKey } from '../../storage/object_store.js';
import { SmallObjects } from '../../storage/small_objects.js';
import type { RouteModule } from '../route_module.js';

/** Files the service writes and the web host serves from storage: covers, portraits, avatars, the Android package. */
const routes: RouteModule = async (app, ctx) => {
  // A bucket is a round trip per look; the data directory is at hand and the OS caches it. Only
  // the library's pictures, which every reader loads: a replaced or removed avatar is gone at once.
  const copies =
    ctx.storage.kind === 's3' ? new SmallObjects(ctx.storage, { maxObjectBytes: 512 * 1024, maxTotalBytes: 32 * 1024 * 1024, ttlMs: 60_000 }) : undefined;
  const libraryPicture = (key: string) => key.startsWith('public/covers/') || key.startsWith('public/authors/');
  app.get('/files/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const key = `public/${rest}`;
    // Names are random or fixed per book, so a day's caching is safe; a changed file has a new validator.
    const files = copies && libraryPicture(key) ? copies : ctx.storage;
    if (isSafeKey(rest) && (await sendStored(request, reply, files, key, { cacheControl: 'public, max-age=86400' }))) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
};

export default routes;
