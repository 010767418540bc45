/*
 * Glosses each word of the sentences given after a book id, printing its part of speech, source
 * and brief.
 */
import { loadGlossing } from '../src/domain/glosses/glossing.js';
const g = loadGlossing('content');
const [book, ...sentences] = process.argv.slice(2);
for (const s of sentences) {
  const words = s.match(/[\p{L}’']+/gu)!;
  console.log(words.map((w) => { const x = g.glossInSentence(s, w, book); return `${w}[${x?.pos ?? ''}:${x?.source}]=${x?.brief}`; }).join('  '));
}
