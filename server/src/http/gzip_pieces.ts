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
  /** CRC-32 of `raw`, so that a body's checksum never reads a kept piece again. */
  crc: number;
}

export function deflatePiece(raw: Buffer, level = 6): DeflatedPiece {
  return { raw, deflated: deflateRawSync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH }), crc: crc32(raw) };
}

/* CRC-32 of A followed by B from the CRCs of A and B and the length of B (zlib's crc32_combine):
 * appending len2 zero bytes to A is a linear map over GF(2), applied by squaring its matrix. */
function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320; // the CRC-32 polynomial: one zero bit
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row >>> 0;
  gf2Square(even, odd); // two zero bits
  gf2Square(odd, even); // four zero bits
  let crc = crc1 >>> 0;
  let length = len2;
  do {
    gf2Square(even, odd);
    if (length & 1) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length & 1) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
  } while (length !== 0);
  return (crc ^ crc2) >>> 0;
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
    const deflated = Buffer.isBuffer(piece) ? deflatePiece(piece, 1) : piece;
    parts.push(deflated.deflated);
    crc = crc32Combine(crc, deflated.crc, deflated.raw.length);
    size += deflated.raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size >>> 0, 4);
  parts.push(FINAL_EMPTY_BLOCK, trailer);
  return Buffer.concat(parts);
}

/** The q-value a request's Accept-Encoding gives a coding (0 when it names neither it nor "*"). */
function quality(header: string | string[] | undefined, coding: string): number {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = 0;
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) || 0 : 1;
    if (name === coding) return weight;
    if (name === '*') star = weight;
  }
  return star;
}

/** Whether a request's Accept-Encoding admits gzip (q=0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return quality(header, 'gzip') > 0;
}

/** Whether a request's Accept-Encoding admits Brotli (q=0 refuses it). */
export function acceptsBrotli(header: string | string[] | undefined): boolean {
  return quality(header, 'br') > 0;
}
