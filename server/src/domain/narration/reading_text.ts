/**
 * Text as a reader says it, for the speech engine: numbers, years, money and abbreviations in
 * words. Engines read "1888" as a cardinal and "£60" as "pound sixty"; a learner who follows the
 * page needs to hear what an English reader would say. British usage ("and" after hundreds).
 */

const ONES = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve',
  'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const SCALES: [number, string][] = [[1e12, 'trillion'], [1e9, 'billion'], [1e6, 'million'], [1e3, 'thousand']];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n];
  return TENS[Math.floor(n / 10)] + (n % 10 ? `-${ONES[n % 10]}` : '');
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (!hundreds) return belowHundred(rest);
  return `${ONES[hundreds]} hundred` + (rest ? ` and ${belowHundred(rest)}` : '');
}

/** 357 → "three hundred and fifty-seven"; 1,005 → "one thousand and five". */
export function cardinal(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) return String(n);
  if (n === 0) return 'zero';
  const parts: string[] = [];
  let rest = n;
  for (const [size, name] of SCALES) {
    if (rest >= size) {
      parts.push(`${cardinal(Math.floor(rest / size))} ${name}`);
      rest %= size;
    }
  }
  if (rest) parts.push(parts.length > 0 && rest < 100 ? `and ${belowHundred(rest)}` : belowThousand(rest));
  return parts.join(' ');
}

const ORDINAL_WORDS: Record<string, string> = {
  one: 'first', two: 'second', three: 'third', five: 'fifth', eight: 'eighth', nine: 'ninth', twelve: 'twelfth',
};

/** 21 → "twenty-first". */
export function ordinal(n: number): string {
  const words = cardinal(n);
  return words.replace(/([a-z]+)$/, (last) => {
    if (ORDINAL_WORDS[last]) return ORDINAL_WORDS[last];
    if (last.endsWith('y')) return `${last.slice(0, -1)}ieth`;
    return `${last}th`;
  });
}

/** 1888 → "eighteen eighty-eight"; 1900 → "nineteen hundred"; 1805 → "eighteen oh five"; 2004 → "two thousand and four". */
export function year(n: number): string {
  const century = Math.floor(n / 100);
  const rest = n % 100;
  if (n >= 2000 && n < 2010) return cardinal(n);
  if (rest === 0) return century % 10 === 0 ? cardinal(n) : `${belowHundred(century)} hundred`;
  return `${belowHundred(century)} ${rest < 10 ? `oh ${ONES[rest]}` : belowHundred(rest)}`;
}

const plural = (n: number, one: string, many: string) => `${cardinal(n)} ${n === 1 ? one : many}`;
const whole = (digits: string) => Number(digits.replace(/,/g, ''));

/** Abbreviations spelt out; each is matched as a whole word with its full stop. */
const ABBREVIATIONS: [RegExp, string][] = [
  [/\bMr\.(?=\s|$)/g, 'Mister'],
  [/\bMrs\.(?=\s|$)/g, 'Missus'],
  [/\bMessrs\.(?=\s|$)/g, 'Messieurs'],
  [/\bDr\.(?=\s+[A-Z])/g, 'Doctor'],
  [/\bSt\.(?=\s+[A-Z])/g, 'Saint'],
  [/\b([A-Z][a-z]+) St\.(?=\s*$)/g, '$1 Street.'],
  [/\b([A-Z][a-z]+) St\.(?=\s+[a-z]|[,;])/g, '$1 Street'],
  [/\bCapt\.(?=\s)/g, 'Captain'],
  [/\bCol\.(?=\s)/g, 'Colonel'],
  [/\bGen\.(?=\s+[A-Z])/g, 'General'],
  [/\bLieut\.(?=\s)/g, 'Lieutenant'],
  [/\bSgt\.(?=\s)/g, 'Sergeant'],
  [/\bRev\.(?=\s)/g, 'Reverend'],
  [/\bProf\.(?=\s)/g, 'Professor'],
  [/\bEsq\./g, 'Esquire'],
  [/\bNo\.(?=\s*\d)/g, 'number'],
  // At the end of a sentence the full stop is the sentence's too.
  [/(?:&c|\betc)\.(?=\s*$)/g, 'et cetera.'],
  [/&c\./g, 'et cetera'],
  [/\betc\./g, 'et cetera'],
  [/\bi\.\s?e\./g, 'that is'],
  [/\be\.\s?g\./g, 'for example'],
];

/** Mister, not "M R"; the rest as plain speech. Mrs. becomes "Missus" (how it is said). */
export function readingText(text: string): string {
  let out = text;
  for (const [pattern, words] of ABBREVIATIONS) out = out.replace(pattern, words);

  // Money first, so its digits are not read as plain numbers: £60 10s. 6d., £1,000, $5, 5s., 6d.
  // A full stop that ends the text is the sentence's as well as the abbreviation's: it is kept.
  const atEnd = (match: string, offset: number, text: string) => text.slice(offset + match.length).trim() === '';
  const stop = (match: string, offset: number, text: string) => (match.endsWith('.') && atEnd(match, offset, text) ? '.' : '');
  out = out.replace(/£\s?(\d[\d,]*)(?:\s+(\d+)s\.?)?(?:\s+(\d+)d\.?)?/g, (match, pounds: string, s: string | undefined, d: string | undefined, offset: number, text: string) => {
    const parts = [plural(whole(pounds), 'pound', 'pounds')];
    if (s) parts.push(plural(Number(s), 'shilling', 'shillings'));
    if (d) parts.push(plural(Number(d), 'penny', 'pence'));
    const said = parts.length > 1 ? `${parts.slice(0, -1).join(' ')} and ${parts[parts.length - 1]}` : parts[0];
    return said + stop(match, offset, text);
  });
  out = out.replace(/\$\s?(\d[\d,]*)(?:\.(\d\d))?\b/g, (_, dollars: string, cents?: string) => {
    const said = plural(whole(dollars), 'dollar', 'dollars');
    return cents && Number(cents) ? `${said} and ${plural(Number(cents), 'cent', 'cents')}` : said;
  });
  out = out.replace(/\b(\d+)s\.?\s+(\d+)d\.?/g, (match, s: string, d: string, offset: number, text: string) =>
    `${plural(Number(s), 'shilling', 'shillings')} and ${plural(Number(d), 'penny', 'pence')}${stop(match, offset, text)}`,
  );
  out = out.replace(/\b(\d+)([sd])\.(?=\s|$|[,;])/g, (match, n: string, unit: string, offset: number, text: string) =>
    (unit === 's' ? plural(Number(n), 'shilling', 'shillings') : plural(Number(n), 'penny', 'pence')) + stop(match, offset, text),
  );

  // 1st, 2nd, 23rd, 4th.
  out = out.replace(/\b(\d+)(st|nd|rd|th)\b/g, (_, n: string) => ordinal(Number(n)));
  // A four-digit number without a thousands comma, from 1100 to 2099, is a year in these books.
  out = out.replace(/\b(1[1-9]\d\d|20\d\d)\b(?![,.]\d)/g, (_, n: string) => year(Number(n)));
  // Decimals, then whole numbers (with or without thousands commas).
  out = out.replace(/\b(\d+)\.(\d+)\b/g, (_, a: string, b: string) => `${cardinal(Number(a))} point ${[...b].map((d) => ONES[Number(d)]).join(' ')}`);
  out = out.replace(/\b\d{1,3}(?:,\d{3})+\b|\b\d+\b/g, (digits) => (digits.replace(/,/g, '').length > 15 ? digits : cardinal(whole(digits))));
  return out;
}
