import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import { TokenSigner } from './http/tokens.js';
import { JobQueue } from './jobs/queue.js';
import { dictionaryFor, type Dictionary } from './domain/dictionary.js';
import { glossingFor, type Glossing } from './domain/glosses/glossing.js';
import { sharedSecret, type SharedSecrets } from './domain/shared_secrets.js';
import { createAlipayGateway, type AlipayGateway } from './providers/alipay.js';
import { codeSendersFor, type CodeSenders } from './providers/code_senders.js';
import { textHelpFor, type TextHelpProvider } from './providers/text_help.js';
import { openSpeechEngine, type NarrationVoice, type SpeechEngine } from './providers/tts.js';
import { createObjectStore, type ObjectStore } from './storage/index.js';

/** The outside services the settings choose; a test hands fakes of any of them to `createContext`. */
export interface Providers {
  /** Verification-code delivery per channel. */
  codeSenders: CodeSenders;
  /** Alipay (production keys or the sandbox). */
  alipay: AlipayGateway;
  /** Translations, sentence analyses and generated exam questions. */
  textHelp: TextHelpProvider;
  /** Opens a speech engine for one chapter in the given voice; the caller closes it. */
  speech: (voice?: NarrationVoice) => SpeechEngine;
}

/** What every route and job needs: settings, the database, the token signer, the job queue, the providers. */
export interface AppContext extends Providers {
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

/**
 * The composition root: every provider is built here, once, from the settings. A provider that
 * cannot work with the settings given (production payments without keys, a code sender without
 * its address) stops the start here rather than at its first use.
 */
export async function createContext(
  config: Config,
  db: Db,
  dialect: Dialect,
  secrets: SharedSecrets,
  providers: Partial<Providers> = {},
): Promise<AppContext> {
  const dictionary = () => dictionaryFor(config.contentDir);
  return {
    config,
    db,
    dialect,
    secrets,
    tokens: new TokenSigner({ ...config, jwtSecret: secrets.tokenKey }),
    storage: createObjectStore(config),
    jobs: new JobQueue({ db, dialect }),
    wakeWorker: () => {},
    dictionary,
    glossing: () => glossingFor(config.contentDir),
    codeSenders: providers.codeSenders ?? codeSendersFor(config),
    alipay: providers.alipay ?? (await createAlipayGateway(config, (name, make, formerPath) => sharedSecret(db, name, make, formerPath))),
    textHelp: providers.textHelp ?? textHelpFor(config, dictionary),
    speech: providers.speech ?? ((voice) => openSpeechEngine(config, voice)),
  };
}
