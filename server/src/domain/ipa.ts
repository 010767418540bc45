/**
 * The dictionary data writes phonetics in an old ASCII-friendly notation: "'" for stress, "," or
 * "." for secondary stress, ":" for length, the Cyrillic "ә" for the schwa, "^" and "\\" for
 * ɡ and ɜ, and sometimes a second (American) variant. Learners read IPA, so the first variant
 * is shown in IPA symbols.
 */
export function toIpa(phonetic: string): string {
  let text = phonetic
    .replace(/\\+:?/g, 'ɜː')
    .split(/[;；]|\s\(|,\s|\s-/)[0]
    .replace(/[[\]=]/g, '')
    .trim();
  text = text
    .replace(/（:）/g, '(ː)')
    .replace(/['ˊ]/g, 'ˈ')
    .replace(/[,.](?=\S)/g, 'ˌ')
    .replace(/:/g, 'ː')
    .replace(/[ә]/g, 'ə')
    .replace(/[єε]/g, 'ɛ')
    .replace(/[\^g]/g, 'ɡ')
    .replace(/ː+/g, 'ː');
  return text;
}
