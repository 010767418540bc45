import { parseArgs } from 'node:util';
import { nameKey } from '../src/domain/glosses/gloss_tables.js';
import { loadGlossing } from '../src/domain/glosses/glossing.js';
import { tokenize } from '../src/domain/library/word_tokens.js';
import { contentDirOf } from './library.js';

/**
 * Every word of a sentence as a tap would show it: the part of speech the glosser read, where the
 * brief came from, and the brief; to try a table row or a context rule on a sentence by hand.
 *
 *   npx tsx bench/gloss_sentence.ts [--book treasure-island] "The ship was brought up short." ["…"]
 */
const { values, positionals } = parseArgs({ options: { book: { type: 'string' }, content: { type: 'string' } }, allowPositionals: true });
if (positionals.length === 0) {
  console.error('usage: npx tsx bench/gloss_sentence.ts [--book ID] "sentence" ["sentence" …]');
  process.exit(2);
}
const glossing = loadGlossing(contentDirOf(values.content));
// As a tap's dictionary page does: the book's glossary names are names, other capitals words.
const glossary = glossing.names(values.book ?? '');
const book = { book: glossary.book, glossary, isName: (w: string) => /^\p{Lu}/u.test(w) && glossary.words.has(nameKey(w)) };
for (const sentence of positionals) {
  const { tokens } = tokenize(sentence, { knows: (w) => glossing.dictionary.lookup(w) !== undefined });
  const glosses = glossing.glosser.glossSentence(tokens, book);
  console.log(
    tokens
      .map((token, i) => (token.word ? `${token.text}[${glosses[i].pos ?? ''}:${glosses[i].source}]=${glosses[i].brief}` : ''))
      .filter(Boolean)
      .join('  '),
  );
}
