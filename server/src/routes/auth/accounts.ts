/*
 * Turns auth requests into calls on the account, verification-code and token functions, and wraps
 * the results in the app's JSON envelope. Sending a code, registering, logging in and resetting
 * each have one factory, which is given an account kind and returns the handler for its email or
 * mobile route. A handler reads its fields from the body first and only then calls the domain
 * function, so a reader that throws stops the request before that call. Login and refresh both
 * sign tokens with the user's token_version, which refresh compares again later.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  findUserByTarget,
  loginAccount,
  readCode,
  readEmail,
  readInviteCode,
  readMobile,
  readNewPassword,
  registerAccount,
  resetPassword,
  userById,
  type AccountKind,
} from '../../domain/accounts.js';
import { userJson } from '../../domain/membership.js';
import { sendVerificationCode } from '../../domain/verification_codes.js';
import { Codes, Refusal, ok } from '../../http/envelope.js';
import { requiredString } from '../../http/params.js';
import { bearerToken } from '../../http/tokens.js';
import type { CodeSender } from '../../providers/code_senders.js';
import type { RouteModule } from '../route_module.js';

/**
 * Includes undefined because a request may arrive without a body; the cast in bodyOf checks
 * nothing, so the field readers do the validating.
 */
type Body = Record<string, unknown> | undefined;
const bodyOf = (request: FastifyRequest) => request.body as Body;

const readTarget = (kind: AccountKind, body: Body) => (kind === 'email' ? readEmail(body) : readMobile(body));

/** Per client address: generous enough for a family behind one NAT, tight enough to stop scripts. */
const perIp = {
  code: { max: 10, timeWindow: '1 minute' },
  login: { max: 20, timeWindow: '1 minute' },
  register: { max: 10, timeWindow: '1 minute' },
  reset: { max: 10, timeWindow: '1 minute' },
} as const;


/** Registration, login, password reset, verification codes and token refresh. */
const routes: RouteModule = async (app, ctx) => {
  const senders = ctx.codeSenders;
  if (ctx.config.codeSender === 'outbox' && ctx.config.publicUrl.startsWith('https://')) {
    app.log.warn('verification codes go to the development outbox (log and outbox.jsonl): set TAVRIN_CODE_SENDER for production');
  }

  const sendCode = (kind: AccountKind) => async (request: FastifyRequest) => {
    const target = readTarget(kind, bodyOf(request));
    // Looked up per kind, since a deployment may have a sender for one channel and not the other;
    // the refusal then points the user to the other channel.
    const sender: CodeSender | undefined = senders[kind];
    if (!sender) {
      throw new Refusal(Codes.failed, kind === 'email' ? '暂不支持邮箱验证码，请使用手机号' : '暂不支持短信验证码，请使用邮箱');
    }
    // The caller does not choose the purpose: a target that already has an account gets 'reset',
    // an unknown one 'register'. The reply is the same null in both cases.
    const purpose = (await findUserByTarget(ctx, kind, target)) ? 'reset' : 'register';
    try {
      await sendVerificationCode(ctx, sender, { channel: kind, to: target, purpose }, request.log);
    } catch (error) {
      // A Refusal already carries its own code and message, so it passes through unchanged. Other
      // errors are logged with their cause, and the client sees only the general message.
      if (error instanceof Refusal) throw error;
      request.log.error({ err: error, channel: kind }, 'verification code not delivered');
      throw new Refusal(Codes.failed, '验证码发送失败，请稍后重试');
    }
    return ok(null);
  };

  const register = (kind: AccountKind) => async (request: FastifyRequest) => {
    const body = bodyOf(request);
    const target = readTarget(kind, body);
    const password = readNewPassword(body);
    const code = readCode(body);
    const inviteCode = readInviteCode(body);
    await registerAccount(ctx, { kind, target, password, code, inviteCode });
    return ok(null);
  };

  const login = (kind: AccountKind) => async (request: FastifyRequest) => {
    const body = bodyOf(request);
    const target = readTarget(kind, body);
    // Not read with readNewPassword, as register and reset do: this password is compared with an
    // existing one, not chosen.
    const password = requiredString(body, 'password', 1000);
    // Keyed by the normalised account, so "A@x.cn" and "a@x.cn" share one count.
    const attempt = { target, address: request.ip };
    const user = await loginAccount(ctx, kind, target, password, attempt);
    const token = await ctx.tokens.sign(user.id, user.token_version);
    return ok({ token, user: userJson(ctx, user) });
  };

  const reset = (kind: AccountKind) => async (request: FastifyRequest) => {
    const body = bodyOf(request);
    const target = readTarget(kind, body);
    const password = readNewPassword(body);
    const code = readCode(body);
    // Answers with null rather than a token, so the user still has to log in with the new
    // password.
    await resetPassword(ctx, kind, target, password, code, request.ip);
    return ok(null);
  };

  app.post('/auth/sendEmailcode', { config: { rateLimit: perIp.code } }, sendCode('email'));
  app.post('/auth/sendMobilecode', { config: { rateLimit: perIp.code } }, sendCode('mobile'));
  app.post('/auth/registerEmail', { config: { rateLimit: perIp.register } }, register('email'));
  app.post('/auth/registerMobile', { config: { rateLimit: perIp.register } }, register('mobile'));
  app.post('/auth/loginEmail', { config: { rateLimit: perIp.login } }, login('email'));
  app.post('/auth/loginMobile', { config: { rateLimit: perIp.login } }, login('mobile'));
  app.post('/auth/resetByEmail', { config: { rateLimit: perIp.reset } }, reset('email'));
  app.post('/auth/resetByMobile', { config: { rateLimit: perIp.reset } }, reset('mobile'));

  // The app tests the HTTP status here, not the envelope, and reads "token" at the top level.
  app.post('/auth/refreshToken', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? await ctx.tokens.verify(token, ctx.config.refreshGraceDays) : undefined;
    const user = claims
      ? await userById(ctx, claims.userId)
      : undefined;
    // A token signed at version 3 is refused once the user's row says 4, so raising token_version
    // ends the refreshing of earlier tokens. A missing token, failed verification and a deleted
    // user get this same 401.
    if (!claims || !user || user.token_version !== claims.version) {
      return reply.code(401).send({ code: Codes.unauthorized, msg: '登录已过期，请重新登录', data: null });
    }
    const fresh = await ctx.tokens.sign(user.id, user.token_version);
    return { code: 200, msg: 'success', data: { token: fresh }, token: fresh };
  });
};

export default routes;
