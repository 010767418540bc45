import { createHash } from 'node:crypto';
import { brotliCompress, constants, createBrotliCompress } from 'node:zlib';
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

/**
 * Brotli of head + piece as an open stream: flushed (byte-aligned) but not ended, so that any
 * reader's own tail can follow it as stored meta-blocks and a closing empty one. Made on the
 * thread pool.
 */
function openBrotli(raw: Buffer): Promise<Buffer> {
  return new Promise((resolveOpen, reject) => {
    const stream = createBrotliCompress({
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const out: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.on('error', reject);
    stream.write(raw);
    stream.flush(constants.BROTLI_OPERATION_FLUSH, () => {
      resolveOpen(Buffer.concat(out));
      stream.destroy();
    });
  });
}

/** A stored meta-block holds at most 2^16 bytes with a 4-nibble length. */
const STORED_BLOCK = 65_536;
/** ISLAST and ISLASTEMPTY set: the stream ends. */
const LAST_EMPTY_BLOCK = Buffer.from([0x03]);

/** Ends an open Brotli stream with `tail` as stored (uncompressed) meta-blocks. */
export function closeBrotli(open: Buffer, tail: Buffer): Buffer {
  const parts = [open];
  for (let at = 0; at < tail.length; at += STORED_BLOCK) {
    const block = tail.subarray(at, at + STORED_BLOCK);
    // ISLAST 0, MNIBBLES 4 (code 0), MLEN-1 in 16 bits, ISUNCOMPRESSED 1, then padding to the byte.
    const bits = ((block.length - 1) << 3) | (1 << 19);
    parts.push(Buffer.from([bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff]), block);
  }
  parts.push(LAST_EMPTY_BLOCK);
  return Buffer.concat(parts);
}

/** Whether If-None-Match names this ETag (weak comparison, as for GET). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return (Array.isArray(header) ? header.join(',') : header).split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

export class SplicedReplies {
  private readonly variants: LRUCache<string, Variant>;
  /** Open Brotli streams of head + piece, for replies whose tail is a reader's own; null while made. */
  private readonly openStreams: LRUCache<string, { br: Buffer | null }>;

  constructor(maxBytes: number) {
    this.variants = new LRUCache<string, Variant>({
      maxSize: maxBytes,
      sizeCalculation: (v) => v.raw.length + (v.gzip?.length ?? 0) + (v.br?.length ?? 0),
    });
    // A fifth of a chapter's bytes each: a smaller share of the budget holds as many chapters.
    this.openStreams = new LRUCache<string, { br: Buffer | null }>({
      maxSize: Math.max(1, Math.floor(maxBytes / 4)),
      sizeCalculation: (v) => Math.max(1, v.br?.length ?? 1),
    });
  }

  /** Forgets every kept reply (their pieces changed). */
  clear(): void {
    this.variants.clear();
    this.openStreams.clear();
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
    if (acceptsBrotli(accepts)) {
      if (variant?.br) return reply.header('content-encoding', 'br').send(variant.br);
      const open = variant ? undefined : this.openStream(piece, head, parts.head);
      if (open) return reply.header('content-encoding', 'br').send(closeBrotli(open, tail));
    }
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

  /** The open Brotli stream of head + piece once made; the first call starts making it. */
  private openStream(piece: KeptPiece, head: Buffer, headText: string): Buffer | undefined {
    const key = `${piece.tag}.${digest(headText)}`;
    const kept = this.openStreams.get(key);
    if (kept) return kept.br ?? undefined;
    const entry: { br: Buffer | null } = { br: null };
    this.openStreams.set(key, entry);
    openBrotli(Buffer.concat([head, piece.raw])).then(
      (br) => {
        if (this.openStreams.peek(key) === entry) this.openStreams.set(key, { br });
      },
      () => this.openStreams.delete(key),
    );
    return undefined;
  }

  private keep(etag: string, variant: Variant): void {
    this.variants.set(etag, variant);
  }
}
