import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { HEARTBEAT_MS, JobQueue, type JobRow } from './queue.js';

export type JobHandler = (ctx: AppContext, payload: unknown, job: JobRow) => Promise<void>;

/** A lane runs some kinds of job, `concurrency` at a time (narration is CPU-bound; the rest wait on I/O). */
export interface Lane {
  kinds: string[];
  concurrency: number;
}

/**
 * Polls the queue and runs the handler of each claimed job. A handler that throws marks its job
 * failed; what that means for a user (a refusal, a retry) is the handler's own business.
 */
export class JobWorker {
  readonly queue: JobQueue;
  private running = false;
  private readonly loops: Promise<void>[] = [];
  private wake: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly handlers: Record<string, JobHandler>,
    private readonly log?: FastifyBaseLogger,
    private readonly pollMs = 1000,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {
    this.queue = new JobQueue(ctx);
  }

  /** Puts back what a dead worker left running, then starts the lanes' loops. */
  async start(lanes: Lane[]): Promise<void> {
    if (this.running) return;
    this.running = true;
    const reclaimed = await this.queue.reclaimAbandoned();
    if (reclaimed > 0) this.log?.info(`jobs: took back ${reclaimed} left running by a worker that stopped`);
    for (const lane of lanes) {
      for (let i = 0; i < lane.concurrency; i++) this.loops.push(this.loop(lane.kinds));
    }
  }

  /** Lets idle loops look at the queue now rather than at their next poll. */
  nudge(): void {
    this.wake?.();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.nudge();
    await Promise.all(this.loops);
    this.loops.length = 0;
  }

  /** Runs one due job of the given kinds (all known kinds by default); answers whether there was one. */
  async runOne(kinds: readonly string[] = Object.keys(this.handlers)): Promise<boolean> {
    const job = await this.queue.claim(kinds);
    if (!job) return false;
    const handler = this.handlers[job.kind];
    const heartbeat = setInterval(() => {
      this.queue.heartbeat(job).catch((error: unknown) => this.log?.warn({ err: error, job: job.id }, 'job heartbeat failed'));
    }, this.heartbeatMs);
    try {
      if (!handler) throw new Error(`no handler for job kind ${job.kind}`);
      await handler(this.ctx, JSON.parse(job.payload), job);
      await this.queue.complete(job);
    } catch (error) {
      this.log?.warn({ err: error, job: job.id, kind: job.kind }, 'job failed');
      await this.queue.fail(job, error);
    } finally {
      clearInterval(heartbeat);
    }
    return true;
  }

  /** Runs due jobs until none is left (tests and one-off commands). */
  async runUntilIdle(kinds?: readonly string[]): Promise<void> {
    while (await this.runOne(kinds)) {
      // keep going
    }
  }

  private async loop(kinds: string[]): Promise<void> {
    while (this.running) {
      let didWork = false;
      try {
        didWork = await this.runOne(kinds);
      } catch (error) {
        this.log?.error({ err: error }, 'job queue unavailable');
      }
      if (!didWork && this.running) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, this.pollMs);
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    }
  }
}
