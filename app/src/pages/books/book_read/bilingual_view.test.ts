/*
 * Exercises BilingualView on its own, with an in-memory store and a fake translation service in
 * place of the reading screen. The cases follow the stored choice and the fetched translations
 * through open() and toggle(), counting requests to show when the loaded map is reused and when a
 * failure leads to another attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore, type KvValue } from '../../../platform/kv_store';
import { readerBilingualKey } from '../../../utils/storage';
import { BilingualView } from './bilingual_view';

/**
 * The default chapter translates paragraph 2 alone, so paragraph 1 stands for one without a
 * translation.
 */
function setUp(stored: Record<string, KvValue> = {}, answer: () => Promise<Map<number, string>> = async () => new Map([[2, '第二段']])) {
  const store = KeyValueStore.memory(stored);
  const rebuild = vi.fn();
  const books = { getChapterTranslations: vi.fn(answer) };
  const view = new BilingualView({ bookId: 'b', chapterId: 7, mounted: true, rebuild, store: async () => store }, books);
  return { view, store, books, rebuild };
}

describe('the bilingual view', () => {
  it('is off by default and asks for nothing', async () => {
    const { view, books } = setUp();
    await view.open();
    expect(view.on).toBe(false);
    expect(view.translationOf(2)).toBeUndefined();
    expect(books.getChapterTranslations).not.toHaveBeenCalled();
  });

  it('turned on, shows the chapter’s translations under their paragraphs and remembers the choice', async () => {
    const { view, store, books } = setUp();
    await view.open();
    await view.toggle();
    expect(books.getChapterTranslations).toHaveBeenCalledExactlyOnceWith('b', 7);
    expect([view.translationOf(1), view.translationOf(2)]).toEqual([undefined, '第二段']);
    // toggle() does not wait for the choice to be written, so the store is polled until the value
    // appears.
    await vi.waitFor(async () => expect(await store.getBool(readerBilingualKey)).toBe(true));
    // Off and on again: the translations are not asked twice.
    await view.toggle();
    expect(view.translationOf(2)).toBeUndefined();
    await view.toggle();
    expect(view.translationOf(2)).toBe('第二段');
    expect(books.getChapterTranslations).toHaveBeenCalledTimes(1);
  });

  it('opens as it was left, and without a connection the English reads on; the next toggle asks again', async () => {
    // Read inside the fake at each call, so changing it later turns the same service from failing
    // to answering.
    let fail = true;
    const { view, books } = setUp({ [readerBilingualKey]: { type: 'bool', value: true } }, async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return new Map([[1, '第一段']]);
    });
    await view.open();
    expect(view.on).toBe(true);
    expect(view.translationOf(1)).toBeUndefined();
    fail = false;
    // The view is on after open(), so the first toggle turns it off and requests nothing; the
    // second turns it on and fetches again, because the failed attempt never marked the chapter as
    // loaded. That makes two requests in all.
    await view.toggle();
    await view.toggle();
    expect(view.translationOf(1)).toBe('第一段');
    expect(books.getChapterTranslations).toHaveBeenCalledTimes(2);
  });
});
