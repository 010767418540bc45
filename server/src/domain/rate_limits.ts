import { sql } from 'kysely';
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from '../db/database.js';

/**
 * Fixed-window counters kept in the database, so that every instance counts against one limit:
 * N instances must not allow N times the guesses. A hit is one statement that starts a new window
 * when the old one is over, so concurrent hits on any instance are all counted.
 */
export interface WindowCount {
  hits: number;
  /** Milliseconds until the window ends. */
  ttlMs: number;
}

/** Counts one hit on `key` in a window of `windowMs` and answers the count so far. */
export async function countHit(db: Db, key: string, windowMs: number): Promise<WindowCount> {
  const now = Date.now();
  const result = await sql<{ hits: number; reset_at: number | string }>`
    INSERT INTO rate_limits (key, hits, reset_at) VALUES (${key}, 1, ${now + windowMs})
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END,
      reset_at = CASE WHEN rate_limits.reset_at <= ${now} THEN excluded.reset_at ELSE rate_limits.reset_at END
    RETURNING hits, reset_at`.execute(db);
  if (Math.random() < 0.01) void forgetEnded(db).catch(() => undefined);
  const row = result.rows[0];
  return { hits: Number(row.hits), ttlMs: Math.max(0, Number(row.reset_at) - now) };
}

/** The count of `key` in its current window, without counting (0 when the window is over). */
export async function readHits(db: Db, key: string): Promise<WindowCount> {
  const now = Date.now();
  const row = await db.selectFrom('rate_limits').select(['hits', 'reset_at']).where('key', '=', key).executeTakeFirst();
  if (!row || Number(row.reset_at) <= now) return { hits: 0, ttlMs: 0 };
  return { hits: Number(row.hits), ttlMs: Number(row.reset_at) - now };
}

/** Takes one hit back (a request that turned out not to count). */
export async function refundHit(db: Db, key: string): Promise<WindowCount> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
  return readHits(db, key);
}

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Drops counters whose window has ended; they would start afresh anyway. */
export async function forgetEnded(db: Db): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', Date.now()).execute();
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's store over these counters. Each route limit is a child whose keys are
 * prefixed with its method and path, as the plugin's own store keeps one table per route.
 */
export function databaseRateLimitStore(db: Db) {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = 'rl:',
    ) {}

    private run(work: Promise<WindowCount>, callback: Callback): void {
      work.then(
        (count) => callback(null, { current: count.hits, ttl: count.ttlMs }),
        (error: Error) => callback(error),
      );
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      this.run(countHit(db, this.prefix + key, timeWindow), callback);
    }

    read(key: string, callback: Callback): void {
      this.run(readHits(db, this.prefix + key), callback);
    }

    decr(key: string, callback: Callback): void {
      this.run(refundHit(db, this.prefix + key), callback);
    }

    // The plugin hands over its merged options, the route among them as routeInfo.
    child(routeOptions: object): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const scope = route?.url ? `${[route.method ?? ''].flat().join(',')} ${route.url}:` : '';
      return new DatabaseStore({}, `rl:${scope}`);
    }
  }
  return DatabaseStore;
}
