// The app's facade over the device's key-value store. This file is the list of the keys that
// go through it; the reading screen and the home service use the store directly for theirs.
import type { User } from '../models/user';
import { KeyValueStore } from '../platform/kv_store';
import { Observable } from '../lib/observable';

/** Told whenever the signed-in account changes: a login, a logout, a newer copy of the user (after paying). */
class SessionSignal extends Observable {
  changed(): void {
    this.notifyListeners();
  }
}

export const sessionChanges = new SessionSignal();

/** Told whenever a reading screen has stored the chapter it opened (see `lastReadChapterKey`). */
class ChapterOpenedSignal extends Observable {
  opened(): void {
    this.notifyListeners();
  }
}

export const chapterOpened = new ChapterOpenedSignal();

const consentListeners: Array<() => void> = [];

export const tokenKey = 'token';
export const privacyPolicyAcceptedKey = 'privacy_policy_accepted';
export const audioPlaybackSpeedKey = 'audio_playback_speed';
export const audioPlayModeKey = 'audio_play_mode';
export const audioAutoScrollKey = 'audio_auto_scroll';
export const readerFontSizeKey = 'reader_font_size';
/** Whether the reader shows each paragraph's Chinese translation under it (双语对照). */
export const readerBilingualKey = 'reader_bilingual';
/** Whether the reader shows briefs above the words beyond the learner's level (生词提示), and how many. */
export const readerHintsKey = 'reader_hints';
export const readerHintsDensityKey = 'reader_hints_density';
export const localBookmarksKey = 'local_bookmarks';

/** The eight keys of the signed-in user's record, in the order they are written and removed. */
export const userInfoKeys = [
  'id',
  'nickname',
  'avatar_url',
  'account_type',
  'member_type',
  'member_type_string',
  'invite_code',
  'member_expired_at',
] as const;

/** The key of the line at the top of the reading view for one chapter. */
export function readingPositionKey(bookId: string, chapterId: number): string {
  return `last_read_position_${bookId}_${chapterId}`;
}

/** The key of the chapter of a book the reader opened last on this device. */
export function lastReadChapterKey(bookId: string): string {
  return `last_read_chapter_${bookId}`;
}

export class Storage {
  private static _prefs: KeyValueStore | undefined;

  private constructor() {}

  /** Opens the device's store; a test passes its own, which then serves every caller. */
  static async init(store?: KeyValueStore): Promise<void> {
    if (store) KeyValueStore.setInstance(store);
    Storage._prefs = await KeyValueStore.getInstance();
  }

  private static get prefs(): KeyValueStore {
    if (!Storage._prefs) throw new Error('Storage.init() has not run');
    return Storage._prefs;
  }

  static async setToken(token: string): Promise<void> {
    await Storage.prefs.setString(tokenKey, token);
    sessionChanges.changed();
  }

  static async getToken(): Promise<string | null> {
    return Storage.prefs.getString(tokenKey);
  }

  static async removeToken(): Promise<void> {
    await Storage.prefs.remove(tokenKey);
    sessionChanges.changed();
  }

  static async setUserInfo(user: User): Promise<void> {
    const values: Record<(typeof userInfoKeys)[number], string> = {
      id: user.id,
      nickname: user.nickname,
      avatar_url: user.avatarUrl ?? '',
      account_type: String(user.accountType),
      member_type: String(user.memberType),
      member_type_string: user.memberTypeString,
      invite_code: user.inviteCode,
      member_expired_at: String(user.memberExpiredAt),
    };
    for (const key of userInfoKeys) await Storage.prefs.setString(key, values[key]);
    sessionChanges.changed();
  }

  static async clearUserInfo(): Promise<void> {
    for (const key of userInfoKeys) await Storage.prefs.remove(key);
  }

  /** Works before `init`: the consent check may come first. */
  static async getPrivacyPolicyAccepted(): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return (await store.getBool(privacyPolicyAcceptedKey)) ?? false;
  }

  /** Works before `init`. Consent, once given, is never withdrawn by the app. */
  static async setPrivacyPolicyAccepted(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setBool(privacyPolicyAcceptedKey, true);
    for (const listener of consentListeners.splice(0)) listener();
  }

  /** Resolves once the privacy policy has been accepted: at once when it was before. */
  static async whenPrivacyPolicyAccepted(): Promise<void> {
    if (await Storage.getPrivacyPolicyAccepted()) return;
    await new Promise<void>((resolve) => consentListeners.push(resolve));
  }

  static async getLastReadChapter(bookId: string): Promise<number | null> {
    return Storage.prefs.getInt(lastReadChapterKey(bookId));
  }

  static async setDouble(key: string, value: number): Promise<void> {
    return Storage.prefs.setDouble(key, value);
  }

  static async getDouble(key: string): Promise<number | null> {
    return Storage.prefs.getDouble(key);
  }

  static async setString(key: string, value: string): Promise<void> {
    return Storage.prefs.setString(key, value);
  }

  static async getString(key: string): Promise<string | null> {
    return Storage.prefs.getString(key);
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    return Storage.prefs.setBool(key, value);
  }

  static async getBool(key: string): Promise<boolean | null> {
    return Storage.prefs.getBool(key);
  }
}
