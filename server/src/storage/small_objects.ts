import { Readable } from 'node:stream';
import { LRUCache } from 'lru-cache';
import type { ByteRange, ObjectInfo, ObjectStore } from './object_store.js';

interface Entry {
  info: ObjectInfo;
  bytes: Buffer;
}

export interface SmallObjectOptions {
  /** Objects larger than this are streamed from the store every time. */
  maxObjectBytes: number;
  /** What all kept copies may hold together; the least recently served goes first. */
  maxTotalBytes: number;
  /** How long a copy is served before the store is asked again. */
  ttlMs: number;
  now?: () => number;
}

/**
 * Read-through copies of small objects (the library's covers and portraits) in front of a remote store,
 * for the routes that serve them to everyone. On a bucket each look is a signed round trip (a HEAD
 * and a GET per file), which cost a cover ~30 ms and most of an instance's CPU under load; a copy
 * kept a minute is as fresh as the day's caching these files are served with. Only the reads
 * go through here: nothing that decides whether a file exists for the service's own work (a
 * narration done, a cover drawn) may see an old answer.
 */
export class SmallObjects {
  private readonly copies: LRUCache<string, Entry>;

  constructor(
    private readonly store: ObjectStore,
    options: SmallObjectOptions,
  ) {
    const now = options.now;
    this.copies = new LRUCache<string, Entry>({
      maxSize: options.maxTotalBytes,
      maxEntrySize: options.maxObjectBytes,
      sizeCalculation: (entry) => Math.max(1, entry.bytes.length),
      ttl: options.ttlMs,
      // A clock of the caller's (tests) is read on every look, not once per millisecond.
      ...(now ? { perf: { now }, ttlResolution: 0 } : {}),
      // Looks of one file under way are shared; a missing or large file leaves nothing kept.
      fetchMethod: (key) => this.load(key),
    });
  }

  /** Bytes held by the kept copies. */
  get bytes(): number {
    return this.copies.calculatedSize;
  }

  async head(key: string): Promise<ObjectInfo | undefined> {
    const entry = await this.copies.fetch(key);
    return entry ? entry.info : this.store.head(key);
  }

  async get(key: string, range?: ByteRange): Promise<{ info: ObjectInfo; body: Readable } | undefined> {
    const entry = await this.copies.fetch(key);
    if (!entry) return this.store.get(key, range);
    const bytes = range ? entry.bytes.subarray(range.start, range.end + 1) : entry.bytes;
    return { info: entry.info, body: Readable.from([bytes]) };
  }

  /** A copy of the object when it is small; undefined (nothing kept) when it is missing or large. */
  private async load(key: string): Promise<Entry | undefined> {
    const info = await this.store.head(key);
    if (!info || info.size > this.copies.maxEntrySize) return undefined;
    const object = await this.store.get(key);
    if (!object) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    // The object may have changed between the two looks: keep what was read, with its own facts.
    return { info: { ...object.info, size: bytes.length }, bytes };
  }
}
