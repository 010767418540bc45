import type { Readable } from 'node:stream';

/** What a stored object is, as a reply's headers need it. */
export interface ObjectInfo {
  size: number;
  /** A strong validator, quoted as HTTP sends it. */
  etag: string;
  lastModified: Date;
}

/** Bytes first to last, both included (HTTP's byte ranges). */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where the service keeps the files it writes and serves: avatars, narration audio, drawn covers
 * and portraits, the Android package. Keys are relative paths ("audio/emma/12.mp3",
 * "public/avatars/7-….jpg"); the filesystem store keeps each at that path under the data
 * directory, an S3-compatible store under that key, so every instance sees the same files.
 */
export interface ObjectStore {
  readonly kind: 'filesystem' | 's3';
  put(key: string, body: Buffer, contentType?: string): Promise<void>;
  /** Moves a finished local file in (the local file is gone afterwards). */
  putFile(key: string, localPath: string, contentType?: string): Promise<void>;
  /** Undefined when there is no such object. */
  head(key: string): Promise<ObjectInfo | undefined>;
  /** The object's bytes (or one range of them) as a stream; undefined when there is no such object. */
  get(key: string, range?: ByteRange): Promise<{ info: ObjectInfo; body: Readable } | undefined>;
  /** The whole object, for the small ones (images); undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>;
  /** Removing what is not there is not an error. */
  delete(key: string): Promise<void>;
  /** Every key that starts with the prefix. */
  list(prefix: string): Promise<string[]>;
  /** Throws when the store cannot be reached (readiness). */
  check(): Promise<void>;
  /**
   * A time-limited address at which clients GET the object from the store itself (which answers
   * ranges and validators), sent with the given headers; only stores reachable by clients have it.
   */
  signedGetUrl?(key: string, options: { expiresInSeconds: number; contentType?: string; cacheControl?: string }): Promise<string>;
}

const SEGMENT = /^[\w][\w.-]*$/;

/** Whether a key is a plain relative path of ordinary names (no "..", no absolute path, no empty part). */
export function isSafeKey(key: string): boolean {
  return key.length > 0 && key.length <= 512 && key.split('/').every((part) => SEGMENT.test(part) && !/^\.+$/.test(part));
}

export function assertSafeKey(key: string): void {
  if (!isSafeKey(key)) throw new Error(`unfit storage key "${key}"`);
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  apk: 'application/vnd.android.package-archive',
  json: 'application/json',
};

export function contentTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
