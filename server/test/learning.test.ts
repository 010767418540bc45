/*
 * Exercises the learner's features over HTTP: reviewing saved words, known words with level fit
 * and chapter hints, the placement, and the reading record. One service and one seeded library
 * serve most tests; each signs in users of its own, but the books are shared, so a chapter added
 * by one test is still there for the next. Tests that depend on dates set the clock with `at`, and
 * it is restored after each test. The two tests about kept or running word counts start separate
 * services, because they need books that have not been counted yet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createTestService, type TestService } from './support.js';
import { get, insertUser, post } from './fixtures/account_helpers.js';
import { PRIDE_OPENING, PRIDE_SECOND, seedLibrary, type SeededLibrary } from './fixtures/reading_seed.js';
import { markPrepared } from '../src/domain/library/library_refresh.js';
import { booksWords, warmLevelFit } from '../src/domain/level_fit.js';

let service: TestService;
let library: SeededLibrary;
beforeAll(async () => {
  service = await createTestService();
  library = await seedLibrary(service.ctx);
  // Chapter 1 narrated: paragraph 1 from 0 s, paragraph 2 from 4.2 s, 9 s in all.
  await service.ctx.db
    .updateTable('chapters')
    .set({ audio_segments: '{"1":0,"2":4200}', audio_path: 'audio/p1.mp3', audio_duration_ms: 9000 })
    .where('id', '=', library.chapters.pride1)
    .execute();
});
afterAll(() => service.close());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Replaces `Date` only, so requests and database calls keep working. The clock stands still until
 * the next call, which lets tests compare due times exactly.
 */
function at(iso: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}
const secondsOf = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);

interface DueCard {
  id: number;
  word: string;
  sample: string;
  brief: string;
  line: number;
  is_new: boolean;
  /**
   * Null when the word's chapter has no narration.
   */
  audio: { start_ms: number; end_ms: number } | null;
  /**
   * Keyed by grade, '1' to '4': the due time in epoch seconds that each grade would give, shown
   * before the learner chooses.
   */
  next_due: Record<string, number>;
}
interface Due {
  count: number;
  cards: DueCard[];
}

/**
 * Adds the words one at a time, so they keep the order given, and stops at the first one refused.
 * Each chapter id must belong to the Pride book.
 */
async function addWords(token: string, words: [string, number, string][]) {
  for (const [word, chapterId, sample] of words) {
    const reply = await post(service.app, '/my/postAddMyWord', { word, bookId: library.books.pride, chapterId, sample }, { token });
    expect(reply.body.code).toBe(200);
  }
}

const due = async (token: string) => (await get(service.app, '/my/review/getDueCards', { token })).body.data as Due;
/**
 * Reads the rows of all users, so callers filter them or compare counts.
 */
const reviewRows = () => service.ctx.db.selectFrom('review_cards').selectAll().execute();

