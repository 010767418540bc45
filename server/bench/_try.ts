/*
 * Prints the brief for each [sentence, word, book?] case in a JSON argument, then dictionary
 * entries for a fixed word list and the tagger's output for one sentence.
 */
import { join } from 'node:path';
import { loadGlossing } from '../src/domain/glosses/glossing.js';
const g = loadGlossing(join('/work/wt-gloss/server', 'content'));
const cases: Array<[string, string, string?]> = JSON.parse(process.argv[2]);
for (const [s, w, b] of cases) console.log(w.padEnd(10), (g.glossInSentence(s, w, b)?.brief ?? '?').padEnd(16), s);
for (const w of ['british', 'hebrew', 'fate', 'cursed', 'opening', 'commonplaces', 'commonplace', 'swearer', 'watch']) {
  const e = g.dictionary.exact(w);
  console.log(w, e ? JSON.stringify({ x: e.exchange, t: e.translation.slice(0, 3) }) : 'none');
}
const { tokenize } = await import('../src/domain/library/word_tokens.js');
const toks = tokenize('When fate wronged me, I had not the wisdom.', { knows: (w) => g.dictionary.lookup(w) !== undefined }).tokens;
const { tagSentence } = await import('../src/domain/glosses/tagger.js');
// Dropping empty tags means positions here no longer match those in toks.
console.log(JSON.stringify(tagSentence(toks).filter(Boolean)));
