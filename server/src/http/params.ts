import { Codes, Refusal } from './envelope.js';

/**
 * Readers for query and body values. Each one refuses with a clear Chinese "msg" instead of
 * letting a bad value reach the database; none of them throws anything but a Refusal.
 */
type Source = Record<string, unknown> | undefined | null;

const bad = (message: string) => new Refusal(Codes.badRequest, message);

function raw(source: Source, name: string): unknown {
  if (!source || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  return value === null ? undefined : value;
}

export function optionalString(source: Source, name: string, maxLength = 10_000): string | undefined {
  const value = raw(source, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw bad(`参数 ${name} 格式不正确`);
  if (value.length > maxLength) throw bad(`参数 ${name} 过长`);
  return value;
}

export function requiredString(source: Source, name: string, maxLength = 10_000): string {
  const value = optionalString(source, name, maxLength);
  if (value === undefined || value.trim() === '') throw bad(`缺少参数 ${name}`);
  return value;
}

/** The range of an INTEGER column on PostgreSQL; ids and counts are stored in such columns. */
export const INT_MIN = -2_147_483_648;
export const INT_MAX = 2_147_483_647;

/** An integer given as a JSON number or as decimal text (query strings are always text). */
export function optionalInt(source: Source, name: string, min = INT_MIN, max = INT_MAX): number | undefined {
  const value = raw(source, name);
  if (value === undefined || value === '') return undefined;
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) parsed = Number(value.trim());
  else throw bad(`参数 ${name} 必须是整数`);
  if (!Number.isSafeInteger(parsed)) throw bad(`参数 ${name} 必须是整数`);
  if (parsed < Math.max(min, INT_MIN) || parsed > Math.min(max, INT_MAX)) throw bad(`参数 ${name} 超出范围`);
  return parsed;
}

export function requiredInt(source: Source, name: string, min?: number, max?: number): number {
  const value = optionalInt(source, name, min, max);
  if (value === undefined) throw bad(`缺少参数 ${name}`);
  return value;
}

export const MAX_PAGE_SIZE = 50;

/** "offset" and "limit" of a paged list: limit defaults to 10 and is at most 50. */
export function paging(source: Source): { offset: number; limit: number } {
  const offset = optionalInt(source, 'offset', 0, 1_000_000) ?? 0;
  const limit = optionalInt(source, 'limit', 1, MAX_PAGE_SIZE) ?? 10;
  return { offset, limit };
}

/** Book and author ids are slugs; anything else cannot name a record. */
export function requiredId(source: Source, name: string): string {
  const value = requiredString(source, name, 100).trim();
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(value)) throw bad(`参数 ${name} 无效`);
  return value;
}

/**
 * Whether a query or body holds a NUL character anywhere (in a value or a key). PostgreSQL text
 * cannot store one, and no field of ours means one.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Buffer.isBuffer(value)) return false;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  }
  return false;
}
