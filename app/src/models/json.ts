// Type-checked reading of decoded JSON. A required key must hold a value of its type; a default
// covers only a missing key or null; an optional key gives null when missing or null. Any other
// mismatch is a TypeError, so a reply of the wrong shape fails loudly where it is read.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The data members of a record class: what its constructor takes. */
export type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

type Kind = 'string' | 'int' | 'bool' | 'object' | 'array';

const kindNames: Record<Kind, string> = {
  string: 'a string',
  int: 'an integer',
  bool: 'a boolean',
  object: 'an object',
  array: 'an array',
};

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function matches(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'object':
      return isJsonObject(value);
    case 'array':
      return Array.isArray(value);
  }
}

/** `value` as a JSON object, or a TypeError naming what was expected. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected an object, found ${describe(value)}`);
  return value;
}

/** Reads the members of one JSON object for the record `record` (named in errors). */
export class JsonReader {
  private readonly object: JsonObject;

  constructor(
    value: unknown,
    private readonly recordName: string,
  ) {
    this.object = asObject(value, recordName);
  }

  private fail(key: string, kind: Kind, value: unknown): never {
    throw new TypeError(`${this.recordName} "${key}": expected ${kindNames[kind]}, found ${describe(value)}`);
  }

  private required(key: string, kind: Kind): JsonValue {
    const value = this.object[key];
    if (!matches(kind, value)) this.fail(key, kind, value);
    return value;
  }

  private optional(key: string, kind: Kind): JsonValue | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    if (!matches(kind, value)) this.fail(key, kind, value);
    return value;
  }

  /** The raw value under `key` (undefined when missing), for keys passed on as sent. */
  raw(key: string): JsonValue | undefined {
    return this.object[key];
  }

  has(key: string): boolean {
    return this.object[key] !== undefined && this.object[key] !== null;
  }

  string(key: string): string {
    return this.required(key, 'string') as string;
  }

  int(key: string): number {
    return this.required(key, 'int') as number;
  }

  bool(key: string): boolean {
    return this.required(key, 'bool') as boolean;
  }

  obj(key: string): JsonObject {
    return this.required(key, 'object') as JsonObject;
  }

  array(key: string): JsonValue[] {
    return this.required(key, 'array') as JsonValue[];
  }

  stringOr(key: string, fallback: string): string {
    return (this.optional(key, 'string') as string | null) ?? fallback;
  }

  intOr(key: string, fallback: number): number {
    return (this.optional(key, 'int') as number | null) ?? fallback;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return (this.optional(key, 'bool') as boolean | null) ?? fallback;
  }

  optString(key: string): string | null {
    return this.optional(key, 'string') as string | null;
  }

  optInt(key: string): number | null {
    return this.optional(key, 'int') as number | null;
  }

  optBool(key: string): boolean | null {
    return this.optional(key, 'bool') as boolean | null;
  }

  optObject(key: string): JsonObject | null {
    return this.optional(key, 'object') as JsonObject | null;
  }

  /** A required nested record. */
  record<T>(key: string, fromJson: (json: JsonObject) => T): T {
    return fromJson(this.obj(key));
  }

  /** An optional nested record: null when missing or null. */
  optRecord<T>(key: string, fromJson: (json: JsonObject) => T): T | null {
    const value = this.optObject(key);
    return value === null ? null : fromJson(value);
  }

  /** A required array of records, built in array order. */
  list<T>(key: string, fromJson: (json: JsonObject) => T): T[] {
    return this.array(key).map((item, index) => fromJson(asObject(item, `${this.recordName} "${key}"[${index}]`)));
  }

  /** A required array of strings. */
  strings(key: string): string[] {
    return this.array(key).map((item, index) => {
      if (typeof item !== 'string') {
        throw new TypeError(`${this.recordName} "${key}"[${index}]: expected a string, found ${describe(item)}`);
      }
      return item;
    });
  }
}

/** A JSON array of records, built in order; a TypeError when `value` is not an array of objects. */
export function listOf<T>(value: unknown, what: string, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected an array, found ${describe(value)}`);
  return value.map((item, index) => fromJson(asObject(item, `${what}[${index}]`)));
}
