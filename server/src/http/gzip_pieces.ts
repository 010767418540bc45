import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A gzip body assembled from pieces, some compressed once and kept. Each piece is a raw deflate
 * stream ended with a sync flush (byte-aligned, no back-references outside itself), so the
 * pieces concatenate into one valid deflate stream; a final empty block closes it. Browsers
 * read only the first member of a multi-member gzip, hence one member built this way.
 */
export interface DeflatedPiece {
  raw: Buffer;
  deflated: Buffer;
}

export function deflatePiece(raw: Buffer, level = 6): DeflatedPiece {
  return { raw, deflated: deflateRawSync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH }) };
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);
const FINAL_EMPTY_BLOCK = deflateRawSync(Buffer.alloc(0));

export function gzipPieces(pieces: Array<Buffer | DeflatedPiece>): Buffer {
  const parts: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    // Empty pieces add nothing (and zlib.crc32 of an empty buffer that went through deflate answers 0).
    if ((Buffer.isBuffer(piece) ? piece : piece.raw).length === 0) continue;
    const { raw, deflated } = Buffer.isBuffer(piece) ? deflatePiece(piece, 1) : piece;
    parts.push(deflated);
    crc = crc32(raw, crc);
    size += raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  parts.push(FINAL_EMPTY_BLOCK, trailer);
  return Buffer.concat(parts);
}

/** Whether a request's Accept-Encoding admits gzip (q=0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}
