import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import { TokenSigner } from './http/tokens.js';
import { JobQueue } from './jobs/queue.js';
import { dictionaryFor, type Dictionary } from './domain/dictionary.js';
import { glossingFor, type Glossing } from './domain/glosses/glossing.js';
import type { SharedSecrets } from './domain/shared_secrets.js';
import { createObjectStore, type ObjectStore } from './storage/index.js';

/** What every route and job needs: settings, the database, the token signer, the job queue. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Keys all instances share (loaded from the database at start). */
  secrets: SharedSecrets;
  tokens: TokenSigner;
  /** Avatars, narration, covers and portraits, the Android package: the data dir or an S3-compatible bucket. */
  storage: ObjectStore;
  jobs: JobQueue;
  /** Tells this instance's job worker (when it runs one) that a job was queued. */
  wakeWorker: () => void;
  /** The shipped dictionary, loaded on first use. */
  dictionary: () => Dictionary;
  /** The dictionary with our gloss tables and names, loaded on first use. */
  glossing: () => Glossing;
}

export function createContext(config: Config, db: Db, dialect: Dialect, secrets: SharedSecrets): AppContext {
  const ctx: AppContext = {
    config,
    db,
    dialect,
    secrets,
    tokens: new TokenSigner({ ...config, jwtSecret: secrets.tokenKey }),
    storage: createObjectStore(config),
    jobs: undefined as unknown as JobQueue,
    wakeWorker: () => {},
    dictionary: () => dictionaryFor(config.contentDir),
    glossing: () => glossingFor(config.contentDir),
  };
  ctx.jobs = new JobQueue(ctx);
  return ctx;
}
