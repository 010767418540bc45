import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, type ByteRange, type ObjectInfo, type ObjectStore } from '../storage/object_store.js';

export type RangeChoice = { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'unsatisfiable' };

/**
 * The part of an object of `size` bytes that a Range header asks for. One range is served; a
 * header naming several, or one that cannot be read, is answered with the whole object, as
 * HTTP allows.
 */
export function rangeOf(header: string | undefined, size: number): RangeChoice {
  if (!header) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return { kind: 'whole' };
  }
  if (start >= size || size === 0) return { kind: 'unsatisfiable' };
  return { kind: 'part', range: { start, end } };
}

/** Whether an If-None-Match list holds the object's validator (weak comparison, as for GET). */
function matches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

function validators(reply: FastifyReply, info: ObjectInfo): void {
  reply.header('etag', info.etag).header('last-modified', info.lastModified.toUTCString()).header('accept-ranges', 'bytes');
}

/**
 * Sends a stored object with what players and caches rely on: ETag and Last-Modified, 304 for a
 * known copy, 206 for one range, 416 (with the size) for a range past the end. Answers false
 * when there is no such object, so that the caller says so in its own way.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: Pick<ObjectStore, 'head' | 'get'>,
  key: string,
  options: { cacheControl?: string; contentType?: string; unsatisfiable?: (reply: FastifyReply) => unknown } = {},
): Promise<boolean> {
  const info = await store.head(key);
  if (!info) return false;
  if (options.cacheControl) reply.header('cache-control', options.cacheControl);
  validators(reply, info);
  const known = request.headers['if-none-match'];
  if (known && matches(known, info.etag)) {
    await reply.code(304).send();
    return true;
  }
  // A range of a copy that has changed since would splice two versions: the whole object then.
  const ifRange = typeof request.headers['if-range'] === 'string' ? request.headers['if-range'] : undefined;
  const rangeHeader = ifRange && !matches(ifRange, info.etag) && ifRange !== info.lastModified.toUTCString() ? undefined : request.headers.range;
  const choice = rangeOf(rangeHeader, info.size);
  if (choice.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${info.size}`);
    if (options.unsatisfiable) await options.unsatisfiable(reply);
    else await reply.code(416).header('content-range', `bytes */${info.size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable');
    return true;
  }
  reply.type(options.contentType ?? contentTypeOf(key));
  const range = choice.kind === 'part' ? choice.range : undefined;
  if (request.method === 'HEAD') {
    reply.header('content-length', range ? range.end - range.start + 1 : info.size);
    if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
    await reply.send();
    return true;
  }
  const object = await store.get(key, range);
  if (!object) return false; // removed between the two looks
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${object.info.size}`);
  reply.header('content-length', range ? range.end - range.start + 1 : object.info.size);
  await reply.send(object.body);
  return true;
}
