import { parseArgs } from 'node:util';
import { contentDirOf, glossLibrary } from './library.js';

/**
 * Where the tagger hesitates: the frequent word types whose part of speech (as the glosser ends up
 * reading it, context rules included) varies across the library, ranked by how many tokens lie
 * outside the type's commonest tag. Each type lists its tags with token counts, the briefs each tag
 * led to and a few sentences, with the word marked, to judge which reading is right where. A wrong
 * tag usually means a wrong brief, and a class of wrong tags is often decided by a neighbour — the
 * place for a context rule or a `prev=`/`next=` core row.
 *
 *   npx tsx bench/pos_confusions.ts [--top 100] [--min 40] [--examples 3] [--word like,well]
 */
const { values } = parseArgs({
  options: {
    top: { type: 'string', default: '100' },
    min: { type: 'string', default: '40' },
    examples: { type: 'string', default: '3' },
    word: { type: 'string' },
    content: { type: 'string' },
  },
});
const wanted = Number(values.examples);
const only = values.word ? new Set(values.word.toLowerCase().split(',')) : undefined;

interface TagGroup {
  count: number;
  briefs: Map<string, number>;
  examples: string[];
}
const types = new Map<string, { count: number; tags: Map<string, TagGroup> }>();
glossLibrary(contentDirOf(values.content), {
  onSentence(_book, sentence, glosses) {
    sentence.forEach((token, i) => {
      if (!token.word || !/\p{L}/u.test(token.text)) return;
      const gloss = glosses[i];
      // Names and set phrases do not hang on the word's own tag.
      if (gloss.source === 'name' || gloss.source === 'phrase' || gloss.source === 'foreign' || gloss.source === 'none') return;
      const word = token.text.toLowerCase();
      if (only && !only.has(word)) return;
      const type = types.get(word) ?? { count: 0, tags: new Map() };
      type.count++;
      types.set(word, type);
      const pos = gloss.pos ?? '?';
      const group = type.tags.get(pos) ?? { count: 0, briefs: new Map(), examples: [] };
      group.count++;
      group.briefs.set(gloss.brief, (group.briefs.get(gloss.brief) ?? 0) + 1);
      type.tags.set(pos, group);
      // Spread the examples over the library rather than taking the first few sentences.
      if (group.examples.length < wanted && (group.count === 1 || group.count % 23 === 0)) {
        const before = sentence.slice(Math.max(0, i - 12), i).map((t) => t.text).join('');
        const after = sentence.slice(i + 1, i + 12).map((t) => t.text).join('');
        group.examples.push(`${before}[${token.text}]${after}`.replace(/\s+/g, ' ').trim());
      }
    });
  },
});
const minority = (t: { count: number; tags: Map<string, TagGroup> }) => t.count - Math.max(...[...t.tags.values()].map((g) => g.count));
const ranked = [...types]
  .filter(([, t]) => t.tags.size > 1 && t.count >= Number(values.min))
  .sort((a, b) => minority(b[1]) - minority(a[1]) || a[0].localeCompare(b[0]))
  .slice(0, Number(values.top));
console.log(`${ranked.length} word types of ≥ ${values.min} tokens tagged more than one way, most tokens off the commonest tag first`);
console.log('rank\tword\ttokens\toff-main\ttags');
ranked.forEach(([word, t], r) => {
  const tags = [...t.tags].sort((a, b) => b[1].count - a[1].count);
  console.log(`${r + 1}\t${word}\t${t.count}\t${minority(t)}\t${tags.map(([pos, g]) => `${pos} ${g.count}`).join(', ')}`);
  for (const [pos, g] of tags) {
    const briefs = [...g.briefs].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([b, n]) => `${b || '∅'}×${n}`).join(' ');
    console.log(`\t${pos}\t${g.count}\t${briefs}`);
    for (const e of g.examples) console.log(`\t\t${e.slice(0, 200)}`);
  }
});
