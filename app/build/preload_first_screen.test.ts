/*
 * Checks chunksOfScreen on a small hand-made import graph, where the entry, the screen and an
 * unrelated screen each bring chunks of their own.
 */
import { describe, expect, it } from 'vitest';
import { chunksOfScreen } from './preload_first_screen';

describe('chunksOfScreen', () => {
  const chunk = (fileName: string, imports: string[], moduleIds: string[] = [], isEntry = false) => ({ fileName, imports, moduleIds, isEntry });

  it("answers the screen's chunk and what it imports, leaving out what the entry loads already", () => {
    // lib-b.js imports main.js back, so the walk ends only because visited files are skipped.
    // shell.js is reached from both the entry and main.js and must drop out of the answer.
    const chunks = [
      chunk('index.js', ['shell.js'], ['/app/src/main.tsx'], true),
      chunk('shell.js', []),
      chunk('main.js', ['lib-a.js', 'shell.js'], ['/app/src/pages/main/main_page.tsx']),
      chunk('lib-a.js', ['lib-b.js']),
      chunk('lib-b.js', ['main.js']),
      chunk('reader.js', ['lib-c.js'], ['/app/src/pages/books/book_read/book_read_page.tsx']),
      chunk('lib-c.js', []),
    ];
    expect(chunksOfScreen(chunks, 'src/pages/main/main_page.tsx').sort()).toEqual(['lib-a.js', 'lib-b.js', 'main.js']);
    expect(chunksOfScreen(chunks, 'src/pages/missing.tsx')).toEqual([]);
  });
});
