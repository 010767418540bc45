import { parseArgs } from 'node:util';
import { contentDirOf, glossLibrary } from './library.js';

/**
 * Every phrase the glosser matched in the library, most frequent first, with sentences spread
 * over the books (every match, with --phrase) and the words matched marked [like this]: the list
 * to check that a match really is the phrase ("look on your own folly" is not 旁观).
 *
 *   npx tsx bench/phrase_matches.ts [--examples 4] [--phrase "look on,in time to"]
 */
const { values } = parseArgs({ options: { examples: { type: 'string', default: '4' }, phrase: { type: 'string' }, content: { type: 'string' } } });
const wanted = Number(values.examples);
const only = values.phrase ? new Set(values.phrase.split(',').map((p) => p.trim().toLowerCase())) : undefined;
interface Matches {
  brief: string;
  count: number;
  books: Map<string, number>;
  examples: string[];
}
const groups = new Map<string, Matches>();
glossLibrary(contentDirOf(values.content), {
  onSentence(current, sentence, glosses) {
    const seen = new Set<string>();
    sentence.forEach((token, i) => {
      const gloss = glosses[i];
      if (gloss.source !== 'phrase' || !gloss.phrase || seen.has(gloss.phrase)) return;
      if (only && !only.has(gloss.phrase)) return;
      seen.add(gloss.phrase);
      const group: Matches = groups.get(gloss.phrase) ?? { brief: gloss.sense ?? '', count: 0, books: new Map(), examples: [] };
      group.count++;
      group.books.set(current, (group.books.get(current) ?? 0) + 1);
      if (group.examples.length < wanted && (only || group.count === 1 || group.count % 11 === 0)) {
        const marked = sentence.map((t, k) => (glosses[k].phrase === gloss.phrase ? `[${t.text}]` : t.text)).join('').replace(/\s+/g, ' ').trim();
        const at = marked.indexOf('[');
        group.examples.push(`${current}: ${marked.slice(Math.max(0, at - 70), at + 90)}`);
      }
      groups.set(gloss.phrase, group);
    });
  },
});
const sorted = [...groups].sort((a, b) => b[1].count - a[1].count || a[0].localeCompare(b[0]));
console.log(`${sorted.reduce((n, [, g]) => n + g.count, 0)} phrase matches of ${sorted.length} phrases`);
for (const [phrase, g] of sorted) {
  console.log(`${g.count}\t${phrase}\t${g.brief}\t${[...g.books].map(([b, n]) => `${b} ${n}`).join(', ')}`);
  for (const e of g.examples) console.log(`\t\t${e}`);
}
