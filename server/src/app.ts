import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './context.js';
import { databaseRateLimitStore } from './domain/rate_limits.js';
import { Codes, Refusal } from './http/envelope.js';
import { SHED_CODE, SHED_RETRY_AFTER_S, sendShed, shedError } from './http/load_shedding.js';
import { holdsNul } from './http/params.js';
import { redactUrl } from './http/redact.js';
import { apiRoutes, webRoutes } from './routes/index.js';
import { registerAppShell } from './web/app_shell.js';

export const API_PREFIX = '/api/v1';
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const PRESSURE_SAMPLE_MS = 1000;

function loggerOptions(level: string, format: AppContext['config']['logFormat']): FastifyServerOptions['logger'] {
  return {
    level,
    ...(format === 'pretty'
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true } } }
      : {}),
    // The default request serializer logs the URL; the audio URL carries the login token.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
    },
    redact: ['req.headers.authorization', 'headers.authorization'],
  };
}

/**
 * Fastify writes two lines per request (arrived, answered); one line at the answer carries all
 * that matters and costs half: at info, writing both took a third of a busy instance's time.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime);
    if (error) reply.log.error({ req: request, status: reply.statusCode, ms, err: error }, 'request errored');
    else reply.log.info({ req: request, status: reply.statusCode, ms }, 'answered');
  }
}

/**
 * Fastify ignores a bare hop count (it cannot tell a proxy from a client that sends enough
 * hops itself); an operator who sets one vouches that every request passes that many proxies.
 */
function trustProxyOption(setting: AppContext['config']['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/** Longer than the proxy's upstream keepalive_timeout (60 s). */
const KEEP_ALIVE_MS = 75_000;

/** Builds the service: plugins, error envelope, API and web routes. Tests call this without listening. */
export async function buildApp(ctx: AppContext, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(ctx.config.logLevel, ctx.config.logFormat),
    bodyLimit: ctx.config.bodyLimitBytes,
    trustProxy: trustProxyOption(ctx.config.trustProxy),
    logController: new OneLinePerRequest(),
    // The proxy keeps idle connections to us for 60 s (deploy/nginx.conf): we must not close one
    // first, or a request it sends on a socket we just closed fails and marks this instance down.
    keepAliveTimeout: KEEP_ALIVE_MS,
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send({ code: error.code, msg: error.message, data: null });
    }
    const status = error.statusCode ?? 500;
    if (error.code === SHED_CODE) return sendShed(reply);
    // Files and pages of the web host keep their HTTP status (a 416 on a cover stays a 416);
    // only the API speaks in envelopes.
    if (!request.url.startsWith(API_PREFIX) && status >= 400 && status < 500) {
      return reply.code(status).type('text/plain; charset=utf-8').send(error.message);
    }
    if (status === 429) {
      return reply.code(200).send({ code: Codes.tooMany, msg: '操作过于频繁，请稍后再试', data: null });
    }
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send({ code: 413, msg: '上传内容过大', data: null });
    }
    if (status >= 400 && status < 500) {
      return reply.code(200).send({ code: Codes.badRequest, msg: '请求格式不正确', data: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: Codes.failed, msg: '服务器繁忙，请稍后重试', data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return reply.code(404).send({ code: Codes.notFound, msg: '接口不存在', data: null });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Refused at once past the limits, before any work (the liveness probe alone still answers).
  // The first samples still hold the start-up's own long tasks (the library import): pressure
  // counts from a little after the app is ready.
  const { pressure } = ctx.config;
  let shedFrom = Number.POSITIVE_INFINITY;
  app.addHook('onReady', async () => {
    shedFrom = Date.now() + 2 * PRESSURE_SAMPLE_MS;
  });
  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    maxHeapUsedBytes: pressure.maxHeapUsedBytes,
    maxRssBytes: pressure.maxRssBytes,
    sampleInterval: PRESSURE_SAMPLE_MS,
    pressureHandler: (_request, reply) => {
      if (Date.now() < shedFrom) return;
      reply.header('retry-after', String(SHED_RETRY_AFTER_S));
      return Promise.reject(shedError());
    },
  });

  await app.register(cors, {
    origin: (origin, callback) => {
      // Same-origin requests and tools send no Origin; the Capacitor app sends its own scheme.
      if (!origin || ctx.config.corsOrigins.includes(origin) || origin === ctx.config.publicUrl) callback(null, true);
      else callback(null, false);
    },
  });
  // Counted in the database: every instance behind a balancer sees the same counts.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(ctx.db) });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });

  if (existsSync(ctx.config.webDir)) await registerAppShell(app, ctx);

  await app.register(
    async (api) => {
      api.addHook('preHandler', async (request) => {
        if (holdsNul(request.query) || holdsNul(request.body) || holdsNul(request.params)) {
          throw new Refusal(Codes.badRequest, '请求包含无效字符');
        }
      });
      for (const module of apiRoutes) await module(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  for (const module of webRoutes) await module(app, ctx);

  return app;
}
