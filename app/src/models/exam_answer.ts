/*
 * Reads the marked answers of an exam into two maps from numeric question id to result, one for
 * each kind of question. A malformed id or result throws, so no partly read marking is returned.
 */
import { type Fields, type JsonObject, JsonReader, asObject } from './json';

export class AnswerResult {
  readonly isCorrect!: boolean;
  readonly userAnswer!: string;
  readonly rightAnswer!: string;

  constructor(fields: Fields<AnswerResult>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): AnswerResult {
    const r = new JsonReader(json, 'AnswerResult');
    return new AnswerResult({
      isCorrect: r.bool('is_correct'),
      userAnswer: r.string('user_answer'),
      rightAnswer: r.string('right_answer'),
    });
  }
}

/** The server's judgement of a submitted exam, keyed by question id. */
export class ExamAnswerResponse {
  /**
   * Null when the reply has no message, which differs from a message that is empty text.
   */
  readonly resultMsg!: string | null;
  readonly vocabularies!: Map<number, AnswerResult>;
  readonly comprehension!: Map<number, AnswerResult>;

  constructor(fields: Fields<ExamAnswerResponse>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ExamAnswerResponse {
    const r = new JsonReader(json, 'ExamAnswerResponse');
    return new ExamAnswerResponse({
      resultMsg: r.optString('result_msg'),
      vocabularies: resultsById(r.obj('vocabularies'), 'vocabularies'),
      comprehension: resultsById(r.obj('comprehension'), 'comprehension'),
    });
  }
}

/**
 * `key` serves the error messages alone, telling which of the two maps was at fault.
 */
function resultsById(object: JsonObject, key: string): Map<number, AnswerResult> {
  const results = new Map<number, AnswerResult>();
  for (const [id, value] of Object.entries(object)) {
    // Question ids travel as decimal text; anything else is a malformed reply.
    if (!/^[+-]?\d+$/.test(id)) {
      throw new TypeError(`ExamAnswerResponse "${key}": the key ${JSON.stringify(id)} is not a decimal integer`);
    }
    // The pattern has to come first, since parseInt would read "12a" as 12 and turn an empty key
    // into NaN. Ids that differ in text but not in value, such as "7" and "07", share one entry,
    // and the later one stays.
    results.set(Number.parseInt(id, 10), AnswerResult.fromJson(asObject(value, `ExamAnswerResponse "${key}" "${id}"`)));
  }
  return results;
}
