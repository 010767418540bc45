/*
 * Reads sampled taps as JSON lines, glosses the books they name, and finds the brief stored at
 * each tapped position. Cases with accepted keywords are also judged and tallied. Each case
 * becomes a tab-separated row, and a closing line gives the share that fit.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { judgeBrief, type SenseCase } from '../src/domain/glosses/sense_fit.js';
import { tokenize } from '../src/domain/library/word_tokens.js';
import { contentDirOf, glossLibrary } from './library.js';

/**
 * The briefs the library shows for sampled taps (lines of bench/sense_sample.ts), to judge them
 * by hand; with accepted keywords on the lines (as in test/fixtures/sense_fit.jsonl) it scores them.
 *
 *   npx tsx bench/sample_briefs.ts --sample /tmp/sample.jsonl [--only-misses]
 */
const { values } = parseArgs({ options: { sample: { type: 'string' }, content: { type: 'string' }, 'only-misses': { type: 'boolean' } } });
if (!values.sample) {
  console.error('usage: npx tsx bench/sample_briefs.ts --sample FILE [--only-misses]');
  process.exit(2);
}
const cases = readFileSync(values.sample, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as SenseCase);
const { books } = glossLibrary(contentDirOf(values.content), { only: (book) => cases.some((c) => c.book === book.slug) });

function storedBrief(c: SenseCase): string | undefined {
  // Sample positions count from 1, the arrays from 0.
  const sentence = books.get(c.book)?.[c.chapter - 1]?.paragraphs[c.paragraph - 1]?.sentences[c.sentence - 1];
  if (!sentence) return undefined;
  // Matches by character offset, not word index: after tokens of 4 and 1 characters, index 2 gives
  // offset 5, found in the stored word spanning it.
  const offset = tokenize(c.text).tokens.slice(0, c.index).reduce((sum, t) => sum + t.text.length, 0);
  let at = 0;
  for (const word of sentence.words) {
    // An empty string means a word without a brief; undefined means the position was not found.
    if (offset >= at && offset < at + word.text.length) return word.brief ?? '';
    at += word.text.length;
  }
  return undefined;
}

let judged = 0;
let fit = 0;
cases.forEach((c, i) => {
  const brief = storedBrief(c) ?? '?';
  const ok = c.accept ? judgeBrief(brief, c) : undefined;
  if (c.accept) {
    judged++;
    if (ok) fit++;
  }
  // Unjudged cases are undefined, so this drops them too; hits were already tallied above.
  if (values['only-misses'] && ok !== false) return;
  const mark = ok === undefined ? '' : ok ? '✓ ' : '✗ ';
  console.log(`${i + 1}\t${mark}${c.word}\t${brief}\t${c.accept ? c.accept.join('|') : ''}\t${c.text.trim().replace(/\s+/g, ' ').slice(0, 160)}`);
});
if (judged) console.log(`fit: ${fit} of ${judged} (${((100 * fit) / judged).toFixed(1)} %)`);
