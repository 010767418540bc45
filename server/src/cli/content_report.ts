/*
 * Glosses the whole sample library in memory, then prints several independent measurements of the
 * result. The map of built chapters is filled first and every later section reads it: the token
 * counts, the hand-judged cases, and the vocabulary questions. Cases and questions are compared
 * with the briefs held in those chapters, not with a fresh lookup. Two part-of-speech taggers are
 * also scored on the same cases. Everything runs once from top to bottom at module level, so a
 * section may only use what stands above it.
 */
import { readFileSync, existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { SentenceJson } from '../domain/chapter_text.js';
import { glossaryOf, loadGlossing } from '../domain/glosses/glossing.js';
import { splitBook } from '../domain/library/book_text.js';
import { loadSampleBooks } from '../domain/library/library_meta.js';
import { buildChapters, tokenize, type BuiltChapter } from '../domain/library/word_tokens.js';
import { judgeBrief, type SenseCase } from '../domain/glosses/sense_fit.js';
import nlp from 'compromise';
import { vocabularyQuestions } from '../domain/exams/vocabulary.js';
import { tagSentence } from '../domain/glosses/tagger.js';
import { loadTranslations } from '../domain/content/translations.js';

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
/**
 * A path given with --content is resolved against the working directory; the default hangs on this
 * module's place, so it works from anywhere.
 */
const contentDir = resolve(values.content ?? join(serverDir, 'content'));

/**
 * The clock covers loading the gloss data as well as reading, splitting and glossing the books.
 */
const started = performance.now();
const glossing = loadGlossing(contentDir);
const glossary = glossaryOf(glossing);
const books = new Map<string, BuiltChapter[]>();
const levels = new Map<string, number>();
for (const book of loadSampleBooks(contentDir)) {
  levels.set(book.slug, book.level);
  const text = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
  // Names and translations are looked up per book, so the same word may carry a different brief in
  // another book.
  books.set(book.slug, buildChapters(text, glossary, glossing.names(book.slug), loadTranslations(contentDir, book.slug)));
}
const parseMs = performance.now() - started;

/**
 * The denominator is at least 1, so 0 of 0 prints as 0.0 % and not NaN; 1 of 8 gives 12.5 %.
 */
const pct = (n: number, d: number) => `${((100 * n) / Math.max(d, 1)).toFixed(1)} %`;
/**
 * Names are recognised only by how their brief begins: person, place or other name. A word without
 * a brief is therefore never a name and counts against coverage.
 */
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
          // White space, punctuation and bare digits are tokens too; without a letter they count
          // nowhere.
          if (!/\p{L}/u.test(word.text)) continue;
          // Titles are tallied by the brief they show, with '' for none, and then go on into the
          // ordinary counts below.
          if (TITLE_WORDS.has(word.text)) {
            const seen = titles.get(word.text) ?? new Map<string, number>();
            seen.set(word.brief ?? '', (seen.get(word.brief ?? '') ?? 0) + 1);
            titles.set(word.text, seen);
          }
          if (isName(word.brief)) {
            names++;
            // The full-width colon separates the kind of name from its Chinese rendering; a brief
            // without it says only that this is a name.
            if (word.brief!.includes('：')) namesRendered++;
            continue;
          }
          // Reached only by tokens that are not names, which keeps names out of both sides of the
          // coverage figure.
          words++;
          if (word.brief) glossed++;
          else {
            // Lower-cased, so "Thither" and "thither" share one count.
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
// Each title shows its two most frequent briefs: five tokens with 先生 and two with none print as
// "Mr 先生×5 ∅×2".
console.log(
  `Titles: ${[...titles].map(([title, seen]) => `${title} ${[...seen].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([b, n]) => `${b || '∅'}×${n}`).join(' ')}`).join('; ')}`,
);
console.log(`Most frequent unglossed: ${[...unglossed].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([w, n]) => `${w} ${n}`).join(', ')}`);

/** The stored token a sampled token stands for: the word found at the same place in the sentence's text. */
function storedBrief(c: SenseCase): string | undefined {
  // Cases number chapters, paragraphs and sentences from 1, arrays from 0. A place the library
  // does not have gives undefined.
  const sentence: SentenceJson | undefined = books.get(c.book)?.[c.chapter - 1]?.paragraphs[c.paragraph - 1]?.sentences[c.sentence - 1];
  if (!sentence) return undefined;
  // Matched by character offset because the stored sentence may be split differently. In "a
  // well-known man" split into parts, "known" is token 4 and starts at 1+1+4+1 = 7; a stored
  // "well-known" spans 2 to 12, so its brief is returned. A token without a brief gives '', which
  // stays distinct from undefined for no token at all.
  const sampled = tokenize(c.text).tokens;
  const offset = sampled.slice(0, c.index).reduce((sum, t) => sum + t.text.length, 0);
  let at = 0;
  for (const word of sentence.words) {
    if (offset >= at && offset < at + word.text.length) return word.brief ?? '';
    at += word.text.length;
  }
  return undefined;
}

/** compromise's tags in Universal Dependencies terms, for comparing the two taggers. */
function compromisePos(tags: Set<string>): string {
  // A term carries several tags and the first match wins, so the order matters: a proper noun is
  // also tagged Noun and a copula also Verb, and testing those broad tags first would hide the
  // narrower classes.
  if (tags.has('Pronoun') || tags.has('Possessive')) return 'PRON';
  if (tags.has('ProperNoun')) return 'PROPN';
  if (tags.has('Auxiliary') || tags.has('Modal') || tags.has('Copula')) return 'AUX';
  if (tags.has('Determiner')) return 'DET';
  if (tags.has('Preposition')) return 'ADP';
  if (tags.has('Conjunction')) return 'CONJ';
  if (tags.has('Value')) return 'NUM';
  if (tags.has('Adjective')) return 'ADJ';
  if (tags.has('Adverb')) return 'ADV';
  if (tags.has('Verb')) return 'VERB';
  if (tags.has('Noun')) return 'NOUN';
  if (tags.has('Expression')) return 'INTJ';
  return 'X';
}
/** Conjunctions are one class for the comparison: compromise does not tell the two kinds apart. */
const comparable = (pos: string) => (pos === 'CCONJ' || pos === 'SCONJ' ? 'CONJ' : pos);

// The fresh samples are held out: judged without sight of the tables, they are never printed miss by miss,
// so that their figures stay an honest check of the method rather than a target to tune to.
const fixturesDir = join(serverDir, 'test', 'fixtures');
/**
 * This set both adds the files to the run and later keeps their misses from being printed.
 */
const heldOut = new Set(readdirSync(fixturesDir).filter((f) => /^sense_fit_fresh\d*\.jsonl$/.test(f)).sort());
for (const file of ['sense_fit.jsonl', 'sense_fit_check.jsonl', ...heldOut]) {
  const path = join(fixturesDir, file);
  if (!existsSync(path)) continue;
  // Dropping empty strings takes care of the newline at the end of the file, which JSON.parse
  // would reject.
  const cases = readFileSync(path, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as SenseCase);
  let fit = 0;
  const misses: string[] = [];
  for (const c of cases) {
    const brief = storedBrief(c);
    // An undefined brief is a miss without being judged, and is listed as "?".
    if (brief !== undefined && judgeBrief(brief, c)) fit++;
    else misses.push(`  ${c.word} (${c.pos}) → "${brief ?? '?'}"  want ${c.accept.join('|')}  — ${c.text.trim().slice(0, 100)}`);
  }
  console.log(`Sense fit (${file}): ${pct(fit, cases.length)} — ${fit} of ${cases.length} hand-judged taps`);
  let wink = 0;
  let corrected = 0;
  let compromise = 0;
  for (const c of cases) {
    const tokens = tokenize(c.text).tokens;
    // Results line up with the tokens by index. A token without a tag compares as '', which
    // matches no judged class.
    if (comparable(tagSentence(tokens)[c.index]?.pos ?? '') === comparable(c.pos)) wink++;
    // The glosser's own reading: the tagger's, put right from the words around.
    if (comparable(glossing.glosser.partsOfSpeech(tokens)[c.index] ?? '') === comparable(c.pos)) corrected++;
    // compromise splits text its own way, so its term is found by character position instead of
    // token index. A term of length 0 still covers its starting character.
    const offset = tokens.slice(0, c.index).reduce((sum, t) => sum + t.text.length, 0);
    const terms = nlp(c.text).json({ offset: true, terms: { offset: true } }) as Array<{ terms: Array<{ tags: string[]; offset: { start: number; length: number } }> }>;
    const term = terms.flatMap((t) => t.terms).find((t) => offset >= t.offset.start && offset < t.offset.start + Math.max(t.offset.length, 1));
    if (term && comparable(compromisePos(new Set(term.tags))) === comparable(c.pos)) compromise++;
  }
  console.log(
    `  parts of speech as judged: wink-nlp ${pct(wink, cases.length)} (${pct(corrected, cases.length)} after the context rules), compromise ${pct(compromise, cases.length)}`,
  );
  if (values.misses && !heldOut.has(file)) console.log(misses.join('\n'));
}

// Vocabulary questions as the import makes them, checked against what the reader shows.
let questions = 0;
let answerShown = 0;
let withCn = 0;
let freeQuestions = 0;
let fourOptions = 0;
const samples: string[] = [];
for (const [slug, chapters] of books) {
  const translations = loadTranslations(contentDir, slug);
  chapters.forEach((chapter, c) => {
    // Keyed by paragraph for this chapter alone; c counts from 0, the translations' chapters from
    // 1.
    const zh = new Map(translations.filter((t) => t.chapter === c + 1).map((t) => [t.paragraph, t.zh]));
    for (const q of vocabularyQuestions(glossing, { paragraphs: chapter.paragraphs, translations: zh, book: slug }, levels.get(slug) ?? 3, `${slug}:${c + 1}`)) {
      questions++;
      if (c < 3) freeQuestions++;
      if (q.sentence_cn) withCn++;
      // The set catches repeated options. Each option must start with a Han character and hold
      // only those and full-width commas, so a slash or a Latin letter fails it.
      if (new Set(q.options).size === 4 && q.options.every((o) => /^\p{Script=Han}[\p{Script=Han}，]*$/u.test(o))) fourOptions++;
      // The answer is a letter: "C" gives index 2.
      const right = q.options['ABCD'.indexOf(q.answer)];
      // The sentence is found again by its text, with white space collapsed on the stored side to
      // compare with the question's; then the first word equal to the asked one supplies the
      // brief.
      const shown = chapter.paragraphs
        .flatMap((p) => p.sentences)
        .find((s) => s.words.map((w) => w.text).join('').trim().replace(/\s+/g, ' ') === q.sentence)
        ?.words.find((w) => w.text.toLowerCase() === q.word)?.brief;
      // The shown brief is brought into the form of an option first: "旧义：甲/乙" becomes "甲，乙".
      if (shown?.replace('旧义：', '').replace(/\//g, '，') === right) answerShown++;
      // Takes questions 1, 98, 195 and so on, at most 12, so the samples do not all come from the
      // first chapter.
      if (samples.length < 12 && questions % 97 === 1) samples.push(`  ${q.word}: ${q.options.join(' / ')} (${q.answer}) — ${q.sentence.slice(0, 70)}`);
    }
  });
}
console.log(
  `Vocabulary questions: ${questions}; ${pct(answerShown, questions)} answer with the brief the reader shows, ` +
    `${pct(fourOptions, questions)} have four distinct Chinese options, ${withCn} of ${freeQuestions} in free chapters carry the sentence's translation`,
);
console.log(samples.join('\n'));
