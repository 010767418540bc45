/*
 * Runs precompressFiles over a temporary folder of real files and checks what lands on disk. The
 * folder holds two files that should get copies and two that should not, each kept out by a
 * different rule. The copies are decoded with Node's own zlib and compared byte for byte, and the
 * folder is removed after the test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFiles } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFiles', () => {
  it('writes Brotli and gzip copies of text files that decode to the original, and leaves the rest alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    // The 400 words repeat 37 values, which puts the file above the 1024-byte threshold and lets
    // Brotli shrink it to under a third.
    const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};`;
    writeFileSync(join(dir, 'assets', 'index-B9clfgHa.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>书</p>'.repeat(300)}`);
    writeFileSync(join(dir, 'tiny.css'), 'a{color:red}');
    // At 4096 equal bytes this would pass the size check and compress well, so only its extension
    // keeps it out.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));

    const result = precompressFiles(dir);

    expect(result.files).toBe(2);
    for (const file of [join(dir, 'assets', 'index-B9clfgHa.js'), join(dir, 'index.html')]) {
      const original = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(original);
      expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(original);
      expect(readFileSync(`${file}.br`).length).toBeLessThan(original.length / 3);
    }
    // Below the threshold a copy costs more than it saves; images are compressed already.
    for (const file of ['tiny.css', 'icon.png']) {
      expect(existsSync(join(dir, `${file}.br`)), file).toBe(false);
      expect(existsSync(join(dir, `${file}.gz`)), file).toBe(false);
    }
    // A second build over the same folder does not compress the copies again.
    expect(precompressFiles(dir).files).toBe(2);
  });
});
