import { chmodSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

/** An S3-compatible bucket for the files the service writes. */
export interface S3Settings {
  /** Absent: AWS itself. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Both absent: the SDK's own chain (instance roles and the like). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
  /** Put before every key, so that one bucket can hold several deployments ("tavrin/"). */
  prefix: string;
  /**
   * Narration audio answered with a redirect (302) to a presigned GET address of the store,
   * which then serves the bytes (ranges and validators included) instead of the instance;
   * undefined: streamed through the instance.
   */
  audioRedirect: { expiresInSeconds: number; publicEndpoint: string | undefined } | undefined;
}

/**
 * Every setting of the service, read from the environment once at boot.
 * Nothing else in the service reads process.env.
 */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… or undefined for the embedded SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Scheme and host of the web host, as links and images show it (no trailing slash). */
  publicUrl: string;
  /**
   * Which proxies in front of the service are believed about the client's address
   * (X-Forwarded-For): none, the nearest N hops, or the listed addresses and networks.
   */
  trustProxy: false | number | string[];
  /** Directory of the built app served at "/" (absent: the API alone). */
  webDir: string;
  /**
   * The S3-compatible bucket that holds avatars, narration, covers and the Android package, so
   * that every instance serves the same files; undefined keeps them in dataDir.
   */
  s3: S3Settings | undefined;
  /** Shipped data: books, catalog, dictionary, authored questions. */
  contentDir: string;
  /** Signing key of login tokens when a setting gives it; otherwise the one shared in the database. */
  jwtSecret: string | undefined;
  tokenLifetimeDays: number;
  /** A token that expired less than this many days ago can still be refreshed. */
  refreshGraceDays: number;
  corsOrigins: string[];
  freeChapters: number;
  inviteRewardDays: number;
  codeSender: 'outbox' | 'smtp' | 'sms';
  smtpUrl: string | undefined;
  smtpFrom: string;
  smsWebhookUrl: string | undefined;
  codeDailyCap: number;
  chat: { baseUrl: string; apiKey: string; model: string } | undefined;
  /** Translation and grammar requests one account may make per minute (each route). */
  textHelpPerMinute: number;
  /** 'auto' becomes 'openai' when TAVRIN_TTS_BASE_URL is set; otherwise it means eSpeak NG. */
  tts: 'auto' | 'espeak' | 'openai';
  ttsModel: string;
  ttsVoice: string;
  /** OpenAI-compatible speech endpoint; falls back to the chat provider's. */
  ttsBaseUrl: string | undefined;
  ttsApiKey: string;
  /** Narrate the free chapters of the sample library in the background after boot. */
  narrateOnBoot: boolean;
  /** Chapters narrated at once by this instance (each takes about a core: its engine and encoder). */
  narrationJobs: number;
  /** Run the job worker in this process. */
  runJobs: boolean;
  alipay: {
    mode: 'sandbox' | 'production';
    appId: string;
    /** Our merchant id (2088…); when set, a notification for another seller is refused. */
    sellerId: string;
    /** PEM of our RSA private key (signs order strings). */
    privateKey: string;
    /** PEM of Alipay's public key (verifies notifications). */
    alipayPublicKey: string;
    notifyUrl: string;
  };
  /** Import the shipped sample library on first start. */
  importSampleLibrary: boolean;
  logLevel: string;
  /** Readable lines for a person at a terminal, JSON lines for a log collector. */
  logFormat: 'pretty' | 'json';
  /**
   * Load shedding: past these, requests are refused at once with 503 (and Retry-After) instead of
   * queueing until every one is late. 0 turns a limit off.
   */
  pressure: { maxEventLoopDelayMs: number; maxHeapUsedBytes: number; maxRssBytes: number };
  bodyLimitBytes: number;
  contactEmail: string;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new Error(`${name} must be at least ${min}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

/**
 * The data directory holds password hashes, numbers and e-mail addresses: only the service's own
 * user may enter it. A directory made earlier with looser rights is tightened.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) {
    try {
      chmodSync(dir, 0o700);
    } catch {
      // Not ours to change (a mounted volume): the operator's rights stand.
    }
  }
}

function speechEngineSetting(env: Env): Config['tts'] {
  const choice = oneOf(env, 'TAVRIN_TTS', ['auto', 'espeak', 'openai'] as const, 'auto');
  if (choice === 'openai' && !env.TAVRIN_TTS_BASE_URL && !env.TAVRIN_CHAT_BASE_URL) {
    throw new Error('TAVRIN_TTS=openai needs TAVRIN_TTS_BASE_URL (or TAVRIN_CHAT_BASE_URL)');
  }
  return choice === 'auto' && env.TAVRIN_TTS_BASE_URL ? 'openai' : choice;
}

/** A key given in the environment itself or, for multi-line PEM, in a file named by NAME_FILE. */
function keyText(env: Env, name: string): string {
  const file = env[`${name}_FILE`];
  if (file) return readFileSync(file, 'utf8').trim();
  return (env[name] || '').trim();
}

/** Whether a bind address only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The sandbox pays any order without money changing hands. It is the default only for a service
 * on loopback (a developer's machine); anywhere else the mode must be chosen.
 */
function alipayMode(env: Env, host: string): Config['alipay']['mode'] {
  if (!env.TAVRIN_ALIPAY_MODE && !isLoopback(host)) {
    throw new Error(
      `TAVRIN_ALIPAY_MODE is not set and the service listens on ${host}: set TAVRIN_ALIPAY_MODE=production ` +
        'with TAVRIN_ALIPAY_APP_ID and the keys, or TAVRIN_ALIPAY_MODE=sandbox to give memberships away on purpose',
    );
  }
  return oneOf(env, 'TAVRIN_ALIPAY_MODE', ['sandbox', 'production'] as const, 'sandbox');
}

/**
 * TAVRIN_TRUST_PROXY: unset trusts no proxy (the peer's address is the client's); a number trusts
 * that many hops of X-Forwarded-For; a list names the proxies' addresses or networks.
 */
function trustProxySetting(env: Env): Config['trustProxy'] {
  const raw = (env.TAVRIN_TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((s) => s.trim()).filter(Boolean);
  const address = /^(?:[\d.]+|[\da-f:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/i;
  const wrong = entries.find((entry) => !address.test(entry));
  if (wrong !== undefined) {
    throw new Error(
      `TAVRIN_TRUST_PROXY must be a hop count or proxy addresses (10.0.0.0/8,::1, loopback), got "${wrong}"` +
        (/^(true|yes|on)$/i.test(wrong) ? ': trusting every sender lets a client choose its own address' : ''),
    );
  }
  return entries;
}

function alipaySettings(env: Env, mode: Config['alipay']['mode'], publicUrl: string): Config['alipay'] {
  const settings = {
    mode,
    appId: env.TAVRIN_ALIPAY_APP_ID || (mode === 'sandbox' ? '2021000000000000' : ''),
    sellerId: (env.TAVRIN_ALIPAY_SELLER_ID || '').trim(),
    privateKey: keyText(env, 'TAVRIN_ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: keyText(env, 'TAVRIN_ALIPAY_PUBLIC_KEY'),
    notifyUrl: env.TAVRIN_ALIPAY_NOTIFY_URL || `${publicUrl}/api/v1/pay/alipay/notify`,
  };
  if (mode === 'production') {
    const missing = [
      ['TAVRIN_ALIPAY_APP_ID', settings.appId],
      ['TAVRIN_ALIPAY_PRIVATE_KEY', settings.privateKey],
      ['TAVRIN_ALIPAY_PUBLIC_KEY', settings.alipayPublicKey],
    ].filter(([, value]) => !value).map(([name]) => name);
    if (missing.length > 0) throw new Error(`TAVRIN_ALIPAY_MODE=production needs ${missing.join(', ')}`);
  }
  return settings;
}

/** TAVRIN_S3_BUCKET switches file storage to an S3-compatible store; the other TAVRIN_S3_… settings describe it. */
function s3Settings(env: Env): Config['s3'] {
  const bucket = (env.TAVRIN_S3_BUCKET ?? '').trim();
  if (!bucket) {
    const stray = ['TAVRIN_S3_ENDPOINT', 'TAVRIN_S3_ACCESS_KEY_ID', 'TAVRIN_S3_SECRET_ACCESS_KEY', 'TAVRIN_S3_AUDIO_REDIRECT', 'TAVRIN_S3_PUBLIC_ENDPOINT'].filter(
      (name) => env[name],
    );
    if (stray.length > 0) throw new Error(`${stray.join(', ')} given without TAVRIN_S3_BUCKET`);
    return undefined;
  }
  const endpoint = (env.TAVRIN_S3_ENDPOINT ?? '').trim().replace(/\/+$/, '') || undefined;
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new Error(`TAVRIN_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  const accessKeyId = env.TAVRIN_S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = keyText(env, 'TAVRIN_S3_SECRET_ACCESS_KEY') || undefined;
  if (!accessKeyId !== !secretAccessKey) throw new Error('TAVRIN_S3_ACCESS_KEY_ID and TAVRIN_S3_SECRET_ACCESS_KEY go together');
  const prefix = (env.TAVRIN_S3_PREFIX ?? '').trim().replace(/^\/+/, '');
  const publicEndpoint = (env.TAVRIN_S3_PUBLIC_ENDPOINT ?? '').trim().replace(/\/+$/, '') || undefined;
  if (publicEndpoint && !/^https?:\/\/[^\s/]+/.test(publicEndpoint)) throw new Error(`TAVRIN_S3_PUBLIC_ENDPOINT must be an http(s) address, got "${publicEndpoint}"`);
  const redirect = bool(env, 'TAVRIN_S3_AUDIO_REDIRECT', false);
  if (publicEndpoint && !redirect) throw new Error('TAVRIN_S3_PUBLIC_ENDPOINT is used only with TAVRIN_S3_AUDIO_REDIRECT=true');
  // SigV4 presigned addresses live at most a week.
  const expiresInSeconds = int(env, 'TAVRIN_S3_AUDIO_URL_SECONDS', 3600, 60);
  if (expiresInSeconds > 604_800) throw new Error('TAVRIN_S3_AUDIO_URL_SECONDS must be at most 604800 (a week)');
  return {
    endpoint,
    bucket,
    region: env.TAVRIN_S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Most self-hosted stores (MinIO and the like) answer on one host, the bucket in the path.
    forcePathStyle: bool(env, 'TAVRIN_S3_FORCE_PATH_STYLE', endpoint !== undefined),
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    audioRedirect: redirect ? { expiresInSeconds, publicEndpoint } : undefined,
  };
}

/** TAVRIN_LOG_FORMAT: 'auto' (the default) is pretty when standard output is a terminal. */
function logFormatSetting(env: Env): Config['logFormat'] {
  const choice = oneOf(env, 'TAVRIN_LOG_FORMAT', ['auto', 'pretty', 'json'] as const, 'auto');
  if (choice !== 'auto') return choice;
  return process.stdout.isTTY ? 'pretty' : 'json';
}

const serverRoot = resolve(import.meta.dirname, '..');

export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'TAVRIN_PORT', 8080, 0);
  const host = env.TAVRIN_HOST || '127.0.0.1';
  const dataDir = resolve(env.TAVRIN_DATA_DIR || './data');
  ensurePrivateDir(dataDir);
  const publicHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const publicUrl = (env.TAVRIN_PUBLIC_URL || `http://${publicHost}:${port}`).replace(/\/+$/, '');
  const chatBase = env.TAVRIN_CHAT_BASE_URL;

  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl,
    trustProxy: trustProxySetting(env),
    s3: s3Settings(env),
    webDir: resolve(env.TAVRIN_WEB_DIR || join(serverRoot, '..', 'app', 'dist')),
    contentDir: resolve(env.TAVRIN_CONTENT_DIR || join(serverRoot, 'content')),
    jwtSecret: env.TAVRIN_JWT_SECRET || undefined,
    tokenLifetimeDays: int(env, 'TAVRIN_TOKEN_DAYS', 90, 1),
    refreshGraceDays: int(env, 'TAVRIN_REFRESH_GRACE_DAYS', 30, 0),
    corsOrigins: (env.TAVRIN_CORS_ORIGINS || 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    freeChapters: int(env, 'TAVRIN_FREE_CHAPTERS', 3, 0),
    inviteRewardDays: int(env, 'TAVRIN_INVITE_REWARD_DAYS', 7, 0),
    codeSender: oneOf(env, 'TAVRIN_CODE_SENDER', ['outbox', 'smtp', 'sms'] as const, 'outbox'),
    smtpUrl: env.TAVRIN_SMTP_URL || undefined,
    smtpFrom: env.TAVRIN_SMTP_FROM || 'Tavrin <no-reply@tavrin.app>',
    smsWebhookUrl: env.TAVRIN_SMS_WEBHOOK_URL || undefined,
    codeDailyCap: int(env, 'TAVRIN_CODE_DAILY_CAP', 10, 1),
    chat: chatBase
      ? {
          baseUrl: chatBase.replace(/\/+$/, ''),
          apiKey: env.TAVRIN_CHAT_API_KEY || '',
          model: env.TAVRIN_CHAT_MODEL || 'gpt-4o-mini',
        }
      : undefined,
    textHelpPerMinute: int(env, 'TAVRIN_TEXT_HELP_PER_MINUTE', 60, 1),
    tts: speechEngineSetting(env),
    ttsModel: env.TAVRIN_TTS_MODEL || 'tts-1',
    ttsVoice: env.TAVRIN_TTS_VOICE || 'alloy',
    ttsBaseUrl: (env.TAVRIN_TTS_BASE_URL || chatBase)?.replace(/\/+$/, '') || undefined,
    ttsApiKey: env.TAVRIN_TTS_API_KEY || (env.TAVRIN_TTS_BASE_URL ? '' : env.TAVRIN_CHAT_API_KEY || ''),
    narrateOnBoot: bool(env, 'TAVRIN_NARRATE_ON_BOOT', true),
    // Two thirds of the cores: the rest stay free for requests and the other jobs.
    narrationJobs: int(env, 'TAVRIN_NARRATION_JOBS', Math.max(1, Math.floor((availableParallelism() * 2) / 3)), 1),
    runJobs: bool(env, 'TAVRIN_RUN_JOBS', true),
    alipay: alipaySettings(env, alipayMode(env, host), publicUrl),
    importSampleLibrary: bool(env, 'TAVRIN_IMPORT_SAMPLE', true),
    logLevel: env.TAVRIN_LOG_LEVEL || 'info',
    logFormat: logFormatSetting(env),
    pressure: {
      maxEventLoopDelayMs: int(env, 'TAVRIN_MAX_EVENT_LOOP_DELAY_MS', 1000, 0),
      maxHeapUsedBytes: int(env, 'TAVRIN_MAX_HEAP_MB', 0, 0) * 1024 * 1024,
      maxRssBytes: int(env, 'TAVRIN_MAX_RSS_MB', 0, 0) * 1024 * 1024,
    },
    bodyLimitBytes: int(env, 'TAVRIN_BODY_LIMIT', 1024 * 1024, 1024),
    contactEmail: env.TAVRIN_CONTACT_EMAIL || 'support@tavrin.app',
  };
}
