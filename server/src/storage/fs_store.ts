/*
 * Stores objects as plain files below a root directory. Methods that take a key turn it into a
 * path through one checked helper, and list goes the other way, from paths back to keys. Writes
 * end in a rename onto the final name, and lookups turn a missing file into undefined while
 * passing other errors on. The root is the only state, so the directory itself is the sole record
 * of what exists.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { assertSafeKey, type ByteRange, type ObjectInfo, type ObjectStore } from './object_store.js';

/**
 * The validator comes from size and modification time in hexadecimal, so no content is read: 255
 * bytes modified at 4096 ms give "ff-1000", quotes included.
 */
function infoOf(stats: Stats): ObjectInfo {
  return {
    size: stats.size,
    etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
    lastModified: stats.mtime,
  };
}

/**
 * ENOTDIR arises when a parent in the path is itself a file, as for a/b where a is a file; no
 * object can exist there either.
 */
const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR';

/** Files under one directory (the data directory): each key is its path there. */
export class FilesystemStore implements ObjectStore {
  readonly kind = 'filesystem';
  constructor(private readonly root: string) {}

  private path(key: string): string {
    // Must come before the join, which would resolve ".." parts and could lead out of the root.
    assertSafeKey(key);
    return join(this.root, ...key.split('/'));
  }

  private async fileInfo(path: string): Promise<ObjectInfo | undefined> {
    try {
      const stats = await stat(path);
      // A directory on the path of longer keys is not an object itself.
      return stats.isFile() ? infoOf(stats) : undefined;
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async put(key: string, body: Buffer): Promise<void> {
    const path = this.path(key);
    await mkdir(dirname(path), { recursive: true });
    // Written aside and renamed: a reader never gets half a file.
    const aside = `${path}.${randomBytes(4).toString('hex')}.tmp`;
    // The temporary file lies in the target's own directory, so the rename stays within one file
    // system and replaces an older file in one step. The random suffix keeps simultaneous writers
    // of one key apart; the last rename wins.
    try {
      await writeFile(aside, body);
      await rename(aside, path);
    } catch (error) {
      await rm(aside, { force: true });
      throw error;
    }
  }

  async putFile(key: string, localPath: string): Promise<void> {
    const path = this.path(key);
    await mkdir(dirname(path), { recursive: true });
    try {
      await rename(localPath, path);
    } catch (error) {
      // EXDEV means the local file is on another file system, where rename cannot move it. The
      // copy then follows the same write-aside pattern, and the local file is removed last, once
      // the object is in place.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      const aside = `${path}.${randomBytes(4).toString('hex')}.tmp`;
      await copyFile(localPath, aside);
      await rename(aside, path);
      await rm(localPath, { force: true });
    }
  }

  async head(key: string): Promise<ObjectInfo | undefined> {
    return this.fileInfo(this.path(key));
  }

  async get(key: string, range?: ByteRange): Promise<{ info: ObjectInfo; body: ReturnType<typeof createReadStream> } | undefined> {
    const path = this.path(key);
    const info = await this.fileInfo(path);
    if (!info) return undefined;
    // The stream's end is inclusive, as in ByteRange, so 0 to 99 yields 100 bytes without
    // adjustment.
    return { info, body: createReadStream(path, range ? { start: range.start, end: range.end } : {}) };
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(key));
    } catch (error) {
      // EISDIR covers a key that names a directory, giving the same answer as head.
      if (missing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  async list(prefix: string): Promise<string[]> {
    // The directory part of the prefix is walked; the rest filters names.
    const cut = prefix.lastIndexOf('/');
    // For "public/avatars/7-" this walks public/avatars, and the filter below keeps keys starting
    // with the full prefix. A prefix without a slash walks the whole root.
    const dir = cut < 0 ? this.root : join(this.root, ...prefix.slice(0, cut).split('/'));
    let entries;
    try {
      entries = await readdir(dir, { recursive: true, withFileTypes: true });
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .filter((key) => key.startsWith(prefix))
      .sort();
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // A real write shows that the directory accepts files, not merely that it exists. The leading
    // dot is not allowed in keys, so the probe cannot collide with an object.
    const probe = join(this.root, `.ready-${randomBytes(4).toString('hex')}`);
    await writeFile(probe, '');
    await rm(probe, { force: true });
  }
}
