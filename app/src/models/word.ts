import { type Fields, type JsonObject, JsonReader } from './json';

/** One token of a sentence; white space and punctuation come as tokens of their own. */
export class Word {
  readonly text!: string | null;
  readonly brief!: string | null;

  constructor(fields: Fields<Word>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Word {
    const r = new JsonReader(json, 'Word');
    return new Word({ text: r.optString('text'), brief: r.optString('brief') });
  }
}
