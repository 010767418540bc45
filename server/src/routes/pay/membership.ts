import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  acceptPaymentNotification,
  createMemberOrder,
  memberOrderStatus,
  prices,
} from '../../domain/membership_orders.js';
import { requireUser } from '../../http/current_user.js';
import { ok } from '../../http/envelope.js';
import { requiredString } from '../../http/params.js';
import type { AlipayGateway, Params } from '../../providers/alipay.js';
import { checkOrderString, sandboxNotification } from '../../providers/alipay_sandbox.js';
import type { RouteModule } from '../route_module.js';

const NOTIFY_PATH = '/pay/alipay/notify';

/** Membership offers, Alipay orders, payment notifications and the sandbox. */
const routes: RouteModule = async (app, ctx) => {
  const gateway = ctx.alipay;

  app.get('/comm/price', async () => ok(prices(ctx)));

  app.post(
    '/pay/alipay/create_order_member',
    { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return ok(await createMemberOrder(ctx, gateway, user));
    },
  );

  app.get('/pay/check_order_member_status', async (request) => {
    const user = await requireUser(ctx, request);
    const orderNo = requiredString(request.query as Record<string, unknown>, 'orderNo', 64).trim();
    return ok(await memberOrderStatus(ctx, user, orderNo));
  });

  await app.register(async (scope) => notifyRoute(scope, ctx, gateway));
  if (ctx.config.alipay.mode === 'sandbox') {
    // The sandbox pays any order without money changing hands: right for development, never for a public service.
    if (ctx.config.publicUrl.startsWith('https://')) {
      app.log.warn('Alipay runs in sandbox mode: memberships can be bought without payment; set TAVRIN_ALIPAY_MODE=production');
    }
    sandboxRoute(app, gateway);
  }
};

/**
 * Alipay posts notifications as a form; the parser lives in this scope only, so no other
 * endpoint starts accepting form bodies.
 */
function notifyRoute(scope: FastifyInstance, ctx: AppContext, gateway: AlipayGateway): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  scope.post(NOTIFY_PATH, async (request, reply) => {
    const body = request.body;
    const params: Params = {};
    if (body && typeof body === 'object') {
      for (const [key, value] of Object.entries(body)) if (typeof value === 'string') params[key] = value;
    }
    let answer: 'success' | 'failure';
    try {
      answer = await acceptPaymentNotification(ctx, gateway, params, request.log);
    } catch (error) {
      // Alipay sends again on anything but "success", so a passing fault loses no payment.
      request.log.error({ err: error }, 'alipay notification failed');
      answer = 'failure';
    }
    return reply.type('text/plain; charset=utf-8').send(answer);
  });
}

/**
 * The sandbox payer, answering as the SDK's pay operation does. It delivers its notification by
 * an in-process request to the notify route: the same parser and checks run as for Alipay's, and
 * it works wherever the service runs, also where the public notify URL does not lead back to
 * this instance (tests, a laptop behind a tunnel).
 */
function sandboxRoute(app: FastifyInstance, gateway: AlipayGateway): void {
  app.post('/pay/alipay/sandbox/pay', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const orderString = typeof body.order_string === 'string' ? body.order_string : '';
    const check = checkOrderString(gateway, orderString);
    if (!check.ok) return { resultStatus: '4000', memo: check.memo, result: '' };
    if (!gateway.sandbox?.alipayPrivateKey) return { resultStatus: '4000', memo: '沙箱不可用', result: '' };
    const notification = sandboxNotification(gateway, check.trade);
    const delivered = await app.inject({
      method: 'POST',
      url: `${app.prefix}${NOTIFY_PATH}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(notification).toString(),
    });
    if (delivered.body !== 'success') return { resultStatus: '4000', memo: '商户未接受支付通知', result: '' };
    const result = {
      alipay_trade_app_pay_response: {
        code: '10000',
        msg: 'Success',
        app_id: gateway.appId,
        out_trade_no: check.trade.outTradeNo,
        trade_no: notification.trade_no,
        total_amount: check.trade.totalAmount,
        seller_id: notification.seller_id,
        charset: 'utf-8',
        timestamp: notification.notify_time,
      },
      sign_type: 'RSA2',
    };
    return { resultStatus: '9000', memo: '', result: JSON.stringify(result) };
  });
}

export default routes;
