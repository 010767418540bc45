import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import { LRUCache } from 'lru-cache';
import type { Config } from '../config.js';

/** Claims of a login token: the user, the user's token generation, and the usual times. */
export interface TokenClaims {
  userId: number;
  version: number;
  exp: number;
}

export class TokenSigner {
  // Imported once: every signed-in request verifies a token.
  private readonly key: KeyObject;
  /**
   * Tokens found well signed, with their claims: checking a signature costs more than the rest of
   * most requests, and a reader sends the same token with each. Only signed tokens get in, so a
   * stranger cannot fill it; expiry is checked again on every use, revocation is the caller's
   * (the user's token version).
   */
  private readonly verified = new LRUCache<string, TokenClaims>({ max: 10_000 });

  constructor(private readonly config: Pick<Config, 'tokenLifetimeDays' | 'refreshGraceDays'> & { jwtSecret: string }) {
    this.key = createSecretKey(Buffer.from(config.jwtSecret, 'utf8'));
  }

  async sign(userId: number, version: number, now = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + this.config.tokenLifetimeDays * 86_400)
      .sign(this.key);
  }

  /**
   * The claims of a well-signed token, or undefined. `graceDays` accepts a token that expired
   * less than that many days ago (for the refresh endpoint only).
   */
  async verify(token: string, graceDays = 0): Promise<TokenClaims | undefined> {
    const known = this.verified.get(token);
    // As jose tells an expired token: past "exp" by more than the grace.
    if (known) return known.exp + graceDays * 86_400 > Math.floor(Date.now() / 1000) ? known : undefined;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        clockTolerance: graceDays * 86_400,
      });
      const userId = Number(payload.sub);
      const version = payload.ver;
      if (!Number.isSafeInteger(userId) || typeof version !== 'number' || typeof payload.exp !== 'number') {
        return undefined;
      }
      const claims = { userId, version, exp: payload.exp };
      this.verified.set(token, claims);
      return claims;
    } catch (error) {
      if (error instanceof errors.JOSEError || error instanceof TypeError) return undefined;
      throw error;
    }
  }
}

/** The bearer token of a request's Authorization header ("Bearer null" counts as none). */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  if (!match || match[1] === 'null' || match[1] === 'undefined') return undefined;
  return match[1];
}
