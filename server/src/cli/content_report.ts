import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { SentenceJson } from '../domain/chapter_text.js';
import { glossaryOf, loadGlossing } from '../domain/glosses/glossing.js';
import { splitBook } from '../domain/library/book_text.js';
import { loadSampleBooks } from '../domain/library/library_meta.js';
import { buildChapters, tokenize, type BuiltChapter } from '../domain/library/word_tokens.js';
import { judgeBrief, type SenseCase } from '../domain/glosses/sense_fit.js';

/**
 * How well the stored briefs serve a learner, measured on the shipped library:
 *
 *   npm run content-report -w server [-- --misses]
 *
 * token coverage (names aside), sense fit on the hand-judged samples in test/fixtures, the most
 * frequent unglossed words, and how names and titles are shown.
 */
const { values } = parseArgs({ options: { misses: { type: 'boolean' }, content: { type: 'string' } } });
const serverDir = resolve(import.meta.dirname, '..', '..');
const contentDir = resolve(values.content ?? join(serverDir, 'content'));

const started = performance.now();
const glossing = loadGlossing(contentDir);
const glossary = glossaryOf(glossing);
const books = new Map<string, BuiltChapter[]>();
for (const book of loadSampleBooks(contentDir)) {
  const text = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
  books.set(book.slug, buildChapters(text, glossary, glossing.names(book.slug)));
}
const parseMs = performance.now() - started;

const pct = (n: number, d: number) => `${((100 * n) / Math.max(d, 1)).toFixed(1)} %`;
const isName = (brief: string | undefined) => !!brief && /^(?:人名|地名|名称)/.test(brief);

let words = 0;
let glossed = 0;
let names = 0;
let namesRendered = 0;
const unglossed = new Map<string, number>();
const titles = new Map<string, Map<string, number>>();
const TITLE_WORDS = new Set(['Mr', 'Mrs', 'Miss', 'Lord', 'Lady', 'Sir', 'Monseigneur', 'General', 'Captain', 'Doctor', 'Dr', 'Madame', 'Monsieur']);
for (const chapters of books.values()) {
  for (const chapter of chapters) {
    for (const paragraph of chapter.paragraphs) {
      for (const sentence of paragraph.sentences) {
        for (const word of sentence.words) {
          if (!/\p{L}/u.test(word.text)) continue;
          if (TITLE_WORDS.has(word.text)) {
            const seen = titles.get(word.text) ?? new Map<string, number>();
            seen.set(word.brief ?? '', (seen.get(word.brief ?? '') ?? 0) + 1);
            titles.set(word.text, seen);
          }
          if (isName(word.brief)) {
            names++;
            if (word.brief!.includes('：')) namesRendered++;
            continue;
          }
          words++;
          if (word.brief) glossed++;
          else {
            const key = word.text.toLowerCase();
            unglossed.set(key, (unglossed.get(key) ?? 0) + 1);
          }
        }
      }
    }
  }
}

console.log(`Library: ${books.size} books glossed in ${(parseMs / 1000).toFixed(1)} s (gloss data ${glossing.version})`);
console.log(`Coverage: ${pct(glossed, words)} of ${words} word tokens (names aside) carry a brief`);
console.log(`Names: ${names} tokens shown as names, ${pct(namesRendered, names)} of them with a Chinese rendering`);
console.log(
  `Titles: ${[...titles].map(([title, seen]) => `${title} ${[...seen].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([b, n]) => `${b || '∅'}×${n}`).join(' ')}`).join('; ')}`,
);
console.log(`Most frequent unglossed: ${[...unglossed].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([w, n]) => `${w} ${n}`).join(', ')}`);

/** The stored token a sampled token stands for: the word found at the same place in the sentence's text. */
function storedBrief(c: SenseCase): string | undefined {
  const sentence: SentenceJson | undefined = books.get(c.book)?.[c.chapter - 1]?.paragraphs[c.paragraph - 1]?.sentences[c.sentence - 1];
  if (!sentence) return undefined;
  const sampled = tokenize(c.text).tokens;
  const offset = sampled.slice(0, c.index).reduce((sum, t) => sum + t.text.length, 0);
  let at = 0;
  for (const word of sentence.words) {
    if (offset >= at && offset < at + word.text.length) return word.brief ?? '';
    at += word.text.length;
  }
  return undefined;
}

for (const file of ['sense_fit.jsonl', 'sense_fit_check.jsonl']) {
  const path = join(serverDir, 'test', 'fixtures', file);
  if (!existsSync(path)) continue;
  const cases = readFileSync(path, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as SenseCase);
  let fit = 0;
  const misses: string[] = [];
  for (const c of cases) {
    const brief = storedBrief(c);
    if (brief !== undefined && judgeBrief(brief, c)) fit++;
    else misses.push(`  ${c.word} (${c.pos}) → "${brief ?? '?'}"  want ${c.accept.join('|')}  — ${c.text.trim().slice(0, 100)}`);
  }
  console.log(`Sense fit (${file}): ${pct(fit, cases.length)} — ${fit} of ${cases.length} hand-judged taps`);
  if (values.misses) console.log(misses.join('\n'));
}
