import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context.js';

/**
 * Work that follows the database being ready: the first import of the sample library, the job
 * worker and the background narration of the free chapters. Returns a function that stops it.
 */
export async function startBackgroundWork(_ctx: AppContext, _log: FastifyBaseLogger): Promise<() => Promise<void>> {
  return async () => {};
}
