/*
 * Checks what Storage leaves in the device store: which keys it writes and removes, in what order
 * and as which types. Before each test a new backend is wrapped in a KeyValueStore and given to
 * Storage, so all three look at the same data. Tests act through Storage and then look underneath
 * it, at the store's typed values or the backend's log and map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { KeyValueStore, type KvBackend } from '../platform/kv_store';
import { Storage, readingPositionKey, userInfoKeys } from './storage';

const user = (avatarUrl: string | null) =>
  new User({
    id: 'u1',
    avatar: '',
    avatarUrl,
    nickname: '小明',
    accountType: 2,
    memberType: 1,
    memberTypeString: '年度会员',
    inviteCode: 'K7Q2',
    memberExpiredAt: 1767225600,
  });

/** Records the order of writes and removals. */
class RecordingBackend implements KvBackend {
  readonly log: string[] = [];
  readonly map = new Map<string, string>();
  async read(key: string) {
    return this.map.get(key) ?? null;
  }
  async write(key: string, text: string) {
    this.log.push(`write ${key}`);
    this.map.set(key, text);
  }
  async delete(key: string) {
    this.log.push(`delete ${key}`);
    this.map.delete(key);
  }
}

let backend: RecordingBackend;
let store: KeyValueStore;

beforeEach(async () => {
  backend = new RecordingBackend();
  store = new KeyValueStore(backend);
  await Storage.init(store);
});

describe('Storage', () => {
  it('starts fresh with no token and no consent', async () => {
    expect(await Storage.getToken()).toBeNull();
    expect(await Storage.getPrivacyPolicyAccepted()).toBe(false);
    expect(await Storage.getDouble('audio_playback_speed')).toBeNull();
    // Unset settings read as null, unlike consent, so a caller can tell "never set" from false.
    expect(await Storage.getBool('audio_auto_scroll')).toBeNull();
  });

  it('writes, reads and removes the token', async () => {
    await Storage.setToken('a.b.c');
    expect(await store.getString('token')).toBe('a.b.c');
    expect(await Storage.getToken()).toBe('a.b.c');
    await Storage.removeToken();
    expect(await Storage.getToken()).toBeNull();
  });

  it('writes the eight user keys in order, converted to text', async () => {
    await Storage.setUserInfo(user('https://cdn.test/a.png'));
    expect(backend.log).toEqual(userInfoKeys.map((key) => `write ${key}`));
    const stored = Object.fromEntries(await Promise.all(userInfoKeys.map(async (k) => [k, await store.getString(k)])));
    // Numbers are stored as text, accountType 2 as '2'. The user's avatar field has no key among
    // the eight and is not stored.
    expect(stored).toEqual({
      id: 'u1',
      nickname: '小明',
      avatar_url: 'https://cdn.test/a.png',
      account_type: '2',
      member_type: '1',
      member_type_string: '年度会员',
      invite_code: 'K7Q2',
      member_expired_at: '1767225600',
    });
  });

  it('writes an absent avatar URL as the empty text', async () => {
    await Storage.setUserInfo(user(null));
    expect(await store.getString('avatar_url')).toBe('');
  });

  it('logout removes the token and the user keys only', async () => {
    await Storage.setToken('a.b.c');
    await Storage.setUserInfo(user(null));
    await Storage.setDouble('audio_playback_speed', 1.5);
    await Storage.setString('audio_play_mode', 'PlayMode.loop');
    await Storage.setBool('audio_auto_scroll', false);
    await Storage.setPrivacyPolicyAccepted();
    // These two go past Storage, straight to the store, as keys that a logout must leave alone as
    // well.
    await store.setDouble('reader_font_size', 22);
    await store.setInt(readingPositionKey('b1', 7), 12);
    // Drops the writes made above so that the log holds just the removals. The array is emptied in
    // place because the field is readonly.
    backend.log.length = 0;
    await Storage.removeToken();
    // Logout takes both calls: removeToken deletes just the token and leaves the user's record.
    await Storage.clearUserInfo();
    expect(backend.log).toEqual(['delete token', ...userInfoKeys.map((key) => `delete ${key}`)]);
    expect([...backend.map.keys()].sort()).toEqual(
      ['audio_auto_scroll', 'audio_play_mode', 'audio_playback_speed', 'last_read_position_b1_7', 'privacy_policy_accepted', 'reader_font_size'],
    );
    expect(await Storage.getDouble('audio_playback_speed')).toBe(1.5);
    expect(await Storage.getString('audio_play_mode')).toBe('PlayMode.loop');
    expect(await Storage.getBool('audio_auto_scroll')).toBe(false);
  });

  it('reads a value of another type as absent', async () => {
    // The text "1.5" is not parsed as a number, and the mismatch gives null rather than an error.
    await store.setString('audio_playback_speed', '1.5');
    expect(await Storage.getDouble('audio_playback_speed')).toBeNull();
    await store.setInt('token', 5);
    expect(await Storage.getToken()).toBeNull();
  });

  it('keeps consent in the device store, working before init', async () => {
    const device = KeyValueStore.memory();
    // Sets the shared instance without calling Storage.init. The consent methods ask KeyValueStore
    // for it each time, so they work while _prefs is undefined.
    KeyValueStore.setInstance(device);
    // A fresh Storage, as at start-up before init.
    Reflect.set(Storage, '_prefs', undefined);
    expect(await Storage.getPrivacyPolicyAccepted()).toBe(false);
    await Storage.setPrivacyPolicyAccepted();
    expect(await device.getBool('privacy_policy_accepted')).toBe(true);
    expect(await Storage.getPrivacyPolicyAccepted()).toBe(true);
    // getToken is async, so the error thrown by the prefs getter arrives as a rejection, not as a
    // throw at the call.
    await expect(Storage.getToken()).rejects.toThrow('Storage.init');
  });

  it('names the reading-position key by book and chapter', () => {
    expect(readingPositionKey('pride-and-prejudice', 12)).toBe('last_read_position_pride-and-prejudice_12');
  });
});
