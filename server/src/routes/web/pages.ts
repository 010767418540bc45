/*
 * Serves the web host's HTML pages and one banner picture. The page routes pass a render callback
 * to sendPage, which creates the nonce and sets the headers, while the banner route replies by
 * itself from a picture held in memory.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { looksLikeInviteCode } from '../../domain/accounts.js';
import { renderBanner } from '../../web/banner.js';
import { ANDROID_PACKAGE_FILE, downloadPage } from '../../web/download_page.js';
import { contentSecurityPolicy } from '../../web/html.js';
import { privacyPage } from '../../web/privacy_page.js';
import { registerPage } from '../../web/register_page.js';
import type { RouteModule } from '../route_module.js';

/**
 * Fifteen days in seconds: 1,296,000.
 */
const BANNER_MAX_AGE = 15 * 86_400;

function sendPage(reply: FastifyReply, render: (nonce: string) => string) {
  // A fresh value for each reply. The policy header and the markup must carry the same one, or the
  // browser blocks the inline parts it is meant to allow; hence render is a callback that receives
  // it.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', contentSecurityPolicy(nonce))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .send(render(nonce));
}

/** Pages of the web host: privacy policy, invitation registration, download page, banner. */
const routes: RouteModule = async (app, ctx) => {
  app.get('/help/privacy', (_request, reply) =>
    sendPage(reply, (nonce) => privacyPage({ contactEmail: ctx.config.contactEmail, nonce })),
  );

  app.get('/auth/register', (request, reply) => {
    const raw = (request.query as Record<string, unknown>).code;
    // A repeated code parameter arrives as an array and counts as no code.
    const code = typeof raw === 'string' ? raw.trim() : '';
    // Only something that can be an invite code is filled in; the page escapes it regardless.
    const inviteCode = looksLikeInviteCode(code) ? code.toUpperCase() : '';
    return sendPage(reply, (nonce) => registerPage({ inviteCode, nonce }));
  });

  app.get('/app', async (_request, reply) => {
    // Looked up on each request, so a newly stored package appears without a restart. The key
    // starts with public/ but the link with /files/, because the file route puts public/ back in
    // front.
    const hasPackage = (await ctx.storage.head(`public/${ANDROID_PACKAGE_FILE}`)) !== undefined;
    const androidPackageUrl = hasPackage ? `/files/${ANDROID_PACKAGE_FILE}` : undefined;
    return sendPage(reply, (nonce) => downloadPage({ nonce, androidPackageUrl }));
  });

  // Drawn once per process on first request; the image never changes while the service runs.
  let banner: Promise<Buffer> | undefined;
  app.get('/asset/images/banner-app.jpg', async (_request, reply) => {
    // The promise is kept, not the bytes, so requests arriving during the first drawing wait for
    // that one instead of starting their own. A failure clears it; otherwise every later request
    // would get the same rejection.
    banner ??= renderBanner().catch((error: unknown) => {
      banner = undefined;
      throw error;
    });
    const bytes = await banner;
    return reply.type('image/jpeg').header('cache-control', `public, max-age=${BANNER_MAX_AGE}`).send(bytes);
  });
};

export default routes;
