/*
 * Builds exam data by passing server-shaped JSON through the models' own `fromJson`, so tests use
 * the parsing a real response gets. The question builders return plain JSON for `makeExam` to take
 * as lists, while `makeExamAnswer` builds the judgement separately. The two are linked only by
 * question ids, so a test must use the same ids in both.
 */
import { ExamResponse } from '../models/exam';
import { ExamAnswerResponse } from '../models/exam_answer';
import type { JsonObject } from '../models/json';

// A chapter exam and its judgement as the server sends them, for the exam sheet's tests.

export function vocabularyJson(id: number, word: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    word,
    sentence: `The ${word} was plain.`,
    sentence_cn: '一个例句。',
    optiona: '明显的',
    optionb: '隐藏的',
    optionc: '安静的',
    optiond: '快速的',
    answer: 'A',
    explain: `${word} 在此意为明显的。`,
    ...changes,
  };
}

export function readingJson(id: number, question: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    question,
    optiona: 'Elizabeth',
    optionb: 'Jane',
    optionc: 'Lydia',
    optiond: 'Mary',
    answer: 'B',
    explain: '见第二段。',
    ...changes,
  };
}

export const makeExam = (vocabularies: JsonObject[], readings: JsonObject[]): ExamResponse =>
  ExamResponse.fromJson({ vocabularies, readings });

/** `results` maps a question id to [is it right, the right answer]. */
export function makeExamAnswer(
  vocabularies: Record<number, [boolean, string]>,
  comprehension: Record<number, [boolean, string]>,
  resultMsg?: string | null,
): ExamAnswerResponse {
  // The entry `3: [false, 'B']` becomes `'3': { is_correct: false, user_answer: 'A', right_answer:
  // 'B' }`; `user_answer` is 'A' whatever the entry holds.
  const results = (entries: Record<number, [boolean, string]>) =>
    Object.fromEntries(
      Object.entries(entries).map(([id, [isCorrect, right]]) => [id, { is_correct: isCorrect, user_answer: 'A', right_answer: right }]),
    );
  const json: JsonObject = { vocabularies: results(vocabularies), comprehension: results(comprehension) };
  // An omitted message leaves the key out, while an explicit null is sent as null, so both forms
  // can be parsed.
  if (resultMsg !== undefined) json['result_msg'] = resultMsg;
  return ExamAnswerResponse.fromJson(json);
}
