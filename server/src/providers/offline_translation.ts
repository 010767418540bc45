import type { Dictionary } from '../domain/dictionary.js';
import { STOP_WORDS, commonWordKeys, isCommonWord, rankOf, senseLines, wordsOf } from '../domain/key_words.js';

/**
 * Without a translation service the paragraph gets a reading aid from the dictionary: its less
 * common words with their Chinese senses. The title says plainly that this is no translation.
 */
export const OFFLINE_TRANSLATION_TITLE = '【词汇助读】（离线模式，非机器翻译）';

/** Words this common are known to any reader of the library; glossing them is noise. */
const FAMILIAR_RANK = 1000;
const MAX_WORDS = 20;

const POS_LABELS = { n: 'n.', v: 'v.', a: 'adj.', r: 'adv.' } as const;

export interface KeyWordGloss {
  /** The word as it stands in the text (lower-cased). */
  word: string;
  /** The dictionary word it was found under, when that differs ("hurried" → "hurry"). */
  lemma?: string;
  phonetic: string;
  /** Up to two parts of speech with up to three senses each: "n. 兔子；v. 猎兔". */
  gloss: string;
}

/** The text's less common words with their senses, in order of first appearance. */
export function keyWordGlosses(dictionary: Dictionary, text: string, max = MAX_WORDS): KeyWordGloss[] {
  const result: KeyWordGloss[] = [];
  const seen = new Set<string>();
  for (const key of commonWordKeys(wordsOf(text))) {
    if (result.length >= max) break;
    if (key.length < 3 || STOP_WORDS.has(key)) continue;
    // Forms are glossed under their lemma: "sitting" means "sit" far more often than "a session".
    const lemmaKey = dictionary.lemmaOf(key);
    const entry = (lemmaKey ? dictionary.exact(lemmaKey) : undefined) ?? dictionary.lookup(key);
    if (!entry || !isCommonWord(entry)) continue;
    const lemma = entry.word.toLowerCase();
    if (seen.has(lemma) || STOP_WORDS.has(lemma) || rankOf(entry) <= FAMILIAR_RANK) continue;
    seen.add(lemma);
    const gloss = senseLines(entry)
      .filter((line) => line.pos)
      .slice(0, 2)
      .map((line) => `${POS_LABELS[line.pos ?? 'n']} ${line.senses.slice(0, 3).join('，')}`)
      .join('；');
    if (!gloss) continue;
    result.push({ word: key, ...(lemma !== key ? { lemma: entry.word } : {}), phonetic: entry.phonetic, gloss });
  }
  return result;
}

export function offlineReadingAid(dictionary: Dictionary, paragraph: string): string {
  const words = keyWordGlosses(dictionary, paragraph);
  const lines = words.map((w) => {
    const lemma = w.lemma ? `（${w.lemma}）` : '';
    const phonetic = w.phonetic ? ` /${w.phonetic}/` : '';
    return `${w.word}${lemma}${phonetic}：${w.gloss}`;
  });
  return [
    OFFLINE_TRANSLATION_TITLE,
    lines.length > 0 ? `本段要点词汇：\n${lines.join('\n')}` : '本段没有需要特别注释的词汇。',
    '以上为词典释义，仅帮助理解本段，并非译文。',
  ].join('\n\n');
}
