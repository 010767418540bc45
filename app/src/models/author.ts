/*
 * Turns a JSON author into a record whose six keys are all required strings, so a missing, null or
 * numeric value throws a TypeError instead of giving a half-filled author.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

export class Author {
  readonly id!: string;
  readonly name!: string;
  readonly nameCn!: string;
  readonly info!: string;
  readonly avatar!: string;
  readonly avatarUrl!: string;

  constructor(fields: Fields<Author>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Author {
    const r = new JsonReader(json, 'Author');
    return new Author({
      id: r.string('id'),
      name: r.string('name'),
      nameCn: r.string('name_cn'),
      info: r.string('info'),
      avatar: r.string('avatar'),
      avatarUrl: r.string('avatar_url'),
    });
  }
}
