import { basename, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A year: the longest lifetime caches honour. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked after every time (answered with 304 while unchanged). */
const REVALIDATE = 'no-cache';

/**
 * How the built app is served. Files under assets/ carry a hash of their content in their name,
 * so a browser may keep them for good; everything else (index.html, the service worker, the web
 * manifest, icons) keeps its name across versions and is revalidated on each use, so a new
 * version reaches the reader at the next start. The build writes Brotli and gzip copies beside
 * each text file; they are sent to browsers that accept them, with no compression per request.
 */
export function webFilesOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', isHashedAsset(root, path) ? IMMUTABLE : REVALIDATE);
    },
  };
}

/**
 * An onSend hook for the scope that serves the built app: caches between us and the browser must
 * keep the encodings apart. Added to whatever the reply already varies on (CORS varies on Origin).
 */
export async function varyOnAcceptEncoding(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const vary = reply.getHeader('vary');
  const list = Array.isArray(vary) ? vary.join(', ') : vary ? String(vary) : '';
  if (!/accept-encoding/i.test(list)) reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
  return payload;
}

function isHashedAsset(root: string, path: string): boolean {
  const base = root.endsWith(sep) ? root : root + sep;
  return path.startsWith(`${base}assets${sep}`) && /-[\w-]{8}\.\w+(\.(br|gz))?$/.test(basename(path));
}
