/*
 * Tests the reading of an exam and of its marked answers. Two complete questions serve as
 * fixtures, and the failing cases are made by spoiling one part of an otherwise valid reply. The
 * expected failure is a TypeError throughout, which shows that a malformed reply is refused as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { ExamResponse } from './exam';
import { ExamAnswerResponse } from './exam_answer';
import type { JsonObject } from './json';

const vocabulary: JsonObject = {
  id: 1,
  word: 'truth',
  sentence: 'It is a truth universally acknowledged.',
  sentence_cn: '这是一条举世公认的真理。',
  optiona: '真理',
  optionb: '谎言',
  optionc: '故事',
  optiond: '问题',
  answer: 'A',
  explain: 'truth 意为真理。',
};

const reading: JsonObject = {
  id: 2,
  question: 'Who is single?',
  optiona: 'a man',
  optionb: 'a woman',
  optionc: 'a child',
  optiond: 'nobody',
  answer: 'A',
  explain: '见第一句。',
};

/**
 * The user's answer stays "B" whatever the flag says: the reader copies the server's verdict and
 * doesn't compare the two letters.
 */
const result = (isCorrect: boolean): JsonObject => ({ is_correct: isCorrect, user_answer: 'B', right_answer: 'A' });

describe('ExamResponse', () => {
  it('builds both question lists in order', () => {
    // The spread copies the question and then replaces its id, giving ids 1 and 5 to tell the two
    // apart.
    const exam = ExamResponse.fromJson({ vocabularies: [vocabulary, { ...vocabulary, id: 5 }], readings: [reading] });
    expect(exam.vocabularies.map((q) => q.id)).toEqual([1, 5]);
    expect(exam.vocabularies[0]).toMatchObject({ sentenceCn: '这是一条举世公认的真理。', optiond: '问题' });
    expect(exam.readings[0]).toMatchObject({ question: 'Who is single?', explain: '见第一句。' });
  });

  it.each([
    ['no readings', { vocabularies: [] }],
    ['a vocabulary question without its unused "answer"', { vocabularies: [{ ...vocabulary, answer: undefined }], readings: [] }],
    ['a question id as text', { vocabularies: [], readings: [{ ...reading, id: '2' }] }],
  ])('fails with %s', (_name, json) => {
    // JSON.stringify drops members that are undefined, so the round trip turns `answer: undefined`
    // into a key that is really absent.
    expect(() => ExamResponse.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(TypeError);
  });
});

describe('ExamAnswerResponse', () => {
  it('keys both maps by the question id as an integer', () => {
    const answer = ExamAnswerResponse.fromJson({
      result_msg: '答对 1 题',
      vocabularies: { '12': result(true) },
      comprehension: { '3': result(false), '40': result(true) },
    });
    // Strict about type: the text key "12" must have become the number 12, or lookups by a
    // question's numeric id would miss.
    expect([...answer.vocabularies.keys()]).toEqual([12]);
    expect(answer.vocabularies.get(12)).toMatchObject({ isCorrect: true, rightAnswer: 'A', userAnswer: 'B' });
    expect([...answer.comprehension.keys()]).toEqual([3, 40]);
    expect(answer.resultMsg).toBe('答对 1 题');
  });

  it('has no result text when none is sent', () => {
    // Both maps may be empty but must be present; the message is the one key that may be left out.
    expect(ExamAnswerResponse.fromJson({ vocabularies: {}, comprehension: {} }).resultMsg).toBeNull();
  });

  // The first two cases fail the key pattern, the third the required map, and the last two the
  // reading of a single result.
  it.each([
    ['a key with letters', { vocabularies: { '12a': result(true) }, comprehension: {} }],
    ['an empty key', { vocabularies: {}, comprehension: { '': result(true) } }],
    ['a missing map', { vocabularies: {} }],
    ['a result without "user_answer"', { vocabularies: { '1': { is_correct: true, right_answer: 'A' } }, comprehension: {} }],
    ['"is_correct" as a number', { vocabularies: { '1': { ...result(true), is_correct: 1 } }, comprehension: {} }],
  ])('fails with %s', (_name, json) => {
    expect(() => ExamAnswerResponse.fromJson(json as JsonObject)).toThrow(TypeError);
  });
});
