/*
 * Checks what is recovered after a worker or a narration run dies: claimed jobs whose lock has
 * gone stale, and partial audio files left on disk. The job tests share one service and one job
 * kind, so each ends by completing or deleting its row, or the next claim could pick up the wrong
 * job. Staleness is reached by moving the clock rather than by waiting, and the real clock is
 * restored after each test.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { narrateChapter, removeAbandonedPartials } from '../src/domain/narration/chapter_narration.js';
import { NARRATION_SAMPLE_RATE } from '../src/domain/narration/render.js';
import { JobQueue, STALE_AFTER_SECONDS } from '../src/jobs/queue.js';
import { JobWorker } from '../src/jobs/worker.js';
import type { SpeechEngine } from '../src/providers/tts.js';
import { createTestService, type TestService } from './support.js';
import { insertBook } from './narration_fixture.js';

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});
afterAll(() => service.close());
afterEach(() => {
  vi.useRealTimers();
});

const jobRow = (id: number) => service.ctx.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Moves Date (only) forward; timers and I/O keep running. */
function later(seconds: number) {
  // The time is read before the clock is replaced, so the shift counts from the present. `Date`
  // then stands still at that moment until real timers are restored.
  const at = Date.now() + seconds * 1000;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

async function queued(key: string) {
  // The row is found again by its dedupe key, so each test needs a key of its own.
  await service.ctx.jobs.enqueue('test-kind', key, {});
  return service.ctx.db.selectFrom('jobs').select('id').where('dedupe_key', '=', key).executeTakeFirstOrThrow();
}

describe('jobs of a worker that died', () => {
  test('are taken by another worker within a minute, not after a quarter of an hour', async () => {
    const { id } = await queued('dead-worker');
    // Each `JobQueue` object stands for a separate worker. This one claims the job and then does
    // nothing more, as a dead process would.
    const dead = new JobQueue(service.ctx);
    expect((await dead.claim(['test-kind']))?.id).toBe(id);
    const other = new JobQueue(service.ctx);
    expect(await other.claim(['test-kind'])).toBeUndefined();
    later(STALE_AFTER_SECONDS + 1);
    // Ties the constant to the promise in the test's name: raising it to 59 or more fails here.
    expect(STALE_AFTER_SECONDS + 1).toBeLessThan(60);
    expect((await other.claim(['test-kind']))?.id).toBe(id);
    // Both claims count as attempts, the abandoned one included.
    expect((await jobRow(id)).attempts).toBe(2);
    await other.complete(await jobRow(id));
  });

  test('stay with a live worker: its heartbeat keeps the lock fresh however long the job runs', async () => {
    const { id } = await queued('long-job');
    let finish!: () => void;
    let started!: () => void;
    // A promise executor runs at once, so `started` is set before the worker can call it. `finish`
    // is set only once the handler runs, so `running` must be awaited before `finish()` is called.
    const running = new Promise<void>((resolve) => (started = resolve));
    const worker = new JobWorker(service.ctx, {
      'test-kind': () => {
        started();
        return new Promise<void>((resolve) => (finish = resolve));
      },
    }, undefined, 1000, 20);
    // Not awaited yet, because the job ends only when `finish()` is called further down.
    const done = worker.runOne(['test-kind']);
    await running;
    const claimedAt = (await jobRow(id)).locked_at;
    // Past the stale limit, so without a newer heartbeat the claim below would take the job. The
    // wait that follows can only be satisfied by a lock time written after this shift.
    later(STALE_AFTER_SECONDS + 5);
    // Wait for the next heartbeat to have written the moved clock.
    await vi.waitUntil(async () => (await jobRow(id)).locked_at > claimedAt + STALE_AFTER_SECONDS, { timeout: 10_000, interval: 10 });
    expect(await new JobQueue(service.ctx).claim(['test-kind'])).toBeUndefined();
    finish();
    await done;
    expect((await jobRow(id)).status).toBe('done');
  });

  test('are put back when a worker starts: at once on SQLite, once their lock is stale on PostgreSQL', async () => {
    const { id } = await queued('left-running');
    await new JobQueue(service.ctx).claim(['test-kind']);
    // A worker with no handlers, started for no kinds, cannot run the job itself, so any change to
    // the row comes from the start.
    const worker = new JobWorker(service.ctx, {});
    await worker.start([]);
    await worker.stop();
    const row = await jobRow(id);
    // The claim was made a moment ago, so on PostgreSQL the lock is still fresh and the row must
    // stay as it is.
    if (service.ctx.dialect === 'sqlite') expect(row).toMatchObject({ status: 'queued', locked_by: '' });
    else expect(row.status).toBe('running');
    await service.ctx.db.deleteFrom('jobs').where('id', '=', id).execute();
  });
});

describe('partial narration files', () => {
  const engine: SpeechEngine = {
    name: 'tone',
    // Returns silence, 50 samples per character, so narration runs without a real speech engine.
    speak: async (text) => ({ sampleRate: NARRATION_SAMPLE_RATE, samples: new Int16Array(text.length * 50) }),
    close: async () => {},
  };

  test('of a run that died are removed when the chapter is narrated again, and at start', async () => {
    const chapters = await insertBook(service.ctx, 'partial-book', [1, 2]);
    const dir = join(service.config.dataDir, 'audio', 'partial-book');
    mkdirSync(dir, { recursive: true });
    const [first, second] = [chapters.get(1)!, chapters.get(2)!];
    // Written just now, so its removal below cannot depend on age: narrating the chapter clears
    // that chapter's leftovers.
    writeFileSync(join(dir, `${first}.mp3.dead0001.part`), Buffer.alloc(1000));
    await narrateChapter(service.ctx, first, { engine });
    expect(readdirSync(dir).sort()).toEqual([`${first}.mp3`]);

    const old = join(dir, `${second}.mp3.dead0002.part`);
    const fresh = join(dir, `${second}.mp3.live0003.part`);
    writeFileSync(old, Buffer.alloc(1000));
    writeFileSync(fresh, Buffer.alloc(1000));
    const longAgo = new Date(Date.now() - 10 * 60_000);
    // Both partial files belong to the same chapter and have the same size; the ten-minute-old
    // timestamp is what sets this one apart. The recent file must survive, since a run still in
    // progress could be writing it.
    utimesSync(old, longAgo, longAgo);
    expect(removeAbandonedPartials(service.ctx)).toBe(1);
    expect(readdirSync(dir).sort()).toEqual([`${first}.mp3`, `${second}.mp3.live0003.part`]);
  });
});
