import { sql } from 'kysely';
import type { AppContext } from '../context.js';

export type Check = 'ok' | 'failed';

/** How long a dependency may take to answer before the instance counts as not ready. */
const CHECK_TIMEOUT_MS = 3_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function check(work: () => Promise<unknown>, ms: number): Promise<Check> {
  try {
    await within(work(), ms);
    return 'ok';
  } catch {
    return 'failed';
  }
}

/** Whether this instance can serve: its database answers a query and its file store can be reached. */
export async function readiness(ctx: AppContext, ms = CHECK_TIMEOUT_MS): Promise<{ database: Check; storage: Check }> {
  const [database, storage] = await Promise.all([
    check(() => sql`select 1`.execute(ctx.db), ms),
    check(() => ctx.storage.check(), ms),
  ]);
  return { database, storage };
}
