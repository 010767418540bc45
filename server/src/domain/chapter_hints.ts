import type { AppContext } from '../context.js';
import type { ParagraphJson } from './chapter_text.js';
import { nameKey } from './glosses/gloss_tables.js';
import { DEFAULT_VOCABULARY, knownKey, knownKeys, rankOf, vocabularyOf } from './known_words.js';
import { STOP_WORDS } from './key_words.js';
import { chapterContentJson } from './library/catalog.js';

/**
 * What the reader needs to choose the words it hints: the learner's vocabulary estimate and, for
 * each word form of the chapter, its lemma's frequency rank (0 when unranked or a function word,
 * never hinted), with the forms the learner knows and the book's names listed apart. Signed out, a new learner's estimate and no
 * known words.
 */
export interface ChapterHints {
  vocabulary: number;
  ranks: Record<string, number>;
  known: string[];
  names: string[];
}

const WORD = /\p{L}/u;

/**
 * Function words beyond the shared list, which a modern corpus ranks as rare ("whilst", "till")
 * though a reader of the classics meets them on every page.
 */
const MORE_FUNCTION_WORDS = new Set(
  (
    'whilst amongst among till unto toward towards thee thou thy thine ye whereas whereupon wherein ' +
    'whereof thereof therein hither thither whence ere lest nay aye o ah alas mine hers ours theirs ' +
    'yours yourself yourselves himself herself itself ourselves themselves whoever whatever neither ' +
    'either beside besides within without though although unless whether since'
  ).split(' '),
);

/** The main sense of these labels marks a closed class: pronoun, preposition, conjunction, article, interjection. */
const FUNCTION_LABEL = /^(?:pron|prep|conj|art|int|interj|aux|det)\./i;

/** Whether a lemma is a function word, hinted never whatever its rank. */
export function isFunctionWord(ctx: AppContext, key: string): boolean {
  if (STOP_WORDS.has(key) || MORE_FUNCTION_WORDS.has(key)) return true;
  const first = ctx.dictionary().exact(key)?.translation[0]?.trim() ?? '';
  return FUNCTION_LABEL.test(first);
}

export async function chapterHints(ctx: AppContext, bookId: string, chapterId: number, userId: number | undefined): Promise<ChapterHints> {
  const [piece, level, knownSet] = await Promise.all([
    chapterContentJson(ctx, chapterId),
    userId === undefined ? { vocabulary: DEFAULT_VOCABULARY } : vocabularyOf(ctx, userId),
    userId === undefined ? new Set<string>() : knownKeys(ctx, userId),
  ]);
  const paragraphs = JSON.parse(piece.raw.toString('utf8')) as ParagraphJson[];
  const bookNames = ctx.glossing().names(bookId).words;
  const ranks: Record<string, number> = {};
  const known: string[] = [];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const paragraph of paragraphs) {
    for (const sentence of paragraph.sentences ?? []) {
      for (const token of sentence.words ?? []) {
        const text = token.text;
        if (typeof text !== 'string' || seen.has(text) || !WORD.test(text) || /\d/.test(text)) continue;
        seen.add(text);
        if (/^\p{Lu}/u.test(text) && bookNames.has(nameKey(text))) {
          names.push(text);
          continue;
        }
        const key = knownKey(ctx, text);
        if (knownSet.has(key)) known.push(text);
        ranks[text] = isFunctionWord(ctx, key) ? 0 : rankOf(ctx, key);
      }
    }
  }
  return { vocabulary: level.vocabulary, ranks, known, names };
}
