import type { Config, S3Settings } from '../config.js';
import { FilesystemStore } from './fs_store.js';
import type { ObjectStore } from './object_store.js';
import { S3Store } from './s3_store.js';

export type { ObjectInfo, ObjectStore, ByteRange } from './object_store.js';

/** The store the settings name: an S3-compatible bucket when one is given, else the data directory. */
export function createObjectStore(config: Pick<Config, 'dataDir' | 's3'>): ObjectStore {
  return config.s3 ? new S3Store(config.s3) : new FilesystemStore(config.dataDir);
}

/**
 * The origin that presigned audio addresses point to (undefined when audio is not redirected),
 * for the app's content policy: the player follows the redirect there.
 */
export function redirectedAudioOrigin(s3: S3Settings | undefined): string | undefined {
  if (!s3?.audioRedirect) return undefined;
  const endpoint = new URL(s3.audioRedirect.publicEndpoint ?? s3.endpoint ?? `https://s3.${s3.region}.amazonaws.com`);
  return s3.forcePathStyle ? endpoint.origin : `${endpoint.protocol}//${s3.bucket}.${endpoint.host}`;
}
