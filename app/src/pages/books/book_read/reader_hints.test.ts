import { describe, expect, it, vi } from 'vitest';
import { makeParagraph } from '../../../test/paragraph_fixtures';
import { KeyValueStore, type KvValue } from '../../../platform/kv_store';
import { readerHintsDensityKey, readerHintsKey } from '../../../utils/storage';
import type { HintTable } from '../../../widgets/paragraph_hints';
import { ReaderHints } from './reader_hints';

const table: HintTable = { vocabulary: 1000, ranks: new Map([['odd', 1500], ['obstinate', 9000]]), known: new Set(), names: new Set() };
const paragraph = makeParagraph(1, [[['odd', '古怪的'], [' '], ['obstinate', '固执的']]]);

function setUp(stored: Record<string, KvValue> = {}, answer: () => Promise<HintTable> = async () => table) {
  const store = KeyValueStore.memory(stored);
  const books = { getChapterHints: vi.fn(answer) };
  const hints = new ReaderHints({ bookId: 'b', chapterId: 7, mounted: true, rebuild: vi.fn(), store: async () => store }, books);
  const changed = vi.fn();
  hints.changed.subscribe(changed);
  return { hints, store, books, changed };
}

describe('the reader’s hints', () => {
  it('are off by default and ask for nothing', async () => {
    const { hints, books } = setUp();
    await hints.open();
    expect([hints.on, hints.hintsOf(paragraph)]).toEqual([false, null]);
    expect(books.getChapterHints).not.toHaveBeenCalled();
  });

  it('turned on, ask for the chapter’s words once, follow the density and remember both', async () => {
    const { hints, store, books, changed } = setUp();
    await hints.open();
    await hints.toggle();
    expect(books.getChapterHints).toHaveBeenCalledExactlyOnceWith('b', 7);
    expect(hints.hintsOf(paragraph)).toEqual(new Map([[0, [2]]]));
    hints.setDensity('many');
    expect(hints.hintsOf(paragraph)).toEqual(new Map([[0, [0, 2]]]));
    await hints.toggle();
    expect(hints.hintsOf(paragraph)).toBeNull();
    await hints.toggle();
    expect(books.getChapterHints).toHaveBeenCalledTimes(1);
    // Each change is told to the drawn paragraphs: on, the table's arrival, density, off, on.
    expect(changed).toHaveBeenCalledTimes(5);
    await vi.waitFor(async () => expect([await store.getBool(readerHintsKey), await store.getString(readerHintsDensityKey)]).toEqual([true, 'many']));
  });

  it('open as they were left; offline the text reads on without them and the next toggle asks again', async () => {
    let fail = true;
    const stored: Record<string, KvValue> = { [readerHintsKey]: { type: 'bool', value: true }, [readerHintsDensityKey]: { type: 'string', value: 'few' } };
    const { hints, books } = setUp(stored, async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return table;
    });
    await hints.open();
    expect([hints.on, hints.density, hints.hintsOf(paragraph)]).toEqual([true, 'few', null]);
    fail = false;
    await hints.toggle();
    await hints.toggle();
    expect(hints.hintsOf(paragraph)).toEqual(new Map([[0, [2]]]));
    expect(books.getChapterHints).toHaveBeenCalledTimes(2);
  });
});
