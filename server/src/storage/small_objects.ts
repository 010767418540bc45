import { Readable } from 'node:stream';
import type { ByteRange, ObjectInfo, ObjectStore } from './object_store.js';

interface Entry {
  info: ObjectInfo;
  bytes: Buffer;
  /** When the entry stops being served without asking the store again. */
  freshUntil: number;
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
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry | undefined>>();
  private heldBytes = 0;
  private readonly now: () => number;

  constructor(
    private readonly store: ObjectStore,
    private readonly options: SmallObjectOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Bytes held by the kept copies. */
  get bytes(): number {
    return this.heldBytes;
  }

  async head(key: string): Promise<ObjectInfo | undefined> {
    const entry = await this.entry(key);
    return entry ? entry.info : this.store.head(key);
  }

  async get(key: string, range?: ByteRange): Promise<{ info: ObjectInfo; body: Readable } | undefined> {
    const entry = await this.entry(key);
    if (!entry) return this.store.get(key, range);
    const bytes = range ? entry.bytes.subarray(range.start, range.end + 1) : entry.bytes;
    return { info: entry.info, body: Readable.from([bytes]) };
  }

  private async entry(key: string): Promise<Entry | undefined> {
    const kept = this.entries.get(key);
    if (kept && kept.freshUntil > this.now()) {
      // Most recently served last, so that eviction takes the oldest first.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    if (kept) this.drop(key);
    let pending = this.loading.get(key);
    if (!pending) {
      pending = this.load(key).finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  /** A copy of the object when it is small; undefined (nothing kept) when it is missing or large. */
  private async load(key: string): Promise<Entry | undefined> {
    const info = await this.store.head(key);
    if (!info || info.size > this.options.maxObjectBytes) return undefined;
    const object = await this.store.get(key);
    if (!object) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    // The object may have changed between the two looks: keep what was read, with its own facts.
    const entry: Entry = { info: { ...object.info, size: bytes.length }, bytes, freshUntil: this.now() + this.options.ttlMs };
    if (bytes.length > this.options.maxObjectBytes) return entry;
    this.entries.set(key, entry);
    this.heldBytes += bytes.length;
    for (const [oldest] of this.entries) {
      if (this.heldBytes <= this.options.maxTotalBytes) break;
      this.drop(oldest);
    }
    return entry;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.heldBytes -= entry.bytes.length;
  }
}
