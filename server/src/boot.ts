import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context.js';
import { ensureLibraryImages, ensureSampleLibrary } from './domain/library/sample_library.js';

/**
 * Work that follows the database being ready: the first import of the sample library, the job
 * worker and the background narration of the free chapters. Returns a function that stops it.
 */
export async function startBackgroundWork(ctx: AppContext, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  // Awaited: the service answers only once the library it lists is there.
  if (ctx.config.importSampleLibrary) await ensureSampleLibrary(ctx, log);
  const drawn = await ensureLibraryImages(ctx);
  if (drawn > 0) log.info(`library: drew ${drawn} missing covers and portraits`);

  return async () => {};
}
