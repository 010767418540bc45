/*
 * Checks that typed values survive a round trip through the key-value store, and that text or
 * types a read cannot accept come back as null instead of throwing. The value cases run over
 * in-memory backends, seeded or written raw; the last one puts the localStorage backend over a
 * fake whose map it inspects for the keys really used.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, LocalStorageBackend, MemoryBackend } from './kv_store';

/** The part of the DOM Storage that the web backend uses. */
class FakeDomStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('KeyValueStore', () => {
  it('reads back each type as written, and null for an absent key', async () => {
    const store = KeyValueStore.memory();
    await store.setString('s', 'PlayMode.sequential');
    await store.setInt('i', 12);
    // JavaScript keeps no difference between 1.0 and 1, so the stored text is ["double",1] and
    // only the tag lets getDouble find it.
    await store.setDouble('d', 1.0);
    await store.setBool('b', false);
    expect([await store.getString('s'), await store.getInt('i'), await store.getDouble('d'), await store.getBool('b')]).toEqual([
      'PlayMode.sequential',
      12,
      1,
      false,
    ]);
    expect(await store.getString('absent')).toBeNull();
    await store.remove('s');
    expect(await store.containsKey('s')).toBe(false);
  });

  it.each([
    ['a string read as a boolean', { type: 'string', value: 'true' }, (s: KeyValueStore) => s.getBool('k')],
    ['an integer read as a real number', { type: 'int', value: 18 }, (s: KeyValueStore) => s.getDouble('k')],
    ['a real number read as an integer', { type: 'double', value: 3 }, (s: KeyValueStore) => s.getInt('k')],
    ['a boolean read as a string', { type: 'bool', value: true }, (s: KeyValueStore) => s.getString('k')],
  ] as const)('reads %s as absent', async (_name, value, read) => {
    // A read compares type tags and converts nothing: 18 tagged int is null for getDouble, though
    // it would be a valid real number.
    const store = KeyValueStore.memory({ k: value });
    expect(await read(store)).toBeNull();
  });

  it('refuses to write a fraction as an integer', async () => {
    await expect(KeyValueStore.memory().setInt('k', 1.5)).rejects.toThrow(TypeError);
  });

  it.each(['plain text', '5', '["string"]', '["int", 1.5]', '{"type":"string"}'])('reads a stored text it did not write (%s) as absent', async (text) => {
    const backend = new MemoryBackend();
    // Writing to the backend directly skips the encoder. The text 5 parses but is no pair,
    // ["string"] has one element, and 1.5 fails the integer check.
    await backend.write('k', text);
    const store = new KeyValueStore(backend);
    expect(await store.getString('k')).toBeNull();
    expect(await store.get('k')).toBeNull();
  });

  it('keeps web values under its own prefix, leaving other data of the origin alone', async () => {
    const dom = new FakeDomStorage();
    dom.setItem('token', 'someone else’s');
    const store = new KeyValueStore(new LocalStorageBackend(dom as unknown as globalThis.Storage));
    await store.setString('token', 'mine');
    expect(dom.items.get('token')).toBe('someone else’s');
    expect(await store.getString('token')).toBe('mine');
    // A second store over the same fake finds the value, so it lives in the storage, not in the
    // first store object.
    expect(await new KeyValueStore(new LocalStorageBackend(dom as unknown as globalThis.Storage)).getString('token')).toBe('mine');
  });
});
