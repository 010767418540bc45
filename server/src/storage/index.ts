import type { Config } from '../config.js';
import { FilesystemStore } from './fs_store.js';
import type { ObjectStore } from './object_store.js';
import { S3Store } from './s3_store.js';

export type { ObjectInfo, ObjectStore, ByteRange } from './object_store.js';

/** The store the settings name: an S3-compatible bucket when one is given, else the data directory. */
export function createObjectStore(config: Pick<Config, 'dataDir' | 's3'>): ObjectStore {
  return config.s3 ? new S3Store(config.s3) : new FilesystemStore(config.dataDir);
}
