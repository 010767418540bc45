import type { FastifyError } from 'fastify';
import { keepFeedback } from '../../domain/feedback.js';
import { optionalUser } from '../../http/current_user.js';
import { Codes, Refusal, ok } from '../../http/envelope.js';
import { optionalString } from '../../http/params.js';
import type { RouteModule } from '../route_module.js';

export const FEEDBACK_MAX = 2000;

/**
 * Feedback from the contact screen. Signed-out senders are accepted too (kept without a user):
 * feedback is worth having either way, and a refusal would be lost on the app.
 *
 * The app judges this answer by its HTTP status alone, so a refusal here is answered with a 4xx
 * status (and the usual envelope) instead of 200: otherwise the user would read "感谢您的反馈"
 * for feedback that was never kept.
 */
const routes: RouteModule = async (app, ctx) => {
  app.post(
    '/comm/feedback',
    {
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      errorHandler: (error: FastifyError | Refusal, request, reply) => {
        if (error instanceof Refusal) {
          const status = error.code >= 400 && error.code < 500 ? error.code : 400;
          return reply.code(status).send({ code: error.code, msg: error.message, data: null });
        }
        const status = error.statusCode ?? 500;
        if (status === 429) return reply.code(429).send({ code: Codes.tooMany, msg: '操作过于频繁，请稍后再试', data: null });
        if (status >= 400 && status < 500) return reply.code(status).send({ code: Codes.badRequest, msg: '请求格式不正确', data: null });
        request.log.error({ err: error }, 'feedback failed');
        return reply.code(500).send({ code: Codes.failed, msg: '服务器繁忙，请稍后重试', data: null });
      },
    },
    async (request) => {
      const user = await optionalUser(ctx, request);
      const raw = optionalString(request.body as Record<string, unknown> | undefined, 'content', 1_000_000);
      const content = (raw ?? '').trim();
      if (content === '') throw new Refusal(Codes.badRequest, '反馈内容不能为空');
      if ([...content].length > FEEDBACK_MAX) throw new Refusal(Codes.badRequest, `反馈内容不能超过${FEEDBACK_MAX}字`);
      await keepFeedback(ctx, user?.id, content);
      return ok(null);
    },
  );
};

export default routes;
