/*
 * Reads a membership offer whose three keys are all required; the price must be an integer and
 * each description item a string.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

/** A membership offer. */
export class Price {
  readonly title!: string;
  readonly price!: number;
  readonly description!: string[];

  constructor(fields: Fields<Price>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Price {
    const r = new JsonReader(json, 'Price');
    return new Price({ title: r.string('title'), price: r.int('price'), description: r.strings('description') });
  }
}
