import type { RuntimeCaching } from 'workbox-build';

type WorkboxPlugin = NonNullable<NonNullable<RuntimeCaching['options']>['plugins']>[number];

/**
 * Runs inside the service worker (its source is copied there, so it may use nothing from outside).
 * When an API call finds neither a network nor a kept reply, it answers as the service answers a
 * refusal: HTTP 200 with a Chinese "msg" the screens already show unchanged, instead of a bare
 * connection failure.
 */
export const offlineEnvelopePlugin: WorkboxPlugin = {
  handlerDidError: async () =>
    new Response(JSON.stringify({ code: 503, msg: '网络未连接，请联网后重试', data: null }), {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Tavrin-Offline': '1' },
    }),
};
