// The device's persistent key-value store with typed values (text, integer, real number,
// boolean). Both backends hold only text, so each value is kept with its type. A value that is
// not one of ours (not JSON, or of another type than the read asks for: left by an older build,
// another page of the origin, or a hand edit) reads as absent, so that start-up goes on.
import { Capacitor } from '@capacitor/core';
import { debugPrint } from './logger';

/** Raw text storage under string keys; the platform provides one. */
export interface KvBackend {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type KvValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean };

type KvType = KvValue['type'];

function encode(value: KvValue): string {
  return JSON.stringify([value.type, value.value]);
}

function decode(key: string, text: string): KvValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugPrint(`stored value of "${key}" is not readable: taken as absent`);
    return null;
  }
  if (Array.isArray(parsed) && parsed.length === 2) {
    const [type, value] = parsed as [unknown, unknown];
    if (type === 'string' && typeof value === 'string') return { type, value };
    if ((type === 'int' && Number.isInteger(value)) || (type === 'double' && typeof value === 'number')) {
      return { type, value: value as number };
    }
    if (type === 'bool' && typeof value === 'boolean') return { type, value };
  }
  debugPrint(`stored value of "${key}" is not readable: taken as absent`);
  return null;
}

const typeNames: Record<KvType, string> = { string: 'String', int: 'int', double: 'double', bool: 'bool' };

/** Typed reads and writes over a backend. */
export class KeyValueStore {
  private static _shared: Promise<KeyValueStore> | undefined;

  constructor(private readonly backend: KvBackend) {}

  /** The store of this device, chosen once: Capacitor Preferences on a phone, localStorage on the web. */
  static getInstance(): Promise<KeyValueStore> {
    KeyValueStore._shared ??= Promise.resolve(new KeyValueStore(platformBackend()));
    return KeyValueStore._shared;
  }

  /** Replaces the device's store (tests; or a start-up that chose another backend). */
  static setInstance(store: KeyValueStore | null): void {
    KeyValueStore._shared = store ? Promise.resolve(store) : undefined;
  }

  /** A store that lives in memory only. */
  static memory(initial: Record<string, KvValue> = {}): KeyValueStore {
    return new KeyValueStore(new MemoryBackend(initial));
  }

  async get(key: string): Promise<KvValue | null> {
    const text = await this.backend.read(key);
    return text === null ? null : decode(key, text);
  }

  async set(key: string, value: KvValue): Promise<void> {
    await this.backend.write(key, encode(value));
  }

  async remove(key: string): Promise<void> {
    await this.backend.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.backend.read(key)) !== null;
  }

  getString(key: string): Promise<string | null> {
    return this.typed(key, 'string') as Promise<string | null>;
  }

  getInt(key: string): Promise<number | null> {
    return this.typed(key, 'int') as Promise<number | null>;
  }

  getDouble(key: string): Promise<number | null> {
    return this.typed(key, 'double') as Promise<number | null>;
  }

  getBool(key: string): Promise<boolean | null> {
    return this.typed(key, 'bool') as Promise<boolean | null>;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${value} is not a finite number`));
    return this.set(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }

  private async typed(key: string, type: KvType): Promise<KvValue['value'] | null> {
    const stored = await this.get(key);
    if (stored === null) return null;
    if (stored.type !== type) {
      debugPrint(`"${key}" holds a ${typeNames[stored.type]}, not a ${typeNames[type]}: taken as absent`);
      return null;
    }
    return stored.value;
  }
}

export class MemoryBackend implements KvBackend {
  private readonly map = new Map<string, string>();

  constructor(initial: Record<string, KvValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, encode(value));
  }

  async read(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    this.map.set(key, text);
  }

  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }

  /** The raw stored texts, for tests that look at what was written. */
  entries(): [string, string][] {
    return [...this.map.entries()];
  }
}

const webPrefix = 'tavrin.';

/** The browser's localStorage, under the prefix "tavrin." so other data on the origin is left alone. */
export class LocalStorageBackend implements KvBackend {
  constructor(private readonly storage: globalThis.Storage = window.localStorage) {}

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(webPrefix + key);
  }

  async write(key: string, text: string): Promise<void> {
    this.storage.setItem(webPrefix + key, text);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(webPrefix + key);
  }
}

/** Capacitor Preferences (SharedPreferences on Android, UserDefaults on iOS). */
export class CapacitorPreferencesBackend implements KvBackend {
  private readonly plugin = import('@capacitor/preferences').then((m) => m.Preferences);

  async read(key: string): Promise<string | null> {
    return (await (await this.plugin).get({ key })).value;
  }

  async write(key: string, text: string): Promise<void> {
    await (await this.plugin).set({ key, value: text });
  }

  async delete(key: string): Promise<void> {
    await (await this.plugin).remove({ key });
  }
}

function platformBackend(): KvBackend {
  if (Capacitor.isNativePlatform()) return new CapacitorPreferencesBackend();
  if (typeof window !== 'undefined' && window.localStorage) return new LocalStorageBackend();
  return new MemoryBackend();
}
