import { parseArgs } from 'node:util';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { contentDirOf, glossLibrary } from './library.js';

/**
 * Which briefs still come from the dictionary's line rather than our hand-checked tables, by
 * (word, part of speech, brief), most frequent first, with each group's share of all glossed
 * tokens, the running total and a few sentences to judge the sense by. Going down this list is
 * the cheapest way to raise the sense fit of random taps, which are mostly frequent words.
 *
 * With --book, one book's own review: the groups frequent in that book (--min tokens) whose brief
 * is the dictionary's or a library-wide core row's, most over-represented in the book first (its
 * share of the group's library tokens), each with sentences spread over the book. A book that
 * keeps to a sense of its own ("stay" a mast's rope in a sea story) shows up near the top; judge
 * each from its sentences and add a `book=` row where the book means something else.
 *
 *   npx tsx bench/dictionary_briefs.ts [--top 1000] [--examples 3] [--from 0]
 *   npx tsx bench/dictionary_briefs.ts --book treasure-island [--min 3] [--sort share|count]
 */
const { values } = parseArgs({
  options: {
    top: { type: 'string', default: '1000' },
    from: { type: 'string', default: '0' },
    examples: { type: 'string', default: '3' },
    content: { type: 'string' },
    book: { type: 'string' },
    min: { type: 'string', default: '3' },
    sort: { type: 'string', default: 'share' },
  },
});
const contentDir = contentDirOf(values.content);
const reviewed = values.book;

interface Group {
  word: string;
  pos: string;
  brief: string;
  source: string;
  count: number;
  /** Tokens of the group in the whole library (with --book). */
  library: number;
  examples: string[];
}
const groups = new Map<string, Group>();
const wanted = Number(values.examples);
let tokens = 0;
const books = loadSampleBooks(contentDir);
if (reviewed && !books.some((b) => b.slug === reviewed)) {
  console.error(`no book "${reviewed}"; the books are ${books.map((b) => b.slug).join(', ')}`);
  process.exit(2);
}
glossLibrary(contentDir, {
  onSentence(current, sentence, glosses) {
    const inBook = !reviewed || current === reviewed;
    const whole = sentence.map((t) => t.text).join('').replace(/\s+/g, ' ').trim();
    sentence.forEach((token, i) => {
      if (!token.word || !/\p{L}/u.test(token.text)) return;
      if (inBook) tokens++;
      const gloss = glosses[i];
      if (gloss.source !== 'dictionary' && !(reviewed && gloss.source === 'core')) return;
      const word = token.text.toLowerCase();
      const pos = gloss.pos ?? '?';
      const id = `${word}\t${pos}\t${gloss.brief}`;
      const group = groups.get(id) ?? { word, pos, brief: gloss.brief, source: gloss.source, count: 0, library: 0, examples: [] };
      group.library++;
      groups.set(id, group);
      if (!inBook) return;
      group.count++;
      // Spread the examples over the library (or the book) rather than taking the first few sentences.
      if (group.examples.length < wanted && (group.count === 1 || group.count % (reviewed ? 7 : 37) === 0)) {
        const at = whole.toLowerCase().indexOf(word);
        group.examples.push(whole.slice(Math.max(0, at - 60), at + word.length + 60));
      }
    });
  },
});
const share = (g: Group) => g.count / g.library;
const sorted = [...groups.values()]
  .filter((g) => !reviewed || g.count >= Number(values.min))
  .sort((a, b) => (reviewed && values.sort === 'share' ? share(b) - share(a) : 0) || b.count - a.count || a.word.localeCompare(b.word));
const listedTokens = sorted.reduce((n, g) => n + g.count, 0);
if (reviewed) {
  console.log(`${reviewed}: ${tokens} word tokens; ${listedTokens} in ${sorted.length} groups of ≥ ${values.min} tokens glossed from the dictionary or a core row`);
  console.log('rank\tcount\tlibrary\tin book %\tword\tpos\tsource\tbrief');
} else {
  console.log(`${tokens} word tokens; ${listedTokens} (${((100 * listedTokens) / tokens).toFixed(1)} %) glossed from the dictionary in ${sorted.length} groups`);
  console.log('rank\tcount\tshare %\tcumulative %\tword\tpos\tbrief');
}
let running = 0;
const from = Number(values.from);
sorted.slice(0, Number(values.top)).forEach((g, r) => {
  running += g.count;
  if (r < from) return;
  if (reviewed) console.log(`${r + 1}\t${g.count}\t${g.library}\t${(100 * share(g)).toFixed(0)}\t${g.word}\t${g.pos}\t${g.source}\t${g.brief}`);
  else console.log(`${r + 1}\t${g.count}\t${((100 * g.count) / tokens).toFixed(3)}\t${((100 * running) / tokens).toFixed(2)}\t${g.word}\t${g.pos}\t${g.brief}`);
  for (const e of g.examples) console.log(`\t\t${e}`);
});
