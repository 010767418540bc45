import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Gloss } from '../src/domain/glosses/glosser.js';
import { glossaryOf, loadGlossing } from '../src/domain/glosses/glossing.js';
import { splitBook } from '../src/domain/library/book_text.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { buildChapters, type Glossary, type Token } from '../src/domain/library/word_tokens.js';

/**
 * Which briefs still come from the dictionary's line rather than our hand-checked tables, by
 * (word, part of speech, brief), most frequent first, with each group's share of all glossed
 * tokens, the running total and a few sentences to judge the sense by. Going down this list is
 * the cheapest way to raise the sense fit of random taps, which are mostly frequent words.
 *
 *   npx tsx bench/dictionary_briefs.ts [--top 1000] [--examples 3] [--from 0]
 */
const { values } = parseArgs({
  options: { top: { type: 'string', default: '1000' }, from: { type: 'string', default: '0' }, examples: { type: 'string', default: '3' }, content: { type: 'string' } },
});
const contentDir = resolve(values.content ?? join(import.meta.dirname, '..', 'content'));
const glossing = loadGlossing(contentDir);
const base = glossaryOf(glossing);

interface Group {
  word: string;
  pos: string;
  brief: string;
  count: number;
  examples: string[];
}
const groups = new Map<string, Group>();
const wanted = Number(values.examples);
let tokens = 0;
const glossary: Glossary = {
  ...base,
  knows: (w) => base.knows(w),
  isCommonWord: (w) => base.isCommonWord(w),
  isWord: (w) => base.isWord(w),
  isGlossedWord: (w) => base.isGlossedWord(w),
  glossSentence(sentence: Token[], book) {
    const glosses: Gloss[] = base.glossSentence(sentence, book);
    const whole = sentence.map((t) => t.text).join('').replace(/\s+/g, ' ').trim();
    sentence.forEach((token, i) => {
      if (!token.word || !/\p{L}/u.test(token.text)) return;
      tokens++;
      const gloss = glosses[i];
      if (gloss.source !== 'dictionary') return;
      const word = token.text.toLowerCase();
      const pos = gloss.pos ?? '?';
      const id = `${word}\t${pos}\t${gloss.brief}`;
      const group = groups.get(id) ?? { word, pos, brief: gloss.brief, count: 0, examples: [] };
      group.count++;
      // Spread the examples over the library rather than taking the first few sentences of one book.
      if (group.examples.length < wanted && (group.count === 1 || group.count % 37 === 0)) {
        const at = whole.toLowerCase().indexOf(word);
        group.examples.push(whole.slice(Math.max(0, at - 60), at + word.length + 60));
      }
      groups.set(id, group);
    });
    return glosses;
  },
};
for (const book of loadSampleBooks(contentDir)) {
  const text = splitBook(readFileSync(book.file, 'utf8'), { headingPattern: book.headingPattern, title: book.title });
  buildChapters(text, glossary, glossing.names(book.slug));
}
const sorted = [...groups.values()].sort((a, b) => b.count - a.count || a.word.localeCompare(b.word));
const dictionaryTokens = sorted.reduce((n, g) => n + g.count, 0);
console.log(`${tokens} word tokens; ${dictionaryTokens} (${((100 * dictionaryTokens) / tokens).toFixed(1)} %) glossed from the dictionary in ${sorted.length} groups`);
console.log('rank\tcount\tshare %\tcumulative %\tword\tpos\tbrief');
let running = 0;
const from = Number(values.from);
sorted.slice(0, Number(values.top)).forEach((g, r) => {
  running += g.count;
  if (r < from) return;
  console.log(`${r + 1}\t${g.count}\t${((100 * g.count) / tokens).toFixed(3)}\t${((100 * running) / tokens).toFixed(2)}\t${g.word}\t${g.pos}\t${g.brief}`);
  for (const e of g.examples) console.log(`\t\t${e}`);
});
