/*
 * Reads a numbered paragraph with its sentences and can give back its plain text.
 */
import { type Fields, type JsonObject, JsonReader } from './json';
import { Sentence } from './sentence';

export class Paragraph {
  /** The line: paragraphs are numbered from 1 in list order. */
  readonly no!: number;
  readonly path!: string | null;
  readonly type!: number;
  readonly sentences!: Sentence[];

  constructor(fields: Fields<Paragraph>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Paragraph {
    const r = new JsonReader(json, 'Paragraph');
    return new Paragraph({
      no: r.int('no'),
      path: r.optString('path'),
      type: r.int('type'),
      sentences: r.list('sentences', Sentence.fromJson),
    });
  }

  /**
   * Adds no separator, so any space between two sentences must come from the sentences' own text;
   * with no sentences the result is empty.
   */
  getText(): string {
    return this.sentences.map((sentence) => sentence.getText()).join('');
  }
}
