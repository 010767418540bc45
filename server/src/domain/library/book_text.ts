/**
 * A plain-text book split into chapters of paragraphs. Chapters start at each match of the book's
 * heading pattern; whatever stands before the first match (title page, contents, prefaces,
 * transcriber credits) is front matter and no chapter.
 */
export interface ChapterText {
  name: string;
  /** Paragraph texts: wrapped lines joined by one space, picture markers left out. */
  paragraphs: string[];
}

export interface SplitOptions {
  /** Matched with the flags "gm"; a match may span several lines. */
  headingPattern?: string;
  /** Names the single chapter of a book without headings. */
  title: string;
}

/** "[Illustration]", "[Illustration: …]" and "[Picture: …]" on lines of their own, indented or not. */
const PICTURE_MARKER = /^[ \t]*\[(?:Illustration|Picture)\b[^\]]*\][ \t]*$/gim;
/** An illustration's caption with its file: "{How dare I, Mrs. Reed?: p30.jpg}". */
const CAPTION = /^[ \t]*\{[^{}]*:\s*[\w-]+\.(?:jpe?g|png|gif)\}[ \t]*$/gim;
/** A section number standing alone between the sections of a story: "I.", "XII", "3". */
const SECTION_NUMBER = /^(?:[IVXLC]+|\d{1,3})\.?$/;
/** Numbering that opens a chapter heading: "CHAPTER I.", "XII", "3.", "Chapter 12". */
const CHAPTER_NUMBER = /^(?:(?:chapter|book|part|stave|letter)\s+)?(?:[IVXLC]+|\d+)\b\.?/i;
/** A block that only separates ("* * * * *", "-----"). */
const SEPARATOR = /^[\s*.\-–—_~=#]+$/;
/** Headings of lists that follow the last chapter and belong to no chapter. */
const END_MATTER_HEADING = /^(?:(?:LIST OF )?ILLUSTRATIONS|FOOTNOTES|NOTES|INDEX|TRANSCRIBER['’]S NOTES?)\.?$/;
/** A printer's or publisher's line. */
const IMPRINT = /^(?:first published\b|printed (?:and bound )?(?:in|by)\b|published by\b|copyright\b)/i;
/** "BY" alone or before a name in capitals. */
const BYLINE = /^(?:BY|By|by)(?: [\p{Lu} .]+)?$/u;

/** Words a heading in capitals keeps in lower case when it is set in title case. */
const MINOR_WORDS = new Set(['a', 'an', 'and', 'as', 'at', 'but', 'by', 'for', 'from', 'in', 'into', 'nor', 'of', 'on', 'or', 'the', 'to', 'upon', 'with']);
const ROMAN = /^(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})\.?$/;

export function normaliseText(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
}

export function splitBook(rawText: string, options: SplitOptions): ChapterText[] {
  const text = normaliseText(rawText);
  const headings = findHeadings(text, options);
  const chapters: ChapterText[] = headings.map((heading, i) => {
    const end = i + 1 < headings.length ? headings[i + 1].index : text.length;
    // Part headings above a chapter's own ("Book the First—Recalled to Life") are structure, not text to read.
    const { name } = tidyHeading(heading.text);
    return { name: name || options.title, paragraphs: paragraphsOf(text.slice(heading.end, end)) };
  });
  if (chapters.length > 0) {
    chapters[0].paragraphs = dropTitlePage(chapters[0].paragraphs);
    const last = chapters[chapters.length - 1];
    last.paragraphs = dropEndMatter(last.paragraphs);
  }
  for (const chapter of chapters) chapter.paragraphs = trimSeparators(chapter.paragraphs);
  return chapters;
}

interface Heading {
  index: number;
  end: number;
  text: string;
}

function findHeadings(text: string, options: SplitOptions): Heading[] {
  if (options.headingPattern) {
    const found: Heading[] = [];
    for (const match of text.matchAll(new RegExp(options.headingPattern, 'gm'))) {
      if (match[0].trim() === '') continue;
      found.push({ index: match.index, end: match.index + match[0].length, text: match[0] });
    }
    if (found.length > 0) return found;
  }
  // No headings: one chapter, from the title block on when the text shows its title.
  const title = titleBlock(text, options.title);
  return [title ?? { index: 0, end: 0, text: '' }];
}

/** The title standing on lines of its own near the top, in any case and line breaking. */
function titleBlock(text: string, title: string): Heading | undefined {
  const words = title.match(/[\p{L}\p{N}]+/gu);
  if (!words) return undefined;
  const escaped = words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(`^[ \\t]*${escaped.join('[^\\p{L}\\p{N}]+')}[ \\t.]*$`, 'imu');
  const match = pattern.exec(text.slice(0, 20_000));
  return match ? { index: match.index, end: match.index + match[0].length, text: match[0] } : undefined;
}

const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * The chapter name of a heading, and the part headings that stand before it ("PART ONE--…",
 * "Book the First--…"), which open the chapter as paragraphs of their own.
 */
export function tidyHeading(heading: string): { name: string; leading: string[] } {
  const blocks = heading
    .split(/\n[ \t]*\n/)
    .map((block) => block.split('\n').map((line) => line.trim()).filter(Boolean))
    .filter((lines) => lines.length > 0);
  if (blocks.length === 0) return { name: '', leading: [] };
  const last = blocks[blocks.length - 1];
  const numbered = CHAPTER_NUMBER.test(last[0]);
  const nameLines = numbered ? last : blocks.flat();
  const leading = numbered ? blocks.slice(0, -1).map((lines) => tidyName(lines.join(' '))) : [];
  // "I" over "The Old Sea-dog" reads "I. The Old Sea-dog"; "CHAPTER I." over a title needs no stop.
  const bareNumber = numbered && nameLines.length > 1 && CHAPTER_NUMBER.exec(nameLines[0])?.[0] === nameLines[0] && !nameLines[0].endsWith('.');
  const name = bareNumber ? `${nameLines[0]}. ${nameLines.slice(1).join(' ')}` : nameLines.join(' ');
  return { name: tidyName(name), leading };
}

function tidyName(raw: string): string {
  let name = squeeze(raw).replace(/--/g, '—');
  // "The Happy Prince." — but not "…" or an abbreviation such as "Mr."
  if (/[^.\s]{3,}\.$/.test(name) && !/\.\.$/.test(name)) name = name.slice(0, -1);
  return /\p{Ll}/u.test(name) ? name : titleCase(name);
}

/** "THE LION’S SHARE" → "The Lion’s Share", keeping Roman numerals. */
export function titleCase(text: string): string {
  let first = true;
  return text.replace(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu, (word, offset: number) => {
    const atStart = first || /[.:—–-]\s*$/.test(text.slice(0, offset));
    first = false;
    if (ROMAN.test(word) && word !== '') return word;
    const lower = word.toLowerCase();
    if (!atStart && MINOR_WORDS.has(lower)) return lower;
    return lower.charAt(0).toUpperCase() + lower.slice(1);
  });
}

/** Blank-line blocks of a chapter's text as paragraphs. */
export function paragraphsOf(body: string): string[] {
  return body
    .replace(PICTURE_MARKER, '')
    .replace(CAPTION, '')
    .split(/\n[ \t]*\n/)
    .map((block) => stripItalics(squeeze(block)))
    .filter((paragraph) => paragraph !== '' && !SECTION_NUMBER.test(paragraph));
}

/** Underscores that mark italics ("_their_ eyes") are markup, not text. */
function stripItalics(paragraph: string): string {
  return (
    paragraph
      .replace(/(^|[^\p{L}\p{N}_])_(?=[^\s_])([^_]*?[^\s_])_(?![\p{L}\p{N}_])/gu, '$1$2')
      // Emphasis on part of a word: "_Un_important", "_my_self", "misch_ee_vous".
      .replace(/_(?=\p{L})|(?<=\p{L})_/gu, '')
  );
}

/**
 * A title page left inside the first chapter (a book whose only heading is its title block):
 * the byline, the author and publisher in capitals, imprint and date lines.
 */
function dropTitlePage(paragraphs: string[]): string[] {
  let at = 0;
  while (at < paragraphs.length && isTitlePageLine(paragraphs[at])) at++;
  return at < paragraphs.length ? paragraphs.slice(at) : paragraphs;
}

function isTitlePageLine(paragraph: string): boolean {
  if (paragraph.length > 120) return false;
  if (IMPRINT.test(paragraph) || BYLINE.test(paragraph)) return true;
  if (/\b1[5-9]\d\d\.?$/.test(paragraph) && !/[!?”"]/.test(paragraph)) return true;
  // A name in capitals: no lower case, no sentence punctuation.
  return !/\p{Ll}/u.test(paragraph) && !/[.!?,;:"“”‘’']/.test(paragraph) && /\p{Lu}{2}/u.test(paragraph);
}

/** After the last chapter: a list of illustrations, a printer's colophon. */
function dropEndMatter(paragraphs: string[]): string[] {
  let end = paragraphs.findIndex((p) => END_MATTER_HEADING.test(p));
  if (end < 0) end = paragraphs.length;
  let cut = end;
  for (let i = end - 1; i >= Math.max(0, end - 4); i--) {
    if (/^printed\b/i.test(paragraphs[i])) cut = i;
  }
  return paragraphs.slice(0, cut);
}

function trimSeparators(paragraphs: string[]): string[] {
  let start = 0;
  let end = paragraphs.length;
  while (start < end && SEPARATOR.test(paragraphs[start])) start++;
  while (end > start && SEPARATOR.test(paragraphs[end - 1])) end--;
  return paragraphs.slice(start, end);
}
