import { type Fields, type JsonObject, JsonReader, isJsonObject } from './json';

export class Chapter {
  readonly id!: number;
  readonly name!: string;
  readonly sort!: number;
  readonly wordCount!: number;
  /** Line number as decimal text → the line's start in the chapter audio, in milliseconds. */
  readonly audioSegments!: Map<string, number>;
  /** "<line>.<sentence>" → the sentence's start in the chapter audio, in ms; empty when the service sends none. */
  readonly audioSentenceSegments!: Map<string, number>;
  readonly examCountComprehension!: number;
  readonly examCountVocabulary!: number;
  /** Free to hear for any signed-in reader; only a book's chapter list says (null elsewhere). */
  readonly isFree!: boolean | null;
  /** Whether this reader may hear it; only a book's chapter list says (null elsewhere). */
  readonly audioAuth!: boolean | null;

  constructor(fields: Fields<Chapter>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Chapter {
    const r = new JsonReader(json, 'Chapter');
    return new Chapter({
      id: r.int('id'),
      name: r.string('name'),
      sort: r.int('sort'),
      wordCount: r.int('word_count'),
      audioSegments: parseAudioSegments(r.optString('audio_segments')),
      audioSentenceSegments: parseSentenceSegments(r.optString('audio_sentence_segments')),
      examCountComprehension: r.int('exam_count_comprehension'),
      examCountVocabulary: r.int('exam_count_vocabulary'),
      isFree: r.optBool('is_free'),
      audioAuth: r.optBool('audio_auth'),
    });
  }
}

/** The segment map arrives as JSON text inside the JSON; empty or absent means no segments. */
function parseAudioSegments(text: string | null, key = 'audio_segments'): Map<string, number> {
  const segments = new Map<string, number>();
  if (text === null || text === '') return segments;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new TypeError(`Chapter "${key}": not JSON text (${(error as Error).message})`);
  }
  if (!isJsonObject(decoded)) throw new TypeError(`Chapter "${key}": expected the text of an object`);
  for (const [line, start] of Object.entries(decoded)) {
    if (typeof start !== 'number' || !Number.isInteger(start)) {
      throw new TypeError(`Chapter "${key}" "${line}": expected an integer, found ${JSON.stringify(start)}`);
    }
  }
  // JavaScript objects list integer keys in ascending order, whatever the text says; the map
  // keeps the text's order, on which "the first line in the map" depends.
  for (const line of keysInTextOrder(text)) segments.set(line, decoded[line] as number);
  return segments;
}

/**
 * The sentence map is an extra on top of the paragraph map: one the app cannot read leaves the
 * chapter readable and playable, only without the sentence being followed.
 */
function parseSentenceSegments(text: string | null): Map<string, number> {
  try {
    return parseAudioSegments(text, 'audio_sentence_segments');
  } catch {
    return new Map();
  }
}

/** The keys of a JSON object whose values are all numbers, in the order the text gives them. */
function keysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  for (const match of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*:/g)) keys.push(JSON.parse(`"${match[1]}"`) as string);
  return keys;
}
