/*
 * Holds what a reader may use in a chapter, read leniently: a missing or null flag becomes false
 * and a missing message becomes empty text, so an empty reply grants nothing.
 */
import { type Fields, type JsonObject, JsonReader } from './json';

/** What the user may use in a chapter; the server decides. */
export class AudioAuth {
  readonly hasAudioAuth!: boolean;
  readonly hasExamAuth!: boolean;
  readonly msgAudio!: string;
  readonly msgExam!: string;

  constructor(fields: Fields<AudioAuth>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): AudioAuth {
    const r = new JsonReader(json, 'AudioAuth');
    // A flag must be a real boolean; the number 1 throws instead of counting as true.
    return new AudioAuth({
      hasAudioAuth: r.boolOr('has_audio_auth', false),
      hasExamAuth: r.boolOr('has_exam_auth', false),
      msgAudio: r.stringOr('msg_audio', ''),
      msgExam: r.stringOr('msg_exam', ''),
    });
  }
}
