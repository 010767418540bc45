import { randomUUID } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { JobsTable } from '../db/schema.js';

export type JobRow = Selectable<JobsTable>;

const now = () => Math.floor(Date.now() / 1000);

/**
 * A worker refreshes the lock of each job it runs this often; a running job whose lock is older
 * than STALE_AFTER_SECONDS belongs to a worker that died (killed, its machine gone) and is given
 * to another one.
 */
export const HEARTBEAT_MS = 10_000;
export const STALE_AFTER_SECONDS = 30;

/**
 * The job table as a queue. Jobs are claimed with one atomic UPDATE … RETURNING, which on
 * PostgreSQL skips rows other instances hold (FOR UPDATE SKIP LOCKED); SQLite has one writer.
 */
export class JobQueue {
  readonly workerId = randomUUID();

  constructor(private readonly ctx: { db: Db; dialect: Dialect }) {}

  /** Queues a job unless an unfinished one with the same key exists. Answers whether it queued. */
  async enqueue(kind: string, dedupeKey: string, payload: unknown, delaySeconds = 0): Promise<boolean> {
    const t = now();
    const result = await this.ctx.db
      .insertInto('jobs')
      .values({
        kind,
        dedupe_key: dedupeKey,
        payload: JSON.stringify(payload),
        status: 'queued',
        attempts: 0,
        run_after: t + delaySeconds,
        locked_by: '',
        locked_at: 0,
        last_error: '',
        created_at: t,
        updated_at: t,
      })
      // The conflict target must repeat the partial index's predicate literally: bound parameters
      // would not match it (SQLite and PostgreSQL both refuse the statement then).
      .onConflict((oc) => oc.column('dedupe_key').where(sql<boolean>`status IN ('queued', 'running')`).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** Takes the oldest due job of the given kinds, or undefined when there is none. */
  async claim(kinds: readonly string[]): Promise<JobRow | undefined> {
    if (kinds.length === 0) return undefined;
    const t = now();
    const lock = this.ctx.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const kindList = sql.join(kinds.map((k) => sql`${k}`));
    const result = await sql<JobRow>`
      UPDATE jobs SET status = 'running', locked_by = ${this.workerId}, locked_at = ${t},
        attempts = attempts + 1, updated_at = ${t}
      WHERE id = (
        SELECT id FROM jobs
        WHERE kind IN (${kindList}) AND run_after <= ${t}
          AND (status = 'queued' OR (status = 'running' AND locked_at < ${t - STALE_AFTER_SECONDS}))
        ORDER BY id LIMIT 1 ${lock}
      )
      RETURNING *`.execute(this.ctx.db);
    const row = result.rows[0];
    return row ? { ...row, id: Number(row.id) } : undefined;
  }

  /** Keeps a running job this worker holds from being taken as abandoned. */
  async heartbeat(job: JobRow): Promise<void> {
    await this.ctx.db
      .updateTable('jobs')
      .set({ locked_at: now() })
      .where('id', '=', job.id)
      .where('status', '=', 'running')
      .where('locked_by', '=', this.workerId)
      .execute();
  }

  /**
   * Puts back the jobs a dead worker left running, at this worker's start. On SQLite only one
   * service process runs jobs on the file, so every running job is an orphan of its previous
   * run; on PostgreSQL other instances may be alive, so only jobs whose lock went stale.
   */
  async reclaimAbandoned(): Promise<number> {
    let query = this.ctx.db
      .updateTable('jobs')
      .set({ status: 'queued', locked_by: '', locked_at: 0, updated_at: now() })
      .where('status', '=', 'running');
    if (this.ctx.dialect === 'postgres') query = query.where('locked_at', '<', now() - STALE_AFTER_SECONDS);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async complete(job: JobRow): Promise<void> {
    await this.ctx.db
      .updateTable('jobs')
      .set({ status: 'done', locked_by: '', updated_at: now() })
      .where('id', '=', job.id)
      .execute();
  }

  async fail(job: JobRow, error: unknown): Promise<void> {
    await this.ctx.db
      .updateTable('jobs')
      .set({ status: 'failed', locked_by: '', last_error: String(error).slice(0, 2000), updated_at: now() })
      .where('id', '=', job.id)
      .execute();
  }

  /** When the latest failed job with this key failed (seconds), or undefined when none did. */
  async lastFailure(dedupeKey: string): Promise<number | undefined> {
    const row = await this.ctx.db
      .selectFrom('jobs')
      .select('updated_at')
      .where('dedupe_key', '=', dedupeKey)
      .where('status', '=', 'failed')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row ? Number(row.updated_at) : undefined;
  }

  /** Number of unfinished jobs of the given kinds (all kinds when none given). */
  async pending(kinds?: readonly string[]): Promise<number> {
    let query = this.ctx.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', ['queued', 'running']);
    if (kinds) query = query.where('kind', 'in', kinds);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
