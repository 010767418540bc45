/*
 * Checks the in-memory copies that SmallObjects keeps in front of a store, by counting how often a
 * request gets through to it. Behind the copies is a real FilesystemStore in a temporary
 * directory, wrapped so that each head and get raises looks. Time is a plain variable handed in as
 * now, so ageing is tested by adding to it, without waiting. Tests that write straight to the
 * store stand for changes the copies are not told about.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FilesystemStore } from '../src/storage/fs_store.js';
import type { ObjectStore } from '../src/storage/object_store.js';
import { SmallObjects } from '../src/storage/small_objects.js';

const text = async (body: AsyncIterable<unknown>) => {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString();
};

describe('copies of small objects in front of a store', () => {
  let dir: string;
  let store: ObjectStore;
  let looks: number;
  let clock: number;
  // Small limits, so that a few hundred bytes are enough to reach them; a test overrides the one
  // it is about.
  const copies = (options: { maxObjectBytes?: number; maxTotalBytes?: number } = {}) =>
    new SmallObjects(store, { maxObjectBytes: options.maxObjectBytes ?? 100, maxTotalBytes: options.maxTotalBytes ?? 1000, ttlMs: 60_000, now: () => clock });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-copies-'));
    const real = new FilesystemStore(dir);
    looks = 0;
    clock = 1_000;
    // Every head and get that reaches the store, as each would be a round trip to a bucket.
    store = Object.assign(Object.create(real) as ObjectStore, {
      // Counts, then calls the real store directly. Whatever that store calls on itself is
      // therefore not counted, and methods not replaced here, such as put, are inherited through
      // the prototype.
      head: (key: string) => (looks++, real.head(key)),
      get: (...args: Parameters<ObjectStore['get']>) => (looks++, real.get(...args)),
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('serves a kept copy, whole and by range, without asking the store again until it is a minute old', async () => {
    await store.put('public/covers/a.jpg', Buffer.from('0123456789'));
    const files = copies();
    const first = await files.get('public/covers/a.jpg');
    expect(await text(first!.body)).toBe('0123456789');
    // Compares with a count taken after the first load, so the test does not depend on how many
    // calls a load takes.
    const asked = looks;
    expect(await files.head('public/covers/a.jpg')).toMatchObject({ size: 10, etag: first!.info.etag });
    expect(await text((await files.get('public/covers/a.jpg', { start: 2, end: 4 }))!.body)).toBe('234');
    expect(await text((await files.get('public/covers/a.jpg', { start: 9, end: 9 }))!.body)).toBe('9');
    expect(looks).toBe(asked);

    // Replaced on another instance: seen once the copy has aged out.
    await store.put('public/covers/a.jpg', Buffer.from('a new cover'));
    // The copy was made at 1,000, so it is now 59 seconds old and still served; the next step
    // makes it 61, past the 60,000 ms limit.
    clock += 59_000;
    expect(await text((await files.get('public/covers/a.jpg'))!.body)).toBe('0123456789');
    clock += 2_000;
    const fresh = await files.get('public/covers/a.jpg');
    expect(await text(fresh!.body)).toBe('a new cover');
    expect(fresh!.info.etag).not.toBe(first!.info.etag);
  });

  test('keeps neither large nor missing objects: both are asked of the store each time', async () => {
    // 500 bytes against a limit of 100 per object.
    await store.put('public/app/big.apk', Buffer.alloc(500, 1));
    const files = copies();
    for (const key of ['public/app/big.apk', 'public/avatars/later.jpg']) {
      await files.get(key);
      const asked = looks;
      await files.get(key);
      expect(looks, key).toBeGreaterThan(asked);
    }
    expect(files.bytes).toBe(0);
    // A file that appears after a miss is served at once, not a minute later.
    await store.put('public/avatars/later.jpg', Buffer.from('face'));
    expect(await text((await files.get('public/avatars/later.jpg'))!.body)).toBe('face');
    // The object was filled with ones, so a range of 0 to 2 gives three bytes of value 1, straight
    // from the store.
    expect(await text((await files.get('public/app/big.apk', { start: 0, end: 2 }))!.body)).toBe('\x01\x01\x01');
  });

  test('holds at most its bound, dropping the copy served longest ago', async () => {
    const files = copies({ maxObjectBytes: 100, maxTotalBytes: 250 });
    for (const name of ['a', 'b', 'c']) await store.put(`public/covers/${name}.jpg`, Buffer.alloc(100, name));
    await files.get('public/covers/a.jpg');
    await files.get('public/covers/b.jpg');
    await files.get('public/covers/a.jpg'); // a is now the most recent
    await files.get('public/covers/c.jpg');
    // a and b fill 200 of 250 bytes, and c would make 300. b goes, because a was served again
    // after it, which leaves 200.
    expect(files.bytes).toBe(200);
    const asked = looks;
    // The kept copies have to be read before b: loading b again needs room and pushes one of them
    // out.
    await files.get('public/covers/a.jpg');
    await files.get('public/covers/c.jpg');
    expect(looks).toBe(asked);
    await files.get('public/covers/b.jpg');
    expect(looks).toBeGreaterThan(asked);
    expect(files.bytes).toBeLessThanOrEqual(250);
  });

  test('many readers of a file not yet kept share one load', async () => {
    await store.put('public/covers/a.jpg', Buffer.from('cover'));
    const files = copies();
    // All twenty gets start before any is awaited, so none finds a finished copy. Each body is
    // read to its end, which shows that the readers do not drain one common stream.
    const bodies = await Promise.all(Array.from({ length: 20 }, () => files.get('public/covers/a.jpg').then((o) => text(o!.body))));
    expect(new Set(bodies)).toEqual(new Set(['cover']));
    expect(looks).toBe(2); // one head, one get
  });
});
