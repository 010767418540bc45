import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context.js';
import { NARRATION_JOB, queueFreeChapterNarration, removeAbandonedPartials } from './domain/narration/chapter_narration.js';
import { grammarNotesFor } from './domain/content/grammar_notes.js';
import { warmLevelFit } from './domain/level_fit.js';
import { renewGrammarAnswers } from './domain/text_help.js';
import { jobHandlers } from './jobs/handlers.js';
import { JobWorker } from './jobs/worker.js';
import { refreshLibrary } from './domain/library/library_refresh.js';
import { ensureLibraryImages, ensureSampleLibrary } from './domain/library/sample_library.js';
import { OFFLINE_GRAMMAR_VERSION } from './providers/offline_grammar.js';

/**
 * Work that follows the database being ready: the first import of the sample library, the job
 * worker and the background narration of the free chapters. Returns a function that stops it.
 */
export async function startBackgroundWork(ctx: AppContext, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  // Checked before anything else: a bad notes file stops the start with its file and line.
  const notes = grammarNotesFor(ctx.config.contentDir);
  const renewed = await renewGrammarAnswers(ctx, `${OFFLINE_GRAMMAR_VERSION}:${notes.version}`);
  log.info(`content: ${notes.count} grammar notes${renewed > 0 ? `; ${renewed} kept grammar answers will be made again` : ''}`);
  // Awaited: the service answers only once the library it lists is there.
  if (ctx.config.importSampleLibrary) await ensureSampleLibrary(ctx, log);
  // Books glossed by an older version, or stored by an import that did not finish, are brought up to date.
  const refreshed = await refreshLibrary(ctx, log);
  if (refreshed.length > 0) log.info(`library: ${refreshed.length} books glossed again`);
  const drawn = await ensureLibraryImages(ctx);
  if (drawn > 0) log.info(`library: drew ${drawn} missing covers and portraits`);

  // In the background: the service answers meanwhile. Each book's counts are kept with it; only
  // books stored before that are counted here, once.
  const warming = performance.now();
  warmLevelFit(ctx)
    .then((books) => log.info(`level fit: word counts of ${books} books ready in ${Math.round(performance.now() - warming)} ms`))
    .catch((error: unknown) => log.warn({ err: error }, 'level fit: counting the books failed'));

  const removed = removeAbandonedPartials(ctx);
  if (removed > 0) log.info(`narration: removed ${removed} unfinished files of runs that stopped`);
  const stopJobs = await startJobsAndNarration(ctx, log);
  return async () => {
    await stopJobs();
  };
}

const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The job workers of this instance (when it runs jobs) and the narration of the free chapters
 * not narrated yet. Narration is CPU-bound and gets a lane of its own, chapters spread over the
 * cores, so translations and the like never wait behind a long chapter. The free chapters are
 * queued chapter 1 of every book first, then 2, then 3, and claimed in that order.
 */
async function startJobsAndNarration(ctx: AppContext, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  const workers: JobWorker[] = [];
  if (ctx.config.runJobs) {
    const otherKinds = Object.keys(jobHandlers).filter((kind) => kind !== NARRATION_JOB);
    for (const lane of [
      { kinds: [NARRATION_JOB], concurrency: ctx.config.narrationJobs },
      { kinds: otherKinds, concurrency: 2 },
    ]) {
      if (lane.kinds.length === 0) continue;
      const worker = new JobWorker(ctx, jobHandlers, log);
      await worker.start([lane]);
      workers.push(worker);
    }
    ctx.wakeWorker = () => workers.forEach((worker) => worker.nudge());
  }
  if (ctx.config.narrateOnBoot) {
    const queued = await queueFreeChapterNarration(ctx);
    if (queued > 0) log.info(`narration: queued ${queued} free chapters`);
  }
  return async () => {
    ctx.wakeWorker = () => {};
    // A chapter being narrated may take a minute; past the grace it is left to be claimed again
    // (a running job whose worker went silent goes to another one).
    const grace = new Promise<void>((resolve) => setTimeout(resolve, SHUTDOWN_GRACE_MS).unref());
    await Promise.race([Promise.all(workers.map((worker) => worker.stop())), grace]);
  };
}
