import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { addMeta, metaValue } from './meta.js';

/**
 * Secrets every instance must hold alike: the key that signs login tokens, the key that hashes
 * verification codes, and the sandbox's key pairs. Unless a setting gives one, each is generated
 * once into the database (the first instance to start writes it; the others, and every restart,
 * read it), so instances on one database agree without anyone copying secrets between machines.
 */
export interface SharedSecrets {
  /** Signs login tokens (HS256). */
  tokenKey: string;
  /** Keys the hash under which verification codes are stored. */
  codeKey: string;
}

const newSecret = () => randomBytes(48).toString('base64url');

/** Text of a file the service kept before secrets lived in the database, if it is there. */
function formerFile(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The secret stored under `name`, made by `make` when there is none. Two instances starting at
 * once both try to insert; the loser reads the winner's. A value kept in the data directory by an
 * earlier version is taken over, so tokens issued before stay valid.
 */
export async function sharedSecret(
  db: Db,
  name: string,
  make: () => string | Promise<string>,
  formerPath?: string,
): Promise<string> {
  const key = `secret:${name}`;
  const found = await metaValue(db, key);
  if (found !== undefined) return found;
  const value = (formerPath ? formerFile(formerPath) : undefined) ?? (await make());
  await addMeta(db, key, value);
  const stored = await metaValue(db, key);
  if (stored === undefined) throw new Error(`shared secret ${name} could not be stored`);
  return stored;
}

export async function loadSharedSecrets(db: Db, config: Pick<Config, 'jwtSecret' | 'dataDir'>): Promise<SharedSecrets> {
  return {
    tokenKey: config.jwtSecret ?? (await sharedSecret(db, 'token-signing', newSecret, join(config.dataDir, 'jwt-secret'))),
    codeKey: await sharedSecret(db, 'code-hashing', newSecret),
  };
}
