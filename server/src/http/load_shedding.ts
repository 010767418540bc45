import type { FastifyReply } from 'fastify';

/** The code of a request refused under load; every error handler answers it with 503. */
export const SHED_CODE = 'TAVRIN_UNDER_PRESSURE';
export const SHED_RETRY_AFTER_S = 10;

export const shedError = () => Object.assign(new Error('under pressure'), { code: SHED_CODE, statusCode: 503 });

/** The refusal of a request shed under load: a real 503 (a balancer tries elsewhere), a message the app can show. */
export function sendShed(reply: FastifyReply) {
  return reply.code(503).header('retry-after', String(SHED_RETRY_AFTER_S)).send({ code: 503, msg: '服务器繁忙，请稍后重试', data: null });
}
