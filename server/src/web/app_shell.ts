import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { redirectedAudioOrigin } from '../storage/index.js';
import type { AppContext } from '../context.js';
import { bookInfoReplyText } from '../routes/book/catalog.js';
import { homeReplyText } from '../routes/comm/home.js';
import { varyOnAcceptEncoding, webFilesOptions } from '../http/web_files.js';
import { DICTIONARY_SCRIPT_HASH } from './dictionary_page.js';
import { FirstPaintPage } from './first_paint.js';

/** Inline scripts the built app runs itself, as its build lists them (absent: none). */
function appScriptHashes(webDir: string): string[] {
  try {
    const listed = JSON.parse(readFileSync(join(webDir, 'csp-hashes.json'), 'utf8')) as { scripts?: unknown };
    return Array.isArray(listed.scripts) ? listed.scripts.filter((h): h is string => typeof h === 'string' && /^sha256-[A-Za-z0-9+/=]+$/.test(h)) : [];
  } catch {
    return [];
  }
}

/**
 * The policy of the app's pages. The web build keeps the login token in local storage, so no
 * script but the app's own may run: its files, and the inline scripts of the dictionary frame
 * (a srcdoc frame runs under this policy too). Styles may be inline: Ionic sets them on elements.
 * Data comes from this origin and the service's public one (narration from the object store when
 * the service redirects the player there); no one may frame the app.
 */
export function appShellPolicy(config: Pick<Config, 'publicUrl' | 'webDir' | 's3'>): Record<string, string[] | null> {
  const api = new URL(config.publicUrl).origin;
  const audioStore = redirectedAudioOrigin(config.s3);
  const hashes = [...appScriptHashes(config.webDir), `sha256-${DICTIONARY_SCRIPT_HASH}`].map((h) => `'${h}'`);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', api],
    'media-src': ["'self'", 'blob:', api, ...(audioStore ? [audioStore] : [])],
    // Downloads for reading offline fetch the audio, following the same redirect.
    'connect-src': ["'self'", api, ...(audioStore ? [audioStore] : [])],
    'font-src': ["'self'", 'data:'],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Over plain http (a laptop, a LAN) upgrading would break every request.
    'upgrade-insecure-requests': config.publicUrl.startsWith('https://') ? [] : null,
  };
}

/**
 * The built app at "/" with the headers that guard it. Registered in a scope of its own, so the
 * API and the web host pages (which send their own policies) keep theirs.
 */
export async function registerAppShell(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  const firstPage = new FirstPaintPage(
    config.webDir,
    () => homeReplyText(ctx),
    (error) => app.log.warn({ err: error }, 'a screen left out of the first page'),
    (bookId) => bookInfoReplyText(ctx, bookId),
  );
  await app.register(async (shell) => {
    await shell.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appShellPolicy(config) },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      strictTransportSecurity: config.publicUrl.startsWith('https://') ? { maxAge: 15_552_000 } : false,
      // The Capacitor app loads nothing from here; a browser on another origin need not either.
      crossOriginResourcePolicy: { policy: 'same-origin' },
    });
    shell.addHook('onSend', varyOnAcceptEncoding);
    // "/" carries the home screen and "/book/<id>" that book's; every other file, index.html
    // included, is sent as built.
    shell.get('/', (request, reply) => firstPage.send(request, reply));
    shell.get('/book/:bookId', (request, reply) => firstPage.sendBook(request, reply, (request.params as { bookId: string }).bookId));
    await shell.register(fastifyStatic, { ...webFilesOptions(config.webDir), index: false });
  });
}
