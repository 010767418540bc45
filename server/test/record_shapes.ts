/**
 * The app's records as it parses them: required keys with their JSON types. `shapeErrors`
 * answers what is wrong with a value (empty when it fits), so a test can show every fault.
 */
export type Kind = 'string' | 'integer' | 'boolean' | 'object' | 'array';
/**
 * The trailing question mark is part of the string and is read at run time by shapeErrors: such a
 * key may be absent or null, but a value that is present must still be of the kind.
 */
type Rule = Kind | `${Kind}?`;
export type Shape = Record<string, Rule>;

export const BookShape: Shape = {
  id: 'string',
  author_id: 'string',
  name: 'string',
  logo: 'string',
  logo_url: 'string',
  desc: 'string',
  level: 'integer',
  level_str: 'string',
  view_count: 'integer',
  word_count: 'integer',
  published_year: 'integer',
  status: 'integer',
  created_at: 'integer',
  created_at_string: 'string',
};

export const AuthorShape: Shape = { id: 'string', name: 'string', name_cn: 'string', info: 'string', avatar: 'string', avatar_url: 'string' };

export const ChapterShape: Shape = {
  id: 'integer',
  name: 'string',
  sort: 'integer',
  word_count: 'integer',
  audio_segments: 'string?',
  exam_count_comprehension: 'integer',
  exam_count_vocabulary: 'integer',
};

/** Every key has a default in the app; we send them all, typed. */
export const BookmarkShape: Shape = {
  id: 'integer',
  book_id: 'string',
  book_name: 'string',
  chapter_id: 'integer',
  chapter_name: 'string',
  chapter_sort: 'integer',
  line: 'integer',
  updated_at: 'integer',
  created_at: 'integer',
};

export const AudioAuthShape: Shape = { has_audio_auth: 'boolean', has_exam_auth: 'boolean', msg_audio: 'string', msg_exam: 'string' };

/**
 * 'array' says nothing about the elements; paragraphsErrors goes down into the sentences and their
 * words.
 */
export const ParagraphShape: Shape = { no: 'integer', type: 'integer', path: 'string?', sentences: 'array' };
export const SentenceShape: Shape = { no: 'integer', words: 'array' };
export const WordShape: Shape = { text: 'string', brief: 'string?' };

/**
 * null and arrays are tested first because typeof calls both 'object'. A fraction such as 1.5
 * comes out as 'number', which no rule can name, so it is reported wherever an integer is
 * expected.
 */
function kindOf(value: unknown): Kind | 'null' | 'number' | 'undefined' {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as Kind;
}

/**
 * Walks the keys of the shape, not those of the value, so extra keys in a record pass unnoticed.
 */
export function shapeErrors(value: unknown, shape: Shape, where = 'value'): string[] {
  // Stops here, since there are no keys to read on null or a string.
  if (kindOf(value) !== 'object') return [`${where}: expected an object, got ${kindOf(value)}`];
  const record = value as Record<string, unknown>;
  const errors: string[] = [];
  for (const [key, rule] of Object.entries(shape)) {
    const optional = rule.endsWith('?');
    const kind = rule.replace('?', '') as Kind;
    // A missing key reads as undefined, so it is reported like a wrong type: 'value.id: expected
    // string, got undefined'.
    const actual = kindOf(record[key]);
    if (optional && (actual === 'undefined' || actual === 'null')) continue;
    if (actual !== kind) errors.push(`${where}.${key}: expected ${kind}, got ${actual}`);
  }
  return errors;
}

/** A chapter's paragraphs, their sentences and word tokens, down to each token. */
export function paragraphsErrors(paragraphs: unknown, where = 'paragraphs'): string[] {
  if (!Array.isArray(paragraphs)) return [`${where}: expected an array`];
  const errors: string[] = [];
  paragraphs.forEach((paragraph: { no?: unknown; sentences?: unknown[] }, p) => {
    errors.push(...shapeErrors(paragraph, ParagraphShape, `${where}[${p}]`));
    // Paragraph numbers must run from 1 without gaps: the third, at index 2, has to carry 3.
    // Sentence numbers are checked for type only.
    if (paragraph?.no !== p + 1) errors.push(`${where}[${p}].no: expected ${p + 1}`);
    // A missing list was already reported by shapeErrors above; the empty default lets the walk go
    // on and collect later faults.
    (paragraph?.sentences ?? []).forEach((sentence, s) => {
      errors.push(...shapeErrors(sentence, SentenceShape, `${where}[${p}].sentences[${s}]`));
      ((sentence as { words?: unknown[] })?.words ?? []).forEach((word, w) =>
        errors.push(...shapeErrors(word, WordShape, `${where}[${p}].sentences[${s}].words[${w}]`)),
      );
    });
  });
  return errors;
}