describe('review', () => {
  test('new entries are due at once with their sentence, brief and narration stretch; grades schedule them', async () => {
    const { token } = await insertUser(service.ctx, 'review');
    at('2026-03-01T02:00:00Z');
    // Two words come from the two paragraphs of the narrated chapter and one from a chapter
    // without narration, which covers the three audio cases checked below.
    await addWords(token, [
      ['truth', library.chapters.pride1, PRIDE_OPENING],
      ['neighbourhood', library.chapters.pride1, PRIDE_SECOND],
      ['earliest', library.chapters.pride2, 'Mr. Bennet was among the earliest of those who waited on Mr. Bingley.'],
    ]);
    expect((await get(service.app, '/my/review/getDueCount', { token })).body.data).toEqual({ count: 3 });

    const first = await due(token);
    expect(first.count).toBe(3);
    const byWord = new Map(first.cards.map((c) => [c.word, c]));
    expect(byWord.get('truth')).toMatchObject({ sample: PRIDE_OPENING, line: 1, is_new: true, audio: { start_ms: 0, end_ms: 4200 } });
    // The last paragraph's stretch runs to the end of the narration; an unnarrated chapter has none.
    expect(byWord.get('neighbourhood')).toMatchObject({ line: 2, audio: { start_ms: 4200, end_ms: 9000 } });
    expect(byWord.get('earliest')?.audio).toBeNull();
    for (const card of first.cards) expect(card.brief).not.toBe('');

    const truth = byWord.get('truth')!;
    const now = secondsOf('2026-03-01T02:00:00Z');
    // Later grades bring a card back later.
    expect(truth.next_due['1']).toBeLessThanOrEqual(truth.next_due['2']);
    expect(truth.next_due['3']).toBeLessThan(truth.next_due['4']);
    // The difference is in seconds, so grade 4 must put the card off by more than a day.
    expect(truth.next_due['4'] - now).toBeGreaterThan(86_400);

    const graded = (await post(service.app, '/my/review/postGrade', { id: truth.id, grade: 4 }, { token })).body;
    expect(graded.code).toBe(200);
    // The grade must produce exactly the time that was previewed. This holds to the second because
    // the clock has not moved since the preview was fetched.
    expect((graded.data as { due: number }).due).toBe(truth.next_due['4']);
    expect((await due(token)).cards.map((c) => c.word)).toEqual(['neighbourhood', 'earliest']);
    // "简单" says the word is known.
    expect((await get(service.app, '/my/getIsKnownWord?word=truth', { token })).body.data).toBe(true);

    // The stored card round-trips: when it is due again, the next grade builds on its state.
    at(new Date((truth.next_due['4'] + 60) * 1000).toISOString());
    const again = (await due(token)).cards.find((c) => c.word === 'truth')!;
    expect(again.is_new).toBe(false);
    // The table may hold other learners' cards, so the row is picked by its notebook entry.
    const [row] = (await reviewRows()).filter((r) => Number(r.new_word_id) === truth.id);
    expect(JSON.parse(row.card_json)).toMatchObject({ reps: 1, state: 2 });
    const second = (await post(service.app, '/my/review/postGrade', { id: truth.id, grade: 3 }, { token })).body.data as { reps: number; due: number };
    expect(second.reps).toBe(2);
    // The preview was made from the stored card at this same frozen moment, so the preview and the
    // grade must agree again.
    expect(second.due).toBe(again.next_due['3']);
    // A second review of a remembered word waits longer than the first did.
    expect(second.due - (truth.next_due['4'] + 60)).toBeGreaterThan(truth.next_due['4'] - now);
  });

  test('grades other than the four, unknown cards and another account\'s cards are refused, nothing written', async () => {
    const owner = await insertUser(service.ctx, 'owner');
    const other = await insertUser(service.ctx, 'other');
    await addWords(owner.token, [['fortune', library.chapters.pride1, PRIDE_OPENING]]);
    const [card] = (await due(owner.token)).cards;
    // Rows from earlier tests may be present, so the check compares counts before and after rather
    // than expecting an empty table.
    const before = (await reviewRows()).length;
    // Each case holds a name, the request body, the token, and the expected code and message. The
    // signed-out case sends the text 'null' as its token.
    const cases: [string, Record<string, unknown>, string, number, string][] = [
      ['grade 0', { id: card.id, grade: 0 }, owner.token, 400, '评分只能是 忘记、困难、记得 或 简单'],
      ['grade 5', { id: card.id, grade: 5 }, owner.token, 400, '评分只能是 忘记、困难、记得 或 简单'],
      ['grade as a word', { id: card.id, grade: 'easy' }, owner.token, 400, '参数 grade 必须是整数'],
      ['no grade', { id: card.id }, owner.token, 400, '缺少参数 grade'],
      ['unknown card', { id: 987_654, grade: 3 }, owner.token, 404, '复习卡片不存在'],
      ["another account's card", { id: card.id, grade: 3 }, other.token, 404, '复习卡片不存在'],
      ['not signed in', { id: card.id, grade: 3 }, 'null', 401, '请先登录'],
    ];
    for (const [name, body, token, code, msg] of cases) {
      const reply = await post(service.app, '/my/review/postGrade', body, { token });
      // The name is part of both compared objects, so a failure shows which case broke.
      expect({ name, code: reply.body.code, msg: reply.body.msg }).toEqual({ name, code, msg });
    }
    expect((await reviewRows()).length).toBe(before);
    expect((await due(other.token)).count).toBe(0);
  });
});

/** The level fit of Peter Rabbit, whose two chapters are hand-counted below. */
async function rabbitFit(token: string): Promise<number> {
  // Asks for a single book, so the answer is the first entry. The share is a whole percentage.
  const reply = await get(service.app, `/my/getLevelFit?bookIds=${library.books.rabbit}`, { token });
  const [fit] = reply.body.data as { book_id: string; new_share: number; words: number }[];
  return fit.new_share;
}

