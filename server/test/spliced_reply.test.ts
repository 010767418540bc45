/*
 * Checks that closeBrotli turns a flushed but unended Brotli stream into a complete body that a
 * standard decoder reads as the shared bytes followed by the tail. One test varies the tail from
 * empty to larger than one block, and the other limits how many bytes closing may add.
 */
import { brotliDecompressSync, constants, createBrotliCompress } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { closeBrotli } from '../src/http/spliced_reply.js';

/** What the kept stream is: Brotli of the shared bytes, flushed and not ended. */
function open(raw: Buffer): Promise<Buffer> {
  return new Promise((resolve) => {
    const stream = createBrotliCompress();
    const out: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => out.push(chunk));
    stream.write(raw);
    // Resolving on flush, with no call to end(), yields every byte written so far but no
    // end-of-stream mark, so more can still be appended.
    stream.flush(constants.BROTLI_OPERATION_FLUSH, () => resolve(Buffer.concat(out)));
  });
}

describe('a Brotli stream closed with a tail of its own', () => {
  it.each([
    ['no tail', ''],
    ['a short tail', '},"bookmark":{"line":2,"chapter_name":"第一章"}}}'],
    ['a tail of exactly one stored block', 'x'.repeat(65_536)],
    ['a tail over several stored blocks', 'é'.repeat(70_001)],
  ])('decodes to the shared bytes then the tail: %s', async (_, tailText) => {
    const shared = Buffer.from(JSON.stringify({ paragraphs: Array.from({ length: 3000 }, (_, i) => `paragraph ${i} of the river`) }));
    const tail = Buffer.from(tailText);
    const body = closeBrotli(await open(shared), tail);
    expect(brotliDecompressSync(body).equals(Buffer.concat([shared, tail]))).toBe(true);
  });

  it('costs the tail, not the shared part, beyond the kept stream', async () => {
    const shared = Buffer.from('the river house '.repeat(20_000));
    const kept = await open(shared);
    const tail = Buffer.from('},"bookmark":{"line":2}}}');
    // The tail is 25 bytes, so at most 29 may be added to a stream holding 320,000 shared bytes.
    expect(closeBrotli(kept, tail).length - kept.length).toBeLessThanOrEqual(tail.length + 4);
  });
});
