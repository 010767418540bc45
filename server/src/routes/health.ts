import { readiness } from '../domain/health.js';
import type { RouteModule } from './route_module.js';

/**
 * Probes for a balancer or an orchestrator. Liveness says the process answers (it is not shed
 * under load: a busy instance is not a dead one); readiness says it can serve now, with its
 * database and its file store reachable, and is shed under load like any request, so that the
 * balancer sends fewer requests its way.
 */
const routes: RouteModule = async (app, ctx) => {
  app.get('/health/live', { config: { pressureHandler: () => undefined } }, async () => ({ code: 200, msg: 'success', data: { status: 'ok' } }));

  app.get('/health/ready', async (request, reply) => {
    const checks = await readiness(ctx);
    if (checks.database === 'ok' && checks.storage === 'ok') return { code: 200, msg: 'success', data: { status: 'ready', ...checks } };
    request.log.warn({ checks }, 'not ready');
    return reply.code(503).header('retry-after', '5').send({ code: 503, msg: '服务暂时不可用，请稍后重试', data: { status: 'not ready', ...checks } });
  });
};

export default routes;
