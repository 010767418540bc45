import type { AppContext } from '../context.js';
import { nowSeconds } from '../db/database.js';
import { Dictionary } from './dictionary.js';

/**
 * What the learner knows: words marked "认识", words reviewed as easy and the placement's
 * answers, kept by lemma so that "went" marked known counts "go" and all its forms.
 */
export type KnownSource = 'mark' | 'easy' | 'placement';

/** Without a placement we take the most frequent words (articles, pronouns, "be", "go") as known. */
export const DEFAULT_VOCABULARY = 1000;

/** The key a word is known by: its dictionary lemma, else the word itself, lower-cased. */
export function knownKey(ctx: AppContext, word: string): string {
  const dictionary = ctx.dictionary();
  // lookup also follows the forms the data leaves out ("were" → "be").
  return dictionary.lemmaOf(word) ?? dictionary.lookup(word)?.word.toLowerCase() ?? Dictionary.normalise(word);
}

/** The frequency rank of a word's lemma (1 = most frequent); 0 when the data ranks it nowhere. */
export function rankOf(ctx: AppContext, key: string): number {
  const entry = ctx.dictionary().exact(key);
  return entry ? entry.frq || entry.bnc : 0;
}

export async function setKnown(ctx: AppContext, userId: number, word: string, known: boolean, source: KnownSource = 'mark'): Promise<string> {
  const key = knownKey(ctx, word);
  if (!known) {
    await ctx.db.deleteFrom('known_words').where('user_id', '=', userId).where('word_key', '=', key).execute();
    return key;
  }
  await ctx.db
    .insertInto('known_words')
    .values({ user_id: userId, word_key: key, source, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'word_key']).doNothing())
    .execute();
  return key;
}

export async function knownKeys(ctx: AppContext, userId: number): Promise<Set<string>> {
  const rows = await ctx.db.selectFrom('known_words').select('word_key').where('user_id', '=', userId).execute();
  return new Set(rows.map((r) => r.word_key));
}

/** Whether the learner has said the word is known (marked, easy, or in the placement). */
export async function isKnown(ctx: AppContext, userId: number, word: string): Promise<boolean> {
  const key = knownKey(ctx, word);
  const row = await ctx.db
    .selectFrom('known_words')
    .select('id')
    .where('user_id', '=', userId)
    .where('word_key', '=', key)
    .executeTakeFirst();
  return !!row;
}

/** The placement's estimate, or the default when the learner has not taken it. */
export async function vocabularyOf(ctx: AppContext, userId: number): Promise<{ vocabulary: number; placed: boolean }> {
  const row = await ctx.db.selectFrom('learner_levels').select('vocabulary').where('user_id', '=', userId).executeTakeFirst();
  return row ? { vocabulary: Number(row.vocabulary), placed: true } : { vocabulary: DEFAULT_VOCABULARY, placed: false };
}

/** The learner's vocabulary: the estimate, plus the marked words beyond it. */
export async function vocabularySummary(ctx: AppContext, userId: number) {
  const { vocabulary, placed } = await vocabularyOf(ctx, userId);
  const keys = await knownKeys(ctx, userId);
  let beyond = 0;
  for (const key of keys) {
    const rank = rankOf(ctx, key);
    if (rank === 0 || rank > vocabulary) beyond++;
  }
  return { estimate: vocabulary + beyond, vocabulary, placed, known_count: keys.size };
}

/** Frequency bands of the placement: ranks [from, to), five words each. */
export const PLACEMENT_BANDS: readonly (readonly [number, number])[] = [
  [1, 1000], [1000, 2000], [2000, 4000], [4000, 8000], [8000, 16000], [16000, 32000],
];
const PER_BAND = 5;

let bandWords: string[][] | undefined;

/** Plain lower-case lemmas of each band (no names, abbreviations or phrases), built once. */
function placementPool(ctx: AppContext): string[][] {
  if (bandWords) return bandWords;
  const pools: string[][] = PLACEMENT_BANDS.map(() => []);
  for (const entry of ctx.dictionary().all()) {
    const rank = entry.frq || entry.bnc;
    if (!rank || !/^[a-z]{3,}$/.test(entry.word) || entry.exchange['0']) continue;
    const band = PLACEMENT_BANDS.findIndex(([from, to]) => rank >= from && rank < to);
    if (band >= 0) pools[band].push(entry.word);
  }
  bandWords = pools;
  return pools;
}

/** About thirty words, five from each band, in a random order of bands from easy to hard. */
export function placementWords(ctx: AppContext, random: () => number = Math.random): { word: string; band: number }[] {
  const picked: { word: string; band: number }[] = [];
  placementPool(ctx).forEach((pool, band) => {
    const chosen = new Set<string>();
    while (chosen.size < Math.min(PER_BAND, pool.length)) chosen.add(pool[Math.floor(random() * pool.length)]);
    for (const word of chosen) picked.push({ word, band });
  });
  return picked;
}

/**
 * The estimate from the answers: each band adds its width times the share of its words known.
 * Words the data does not rank are refused by the caller.
 */
export function estimateFromAnswers(ctx: AppContext, answers: { word: string; known: boolean }[]): number {
  const asked = PLACEMENT_BANDS.map(() => ({ known: 0, total: 0 }));
  for (const answer of answers) {
    const rank = rankOf(ctx, answer.word.toLowerCase());
    const band = PLACEMENT_BANDS.findIndex(([from, to]) => rank >= from && rank < to);
    if (band < 0) continue;
    asked[band].total++;
    if (answer.known) asked[band].known++;
  }
  let estimate = 0;
  PLACEMENT_BANDS.forEach(([from, to], band) => {
    const { known, total } = asked[band];
    if (total > 0) estimate += Math.round(((to - from) * known) / total);
  });
  return estimate;
}

export async function savePlacement(ctx: AppContext, userId: number, answers: { word: string; known: boolean }[]): Promise<number> {
  const vocabulary = estimateFromAnswers(ctx, answers);
  const now = nowSeconds();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('learner_levels')
      .values({ user_id: userId, vocabulary, placed_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ vocabulary, placed_at: now }))
      .execute();
    const known = answers.filter((a) => a.known).map((a) => a.word.toLowerCase());
    if (known.length > 0) {
      await trx
        .insertInto('known_words')
        .values(known.map((word_key) => ({ user_id: userId, word_key, source: 'placement', created_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'word_key']).doNothing())
        .execute();
    }
  });
  return vocabulary;
}
