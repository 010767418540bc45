/*
 * Runs ReaderHints on an in-memory store, a fake getChapterHints and a real KnownWordChanges.
 * Opening restores the saved choice, and turning the hints on fetches the word table from which
 * hintsOf answers. Known words told later either edit that table at once or mark it for another
 * request. The outcome is read from hintsOf, the changed signal and the number of requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Paragraph } from '../../../models/paragraph';
import { makeParagraph } from '../../../test/paragraph_fixtures';
import { KeyValueStore, type KvValue } from '../../../platform/kv_store';
import { readerHintsDensityKey, readerHintsKey } from '../../../utils/storage';
import type { HintTable } from '../../../widgets/paragraph_hints';
import { KnownWordChanges } from '../../../services/known_word_changes';
import { ReaderHints } from './reader_hints';

/**
 * With these ranks "obstinate" is hinted at every density the tests use, while "odd" joins it only
 * at "many".
 */
const table: HintTable = { vocabulary: 1000, ranks: new Map([['odd', 1500], ['obstinate', 9000]]), known: new Set(), names: new Set() };
/**
 * The space is a token too: "odd" is token 0 and "obstinate" token 2, which the expected indexes
 * below follow.
 */
const paragraph = makeParagraph(1, [[['odd', '古怪的'], [' '], ['obstinate', '固执的']]]);

/**
 * The answer function runs anew for each request, so a test changes the next reply by reassigning
 * what it returns.
 */
function setUp(stored: Record<string, KvValue> = {}, answer: () => Promise<HintTable> = async () => table) {
  const store = KeyValueStore.memory(stored);
  const books = { getChapterHints: vi.fn(answer) };
  const knownWords = new KnownWordChanges();
  const hints = new ReaderHints({ bookId: 'b', chapterId: 7, mounted: true, rebuild: vi.fn(), store: async () => store, knownWords }, books);
  const changed = vi.fn();
  hints.changed.subscribe(changed);
  return { hints, store, books, changed, knownWords };
}

/** The paragraph's hinted words, as the drawn text would show them. */
const hintedWords = (hints: ReaderHints, p: Paragraph = paragraph) =>
  [...(hints.hintsOf(p) ?? new Map<number, number[]>())].flatMap(([s, tokens]) => tokens.map((t) => p.sentences[s]!.words[t]!.text));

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
    // The paragraph's hints were cached by the check above; changing the density must drop that
    // cache or the old map would come back.
    hints.setDensity('many');
    expect(hints.hintsOf(paragraph)).toEqual(new Map([[0, [0, 2]]]));
    // Off, no paragraph keeps a hint; on again, they come back without asking anew.
    await hints.toggle();
    expect([hints.on, hints.hintsOf(paragraph)]).toEqual([false, null]);
    // The table outlives being turned off, so this finds it in place and makes no request.
    await hints.toggle();
    expect(hints.hintsOf(paragraph)).toEqual(new Map([[0, [0, 2]]]));
    expect(books.getChapterHints).toHaveBeenCalledTimes(1);
    // Told to the drawn paragraphs, near the screen first: the table's arrival, the density, off and on.
    expect(changed).toHaveBeenCalledTimes(4);
    expect(hints.everywhere).toBe(false);
    // The saves are not awaited by toggle or setDensity, so the store is polled until the last
    // values have landed.
    await vi.waitFor(async () => expect([await store.getBool(readerHintsKey), await store.getString(readerHintsDensityKey)]).toEqual([true, 'many']));
  });

  it('open as they were left; offline the text reads on without them and the next toggle asks again', async () => {
    let fail = true;
    const stored: Record<string, KvValue> = { [readerHintsKey]: { type: 'bool', value: true }, [readerHintsDensityKey]: { type: 'string', value: 'few' } };
    const { hints, books } = setUp(stored, async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return table;
    });
    // The failed request is caught inside ReaderHints, so opening does not reject and the setting
    // stays on without a table.
    await hints.open();
    expect([hints.on, hints.density, hints.hintsOf(paragraph)]).toEqual([true, 'few', null]);
    fail = false;
    // This toggle turns the hints off and asks for nothing; the next one turns them on, finds no
    // table and makes the second request.
    await hints.toggle();
    await hints.toggle();
    expect(hints.hintsOf(paragraph)).toEqual(new Map([[0, [2]]]));
    expect(books.getChapterHints).toHaveBeenCalledTimes(2);
  });

  it('leave a word marked 认识 at once in every paragraph, whatever its case, and then ask for the forms of its lemma', async () => {
    const later = makeParagraph(9, [[['Obstinate', '固执的'], [' '], ['odd', '古怪的']]]);
    // Ranks are keyed by the word as written, so the capitalised form needs its own entry to be
    // hinted at all.
    const ranks = new Map([...table.ranks, ['Obstinate', 9000]]);
    let answer: HintTable = { ...table, ranks };
    const { hints, books, changed, knownWords } = setUp({}, async () => answer);
    await hints.open();
    await hints.toggle();
    hints.setDensity('many');
    expect([hintedWords(hints), hintedWords(hints, later)]).toEqual([['odd', 'obstinate'], ['Obstinate', 'odd']]);
    changed.mockClear();
    // The service, asked again, knows "odd" and its other forms by their lemma.
    answer = { ...table, ranks, known: new Set(['odd', 'odder']) };
    knownWords.tell({ word: 'obstinate', known: true });
    // Nothing is awaited since the word was told, so this result comes from the edit of the held
    // table, not from the second reply.
    expect([hintedWords(hints), hintedWords(hints, later)]).toEqual([['odd'], ['odd']]);
    // The one signal is the local edit's; the reply would add another once it arrives.
    expect([changed.mock.calls.length, hints.everywhere]).toEqual([1, true]);
    await vi.waitFor(() => expect(books.getChapterHints).toHaveBeenCalledTimes(2));
    // The reply replaces the whole table: its known set lacks "obstinate", so that word returns
    // while "odd" goes.
    await vi.waitFor(() => expect(hintedWords(hints)).toEqual(['obstinate']));
    // Taken back, the word is hinted again.
    knownWords.tell({ word: 'odd', known: false });
    // Read before the next reply, which would still name "odd" as known and hide it again.
    expect(hintedWords(hints)).toEqual(['odd', 'obstinate']);
  });

  it('ask again when shown after a review graded a word easy elsewhere, and not before', async () => {
    let answer: HintTable = table;
    const { hints, books, knownWords } = setUp({}, async () => answer);
    await hints.open();
    await hints.toggle();
    answer = { ...table, known: new Set(['obstinate']) };
    knownWords.tell({ word: null, known: true });
    // A change that names no word only marks the table as stale; the request waits until the
    // screen is shown again.
    expect(books.getChapterHints).toHaveBeenCalledTimes(1);
    hints.shownAgain();
    await vi.waitFor(() => expect(hintedWords(hints)).toEqual([]));
    // The first call cleared the stale mark, so this one asks for nothing and the count stays at
    // two.
    hints.shownAgain();
    expect(books.getChapterHints).toHaveBeenCalledTimes(2);
  });

  it('stop listening once the screen is gone', async () => {
    const { hints, knownWords } = setUp();
    await hints.open();
    // The subscription is made in the constructor, so it has to be released here even if the hints
    // were never turned on.
    hints.dispose();
    expect(knownWords.hasListeners).toBe(false);
  });
});
