import { type Fields, type JsonObject, JsonReader } from './json';
import { Word } from './word';

export class Sentence {
  readonly no!: number;
  readonly words!: Word[];

  constructor(fields: Fields<Sentence>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Sentence {
    const r = new JsonReader(json, 'Sentence');
    return new Sentence({ no: r.int('no'), words: r.list('words', Word.fromJson) });
  }

  /** The tokens joined as they are: the spaces are tokens themselves. A word without text adds nothing. */
  getText(): string {
    return this.words.map((word) => word.text ?? '').join('');
  }
}
