import { createHash } from 'node:crypto';
import { brotliCompress, constants } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { acceptsBrotli, acceptsGzip, deflatePiece, gzipPieces, type DeflatedPiece } from './gzip_pieces.js';

/**
 * JSON replies made of a small head and tail around a large piece kept in memory (a chapter's
 * paragraphs): the piece is compressed and digested once, so a reply costs the head and tail.
 * The same reply for everyone (no reader's own part in it) is kept whole, with its gzip and
 * Brotli bytes, until the head or tail changes.
 */
export interface KeptPiece extends DeflatedPiece {
  /** A digest of the raw bytes, for ETags. */
  tag: string;
}

const digest = (data: Buffer | string) => createHash('sha1').update(data).digest('base64url').slice(0, 16);

export function keptPiece(raw: Buffer): KeptPiece {
  return { ...deflatePiece(raw), tag: digest(raw) };
}

interface Variant {
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  brStarted?: boolean;
}

/** Brotli at this quality takes a chapter of half a megabyte in about 13 ms and is a fifth smaller than gzip. */
const BROTLI_QUALITY = 6;

/** Whether If-None-Match names this ETag (weak comparison, as for GET). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return (Array.isArray(header) ? header.join(',') : header).split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

export class SplicedReplies {
  private readonly variants: LRUCache<string, Variant>;

  constructor(maxBytes: number) {
    this.variants = new LRUCache<string, Variant>({
      maxSize: maxBytes,
      sizeCalculation: (v) => v.raw.length + (v.gzip?.length ?? 0) + (v.br?.length ?? 0),
    });
  }

  /** Forgets every kept reply (their pieces changed). */
  clear(): void {
    this.variants.clear();
  }

  /**
   * Sends head + piece + tail as JSON, compressed as the client allows, with an ETag (a 304 when
   * the client has it). `shared`: the reply is the same for every reader, so it is kept whole.
   */
  send(request: FastifyRequest, reply: FastifyReply, parts: { head: string; piece: KeptPiece; tail: string; shared: boolean }): FastifyReply {
    const { piece, shared } = parts;
    const etag = `W/"${piece.tag}.${digest(parts.head + '\u0000' + parts.tail)}"`;
    reply
      .type('application/json; charset=utf-8')
      .header('vary', 'Accept-Encoding')
      .header('cache-control', 'private, no-cache')
      .header('etag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();

    const head = Buffer.from(parts.head);
    const tail = Buffer.from(parts.tail);
    const variant = shared ? this.variant(etag, head, piece, tail) : undefined;
    const accepts = request.headers['accept-encoding'];
    if (variant?.br && acceptsBrotli(accepts)) return reply.header('content-encoding', 'br').send(variant.br);
    if (acceptsGzip(accepts)) {
      const gzip = variant?.gzip ?? gzipPieces([head, piece, tail]);
      if (variant && !variant.gzip) this.keep(etag, { ...variant, gzip });
      return reply.header('content-encoding', 'gzip').send(gzip);
    }
    return reply.send(variant?.raw ?? Buffer.concat([head, piece.raw, tail]));
  }

  private variant(etag: string, head: Buffer, piece: KeptPiece, tail: Buffer): Variant {
    let variant = this.variants.get(etag);
    if (!variant) {
      variant = { raw: Buffer.concat([head, piece.raw, tail]) };
      this.keep(etag, variant);
    }
    if (!variant.brStarted) {
      variant.brStarted = true;
      // On the thread pool, not in the request: until it is done, clients get gzip.
      const raw = variant.raw;
      brotliCompress(
        raw,
        { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } },
        (error, br) => {
          const current = this.variants.peek(etag);
          if (!error && current) this.keep(etag, { ...current, br });
        },
      );
    }
    return variant;
  }

  private keep(etag: string, variant: Variant): void {
    this.variants.set(etag, variant);
  }
}
