import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { userById, type UserRow } from '../domain/accounts.js';
import { notSignedIn } from './envelope.js';
import { bearerToken } from './tokens.js';

export type { UserRow };

/** The user of a token, when the token is well signed, unexpired, and not revoked. */
export async function userOfToken(ctx: AppContext, token: string | undefined): Promise<UserRow | undefined> {
  if (!token) return undefined;
  const claims = await ctx.tokens.verify(token);
  if (!claims) return undefined;
  const user = await userById(ctx, claims.userId);
  if (!user || user.token_version !== claims.version) return undefined;
  return user;
}

/** The signed-in user of a request (bearer token only), or undefined when signed out. */
export function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow | undefined> {
  return userOfToken(ctx, bearerToken(request.headers.authorization));
}

/** The signed-in user, or the refusal 401 "请先登录". */
export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(ctx, request);
  if (!user) throw notSignedIn();
  return user;
}
