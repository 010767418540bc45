/*
 * Reads a chapter's exam, made of vocabulary questions and reading questions. ExamResponse
 * requires both lists and hands each item to the matching question class, keeping the order of the
 * reply. Every key of a question is required, so one faulty question makes the whole exam fail.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

export class BookChapterExamVocabulary {
  readonly id!: number;
  readonly word!: string;
  readonly sentence!: string;
  readonly sentenceCn!: string;
  readonly optiona!: string;
  readonly optionb!: string;
  readonly optionc!: string;
  readonly optiond!: string;
  /**
   * Checked to be a string and no more; nothing here ties it to one of the four options.
   */
  readonly answer!: string;
  readonly explain!: string;

  constructor(fields: Fields<BookChapterExamVocabulary>) {
    Object.assign(this, fields);
  }

  /**
   * Passed unbound to the list reader below, so it must not rely on `this`.
   */
  static fromJson(json: JsonObject): BookChapterExamVocabulary {
    const r = new JsonReader(json, 'BookChapterExamVocabulary');
    return new BookChapterExamVocabulary({
      id: r.int('id'),
      word: r.string('word'),
      sentence: r.string('sentence'),
      sentenceCn: r.string('sentence_cn'),
      optiona: r.string('optiona'),
      optionb: r.string('optionb'),
      optionc: r.string('optionc'),
      optiond: r.string('optiond'),
      answer: r.string('answer'),
      explain: r.string('explain'),
    });
  }
}

/**
 * Differs from a vocabulary question in having `question` where that one has a word, a sentence
 * and its translation.
 */
export class BookChapterExamComprehension {
  readonly id!: number;
  readonly question!: string;
  readonly optiona!: string;
  readonly optionb!: string;
  readonly optionc!: string;
  readonly optiond!: string;
  readonly answer!: string;
  readonly explain!: string;

  constructor(fields: Fields<BookChapterExamComprehension>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): BookChapterExamComprehension {
    const r = new JsonReader(json, 'BookChapterExamComprehension');
    return new BookChapterExamComprehension({
      id: r.int('id'),
      question: r.string('question'),
      optiona: r.string('optiona'),
      optionb: r.string('optionb'),
      optionc: r.string('optionc'),
      optiond: r.string('optiond'),
      answer: r.string('answer'),
      explain: r.string('explain'),
    });
  }
}

/** A chapter's exam. */
export class ExamResponse {
  readonly vocabularies!: BookChapterExamVocabulary[];
  /**
   * Sent as `readings` here, while the marked answers in ExamAnswerResponse come under
   * `comprehension`.
   */
  readonly readings!: BookChapterExamComprehension[];

  constructor(fields: Fields<ExamResponse>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ExamResponse {
    const r = new JsonReader(json, 'ExamResponse');
    // An empty array is accepted and gives an empty list; a missing or null one throws.
    return new ExamResponse({
      vocabularies: r.list('vocabularies', BookChapterExamVocabulary.fromJson),
      readings: r.list('readings', BookChapterExamComprehension.fromJson),
    });
  }
}