describe('known words and level fit', () => {
  test('the new share of a hand-counted book falls as words are marked known, rises as words go into the notebook', async () => {
    // The chapter is added before the first fit request, because counts already kept for a book do
    // not follow a bare change to its text. It also stays in the shared library for the tests that
    // follow.
    const { id: chapterId } = await service.ctx.db
      .insertInto('chapters')
      .values({ book_id: library.books.rabbit, sort: 2, name: 'The Garden', word_count: 14, audio_segments: '', audio_path: '', audio_duration_ms: 0, exam_count_vocabulary: 0, exam_count_comprehension: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The capturing group makes `split` keep spaces and punctuation as tokens of their own, and
    // `filter` drops the empty strings it leaves beside separators, such as after the final full
    // stop.
    const words = (text: string) => text.split(/(\s+|[.,])/).filter(Boolean).map((t) => ({ text: t }));
    await service.ctx.db
      .insertInto('chapter_contents')
      .values({
        chapter_id: chapterId,
        paragraphs_json: JSON.stringify([{ no: 1, type: 0, sentences: [{ no: 1, words: words('Peter ran to the garden. The naughty rabbit ate a lettuce and a gooseberry.') }] }]),
      })
      .execute();
    // 22 word tokens ("Peter" is a name of the book and left out): chapter 1 "Once upon a time
    // there were four little Rabbits." and chapter 2 above. Within the 1000 most frequent words
    // (the vocabulary assumed before a placement): once upon a time there were four little, ran to
    // the The ate a and a — 16. New: Rabbits, garden, naughty, rabbit, lettuce, gooseberry — 6.
    const { token } = await insertUser(service.ctx, 'fit');
    // 6 of 22 is 27.27 percent, so 27.
    expect(await rabbitFit(token)).toBe(Math.round((100 * 6) / 22));

    // The steps build on each other, so their order matters. The number is how many of the 22
    // tokens are still new: 6 falls to 5, then to 3 as two tokens share a lemma, rises to 4 with
    // "ran", and to 5 when lettuce is taken back. The shares are 23, 14, 18 and 23 percent.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['lettuce marked known', () => post(service.app, '/my/postKnownWord', { word: 'lettuce', known: true }, { token }), 5],
      // Known by lemma: "rabbits" covers Rabbits and rabbit.
      ['rabbits marked known', () => post(service.app, '/my/postKnownWord', { word: 'rabbits', known: true }, { token }), 3],
      // A frequent word in the notebook is one the learner is still learning.
      ['"ran" kept in the notebook', () => post(service.app, '/my/postAddMyWord', { word: 'ran', bookId: library.books.rabbit, chapterId, sample: 'Peter ran to the garden.' }, { token }), 4],
      ['lettuce no longer known', () => post(service.app, '/my/postKnownWord', { word: 'lettuce', known: false }, { token }), 5],
    ];
    for (const [name, step, newTokens] of steps) {
      await step();
      // Read straight after the step, so a change to the learner's words must show in the very
      // next answer.
      expect({ name, share: await rabbitFit(token) }).toEqual({ name, share: Math.round((100 * newTokens) / 22) });
    }
    // Only the plural was marked, yet the capitalised singular counts as known too.
    expect((await get(service.app, '/my/getIsKnownWord?word=Rabbit', { token })).body.data).toBe(true);

    // Sorted by fit, the book with fewer new words comes first, whatever the order by time.
    const pride = (await get(service.app, `/my/getLevelFit?bookIds=${library.books.pride}`, { token })).body.data as { new_share: number }[];
    const sorted = (await get(service.app, '/my/getBooksByFit?offset=0&limit=10', { token })).body.data as { id: string; new_share: number }[];
    // The Pride share is taken from the service, so the expected order is worked out by sorting
    // instead of being assumed.
    const shares = [[library.books.rabbit, Math.round((100 * 5) / 22)], [library.books.pride, pride[0].new_share]].sort((a, b) => Number(a[1]) - Number(b[1]));
    expect(sorted.map((b) => [b.id, b.new_share])).toEqual(shares);
    expect((await get(service.app, '/my/getBooksByFit?offset=1&limit=1', { token })).body.data).toHaveLength(1);
    // Only "rabbits" is left as known: lettuce was taken back, and the notebook entry "ran" does
    // not count.
    expect((await get(service.app, '/my/getVocabulary', { token })).body.data).toMatchObject({ vocabulary: 1000, placed: false, known_count: 1 });
  });

  test("a chapter's hints: ranks by lemma, the book's names apart, the learner's known forms; a new learner's estimate signed out", async () => {
    const { id: chapterId } = await service.ctx.db
      .insertInto('chapters')
      .values({ book_id: library.books.rabbit, sort: 3, name: 'Hints', word_count: 6, audio_segments: '', audio_path: '', audio_duration_ms: 0, exam_count_vocabulary: 0, exam_count_comprehension: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const words = 'Peter saw the naughty rabbits whilst I am sure it does.'.split(/(\s+|[.])/).filter(Boolean).map((text) => ({ text }));
    await service.ctx.db.insertInto('chapter_contents').values({ chapter_id: chapterId, paragraphs_json: JSON.stringify([{ no: 1, type: 0, sentences: [{ no: 1, words }] }]) }).execute();
    const url = `/book/getChapterHints?bookId=${library.books.rabbit}&chapterId=${chapterId}`;
    type Hints = { vocabulary: number; ranks: Record<string, number>; known: string[]; names: string[] };

    const signedOut = (await get(service.app, url)).body.data as Hints;
    expect(signedOut).toMatchObject({ vocabulary: 1000, known: [], names: ['Peter'] });
    // The keys are the words as the chapter spells them, so "rabbits" is not reduced to its lemma.
    // "Peter" is missing because it is listed under names. "I" comes first because capitals sort
    // before small letters.
    expect(Object.keys(signedOut.ranks).sort()).toEqual(['I', 'am', 'does', 'it', 'naughty', 'rabbits', 'saw', 'sure', 'the', 'whilst']);
    // With an assumed vocabulary of 1000, "sure" falls inside it and "naughty" outside.
    expect(signedOut.ranks['sure']).toBeLessThan(1000);
    expect(signedOut.ranks['naughty']).toBeGreaterThan(1000);
    // Function words are never hinted, though a modern corpus ranks "whilst" as rare.
    expect(['the', 'I', 'am', 'it', 'does', 'whilst'].map((w) => signedOut.ranks[w])).toEqual([0, 0, 0, 0, 0, 0]);

    const { token } = await insertUser(service.ctx, 'hints');
    await post(service.app, '/my/postKnownWord', { word: 'rabbit', known: true }, { token });
    const signedIn = (await get(service.app, url, { token })).body.data as Hints;
    // The singular was marked, but the answer gives the form that occurs in this chapter.
    expect(signedIn.known).toEqual(['rabbits']);
    // The chapter belongs to the Rabbit book, so asking for it under the other book must not
    // succeed.
    expect((await get(service.app, `/book/getChapterHints?bookId=${library.books.pride}&chapterId=${chapterId}`)).body.code).not.toBe(200);
  });

  test('the counts kept with a book answer a fresh start on another instance; a book glossed again is counted anew everywhere', async () => {
    const first = await createTestService();
    // Declared outside the `try` so the cleanup can close it, and left undefined if a step fails
    // before it is created.
    let second: TestService | undefined;
    try {
      const seeded = await seedLibrary(first.ctx);
      const { token } = await insertUser(first.ctx, 'regloss');
      // Takes the instance to ask, so the same learner and book can be compared on both.
      const fitOn = async (on: TestService) =>
        ((await get(on.app, `/my/getLevelFit?bookIds=${seeded.books.rabbit}`, { token })).body.data as { new_share: number; words: number }[])[0];
      const words = (text: string) => text.split(/(\s+|[.,])/).filter(Boolean).map((t) => ({ text: t }));
      // Writes the text straight to the table, so nothing marks the book as prepared again.
      const setText = (text: string) =>
        first.ctx.db
          .updateTable('chapter_contents')
          .set({ paragraphs_json: JSON.stringify([{ no: 1, type: 0, sentences: [{ no: 1, words: words(text) }] }]) })
          .where('chapter_id', '=', seeded.chapters.rabbit1)
          .execute();
      // Books stored before counts were kept are counted by the start and kept.
      expect(await warmLevelFit(first.ctx)).toBe(2);
      // The query orders by id, so the expected ids are sorted as well.
      expect((await first.ctx.db.selectFrom('book_words').select('book_id').orderBy('book_id').execute()).map((r) => r.book_id)).toEqual([
        seeded.books.rabbit,
        seeded.books.pride,
      ].sort());
      // "Once upon a time there were four little Rabbits.": nine words, "Rabbits" the new one.
      const nine = { book_id: seeded.books.rabbit, words: 9, new_share: Math.round(100 / 9) };
      expect(await fitOn(first)).toEqual(nine);

      // The text changes under the kept counts without the book being glossed again: a fresh
      // instance answers from the counts, not by reading the book's text.
      await setText('Once upon a time there were four little Rabbits and a gooseberry.');
      // Created only after the text was changed, so it has no earlier counts in memory. An answer
      // of nine words must come from the counts stored in the database; reading the text would
      // give twelve.
      second = await createTestService({}, { sharing: first });
      expect(await fitOn(second)).toEqual(nine);

      // Glossed again on the first instance: both answer the new counts.
      await markPrepared(first.ctx, seeded.books.rabbit);
      // The new text has twelve words, of which "Rabbits" and "gooseberry" are new: 2 of 12 is
      // 16.67 percent, so 17.
      const twelve = { book_id: seeded.books.rabbit, words: 12, new_share: Math.round((100 * 2) / 12) };
      expect(await fitOn(first)).toEqual(twelve);
      // This instance has already answered nine, so it must also give up whatever it held from
      // that answer.
      expect(await fitOn(second)).toEqual(twelve);
    } finally {
      await second?.close();
      await first.close();
    }
  });

  test("a learner asking while the start's count runs waits for that count instead of counting the books again", async () => {
    // A service of its own, so no count has been made before the two calls below.
    const fresh = await createTestService();
    try {
      await seedLibrary(fresh.ctx);
      // Both calls start before either has finished, which is the overlap being tested.
      const [first, second] = await Promise.all([booksWords(fresh.ctx), booksWords(fresh.ctx)]);
      expect(second.size).toBe(2);
      // `toBe` compares objects by identity, so a second count that built equal objects of its own
      // would fail. The book id is only the message shown on failure.
      for (const [bookId, words] of first) expect(second.get(bookId), bookId).toBe(words);
    } finally {
      await fresh.close();
    }
  });

  test('the placement sets the vocabulary from the bands answered; unknown words and bad answers are refused', async () => {
    const { token } = await insertUser(service.ctx, 'placement');
    const words = (await get(service.app, '/my/getPlacementWords', { token })).body.data as { word: string }[];
    expect(words.length).toBe(30);
    expect(new Set(words.map((w) => w.word)).size).toBe(30);
    // Knowing every word of the first three bands (ranks 1–3999) and none after.
    const answers = words.map((w, i) => ({ word: w.word, known: i < 15 }));
    // The first fifteen of thirty words cover three bands, so each band gives five words, and they
    // must arrive in band order for this result. 3999 is the last rank of the third band.
    const reply = await post(service.app, '/my/postPlacement', { answers }, { token });
    expect(reply.body.data).toMatchObject({ vocabulary: 3999, placed: true });
    // In turn: no answers, a word that is not in the vocabulary, an answer without `known`, and no
    // list at all.
    for (const body of [{ answers: [] }, { answers: [{ word: 'qwxzv', known: true }] }, { answers: [{ word: 'cat' }] }, {}]) {
      expect((await post(service.app, '/my/postPlacement', body, { token })).body.code).toBe(400);
    }
    // The refused answers must leave the earlier placement as it was.
    expect((await get(service.app, '/my/getVocabulary', { token })).body.data).toMatchObject({ vocabulary: 3999 });
  });
});

interface RecordJson {
  today: { day: string; minutes: number; seconds: number; words: number; chapters: number };
  days: { day: string; words: number; seconds: number }[];
  streak: number;
  chapters_finished: number;
  last: { book_id: string; chapter_id: number; line: number } | null;
}

describe('reading record', () => {
  // Counts the pieces that contain at least one letter, so spaces, punctuation and a lone
  // quotation mark are left out. '"My dear Mr. Bennet," said his lady.' gives 7.
  const wordsIn = (text: string) => text.split(/(\s+|[.,!?;])/).filter((t) => /\p{L}/u.test(t)).length;
  // Reports always go to the same chapter, so repeated lines in later calls are rereadings.
  const read = (token: string, lines: number[], seconds: number) =>
    post(service.app, '/my/postReading', { bookId: library.books.pride, chapterId: library.chapters.pride1, lines, seconds }, { token });
  const record = async (token: string) => (await get(service.app, '/my/getReadingRecord', { token })).body.data as RecordJson;

  test('days turn at midnight in China; a line counts once; finishing a chapter and the streak', async () => {
    const { token } = await insertUser(service.ctx, 'record');
    at('2026-03-01T15:59:30Z'); // 23:59:30 on 1 March in Shanghai
    await read(token, [1], 40);
    at('2026-03-01T16:00:10Z'); // 00:00:10 on 2 March
    await read(token, [1, 2], 90);
    await read(token, [1, 2], 30); // reopened: time counts, words do not

    const second = await record(token);
    expect(second.today).toEqual({ day: '2026-03-02', minutes: 2, seconds: 120, words: wordsIn(PRIDE_SECOND + ' "My dear Mr. Bennet," said his lady.'), chapters: 1 });
    // The list always holds seven days ending today, including those without reading, so index 5
    // is yesterday.
    expect(second.days.map((d) => d.day)).toEqual(['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
    expect(second.days[5]).toMatchObject({ words: wordsIn(PRIDE_OPENING), seconds: 40 });
    expect(second).toMatchObject({ streak: 2, chapters_finished: 1, last: { book_id: library.books.pride, chapter_id: library.chapters.pride1, line: 2 } });

    // A day without reading breaks the streak; it stands through a day not yet read.
    at('2026-03-03T10:00:00Z');
    expect((await record(token)).streak).toBe(2);
    at('2026-03-04T10:00:00Z');
    // The whole of 3 March went by without reading, so the streak from 2 March is over.
    expect((await record(token)).streak).toBe(0);
    await read(token, [2], 20);
    // Rereading a line starts a new streak and adds time, but brings no new words and does not
    // finish the chapter a second time.
    expect(await record(token)).toMatchObject({ streak: 1, chapters_finished: 1, today: { words: 0, chapters: 0, seconds: 20 } });
  });

  test("a book's detail names the chapter of that book read last, for this reader only", async () => {
    const { token } = await insertUser(service.ctx, 'record-book');
    const { token: other } = await insertUser(service.ctx, 'record-book-other');
    const info = async (bookId: string, as?: string) =>
      (await get(service.app, `/book/getBookInfo?bookId=${bookId}`, as ? { token: as } : {})).body.data as { last_read?: unknown };
    // `in` checks that the key itself is absent, which a comparison with undefined would not tell
    // apart.
    expect('last_read' in (await info(library.books.pride, token))).toBe(false);
    at('2026-03-01T10:00:00Z');
    await post(service.app, '/my/postReading', { bookId: library.books.pride, chapterId: library.chapters.pride2, lines: [1], seconds: 10 }, { token });
    at('2026-03-01T10:05:00Z');
    // The Rabbit book is read later, so Pride's answer below would be wrong if it came from the
    // reader's latest reading overall.
    await post(service.app, '/my/postReading', { bookId: library.books.rabbit, chapterId: library.chapters.rabbit1, lines: [1], seconds: 10 }, { token });
    expect((await info(library.books.pride, token)).last_read).toEqual({ chapter_id: library.chapters.pride2, line: 1 });
    expect((await info(library.books.rabbit, token)).last_read).toEqual({ chapter_id: library.chapters.rabbit1, line: 1 });
    expect('last_read' in (await info(library.books.pride, other))).toBe(false);
    // Without a token there is no reader, so the field is left out.
    expect('last_read' in (await info(library.books.pride))).toBe(false);
  });

  test('bad reports are refused and write nothing', async () => {
    const { token, id } = await insertUser(service.ctx, 'record-bad');
    // In turn: a chapter of another book, a line number below 1, lines that are not a list, and
    // negative seconds.
    const cases: [Record<string, unknown>, number][] = [
      [{ bookId: library.books.pride, chapterId: library.chapters.rabbit1, lines: [1] }, 404],
      [{ bookId: library.books.pride, chapterId: library.chapters.pride1, lines: [0] }, 400],
      [{ bookId: library.books.pride, chapterId: library.chapters.pride1, lines: 'all' }, 400],
      [{ bookId: library.books.pride, chapterId: library.chapters.pride1, seconds: -5 }, 400],
    ];
    for (const [body, code] of cases) expect((await post(service.app, '/my/postReading', body, { token })).body.code).toBe(code);
    // Filtered by this new user, because other tests write reading days to the same table.
    const rows = await service.ctx.db.selectFrom('reading_days').selectAll().where('user_id', '=', id).execute();
    expect(rows).toEqual([]);
  });
});
