import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { userById, type UserRow } from '../domain/accounts.js';
import { notSignedIn } from './envelope.js';
import { bearerToken } from './tokens.js';

export type { UserRow };

/**
 * What `read` reads for the user of a token (their row and whatever else it reads in the same
 * statement), when the token is well signed, unexpired, and not revoked.
 */
export async function userOfTokenWith<T extends { user: UserRow }>(
  ctx: AppContext,
  token: string | undefined,
  read: (userId: number) => Promise<T | undefined>,
): Promise<T | undefined> {
  if (!token) return undefined;
  const claims = await ctx.tokens.verify(token);
  if (!claims) return undefined;
  const found = await read(claims.userId);
  if (!found || found.user.token_version !== claims.version) return undefined;
  return found;
}

/** The user of a token, when the token is well signed, unexpired, and not revoked. */
export async function userOfToken(ctx: AppContext, token: string | undefined): Promise<UserRow | undefined> {
  const found = await userOfTokenWith(ctx, token, async (userId) => {
    const user = await userById(ctx, userId);
    return user && { user };
  });
  return found?.user;
}

/** The signed-in user of a request (bearer token only), or undefined when signed out. */
export function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow | undefined> {
  return userOfToken(ctx, bearerToken(request.headers.authorization));
}

/** The signed-in reader of a request with what `read` reads alongside their row, or undefined when signed out. */
export function optionalUserWith<T extends { user: UserRow }>(ctx: AppContext, request: FastifyRequest, read: (userId: number) => Promise<T | undefined>) {
  return userOfTokenWith(ctx, bearerToken(request.headers.authorization), read);
}

/** The signed-in user, or the refusal 401 "请先登录". */
export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(ctx, request);
  if (!user) throw notSignedIn();
  return user;
}
