import { Paragraph } from '../models/paragraph';

// Paragraphs as the server sends them: every token a word, a space or a mark of its own.

/** A token: its text, and its short meaning when it has one. */
export type TokenSpec = readonly [text: string | null, brief?: string];

export function paragraphJson(no: number, sentences: ReadonlyArray<ReadonlyArray<TokenSpec>>, type = 0, path: string | null = null) {
  return {
    no,
    type,
    path,
    sentences: sentences.map((words, s) => ({
      no: s + 1,
      words: words.map(([text, brief]) => ({ text, brief: brief ?? null })),
    })),
  };
}

export const makeParagraph = (no: number, sentences: ReadonlyArray<ReadonlyArray<TokenSpec>>, type = 0, path: string | null = null): Paragraph =>
  Paragraph.fromJson(paragraphJson(no, sentences, type, path));

/** "It was a truth. It is known." with meanings for the words. */
export const twoSentences = (no = 1): Paragraph =>
  makeParagraph(no, [
    [['It', '它'], [' '], ['was', '是'], [' '], ['a', ''], [' '], ['truth', '真理'], ['.']],
    [[' '], ['It', '它'], [' '], ['is', '是'], [' '], ['known', '已知的'], ['.']],
  ]);

/** A chapter's worth of short paragraphs numbered 1..count. */
export const paragraphsUpTo = (count: number): Paragraph[] =>
  Array.from({ length: count }, (_, i) => makeParagraph(i + 1, [[['Line', '行'], [' '], [String(i + 1)], ['.']]]));
