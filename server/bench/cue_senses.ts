import { parseArgs } from 'node:util';
import type { SenseRow } from '../src/domain/glosses/gloss_tables.js';
import { contentDirOf, glossLibrary } from './library.js';

/**
 * A book's own usual sense of a word, where the sentence gives no cue: for every word with `cue=`
 * rows in the core table, each book's tokens of it by the brief they got, the senses cues chose
 * apart from the rest. Where cues chose one sense for most of a book's cued tokens, that sense is
 * likely the book's, and the tokens no cue decided are listed to judge whether a `book=` row with
 * it would read them right (Pride and Prejudice's balls are all dances).
 *
 *   npx tsx bench/cue_senses.ts [--word ball,glass] [--share 0.67] [--min 3] [--examples 5]
 */
const { values } = parseArgs({
  options: {
    word: { type: 'string' },
    share: { type: 'string', default: '0.67' },
    min: { type: 'string', default: '3' },
    examples: { type: 'string', default: '5' },
    content: { type: 'string' },
  },
});
const only = values.word ? new Set(values.word.toLowerCase().split(',')) : undefined;

interface Tally {
  cued: Map<string, number>;
  plain: Map<string, number>;
  /** Sentences of the tokens no cue decided, the word marked. */
  undecided: string[];
}
/** word → book → tally */
const tallies = new Map<string, Map<string, Tally>>();
let cueRows: Map<string, SenseRow[]> | undefined;

glossLibrary(contentDirOf(values.content), {
  onSentence(book, tokens, glosses) {
    tokens.forEach((token, i) => {
      const gloss = glosses[i];
      if (!token.word || gloss.source !== 'core') return;
      const word = [token.text.toLowerCase(), gloss.lemma].find((w) => w && cueRows?.has(w));
      if (!word || (only && !only.has(word))) return;
      const byBook = tallies.get(word) ?? new Map<string, Tally>();
      tallies.set(word, byBook);
      const tally: Tally = byBook.get(book) ?? { cued: new Map(), plain: new Map(), undecided: [] };
      byBook.set(book, tally);
      const bucket = gloss.cued ? tally.cued : tally.plain;
      bucket.set(gloss.brief, (bucket.get(gloss.brief) ?? 0) + 1);
      if (bucket === tally.plain) {
        const before = tokens.slice(Math.max(0, i - 14), i).map((t) => t.text).join('');
        const after = tokens.slice(i + 1, i + 14).map((t) => t.text).join('');
        tally.undecided.push(`${before}[${token.text}]${after}`.replace(/\s+/g, ' ').trim());
      }
    });
  },
  // The tables are known once the glossing is loaded, before the first book is glossed.
  onLoad(loaded) {
    cueRows = new Map([...loaded.tables.core].filter(([, rows]) => rows.some((row) => row.when.some((c) => c.side === 'cue'))));
  },
});

const total = (m: Map<string, number>) => [...m.values()].reduce((n, c) => n + c, 0);
const list = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).map(([b, n]) => `${b}×${n}`).join(' ') || '—';
for (const [word, byBook] of [...tallies].sort((a, b) => a[0].localeCompare(b[0]))) {
  console.log(word);
  for (const [book, tally] of byBook) {
    const [top, count] = [...tally.cued].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
    const usual = count >= Number(values.min) && count >= Number(values.share) * total(tally.cued);
    console.log(`\t${book}\tcued: ${list(tally.cued)}\tundecided: ${list(tally.plain)}${usual && tally.undecided.length ? `\t→ try "${word}\t…\t${top}\tbook=${book}"` : ''}`);
    if (usual) for (const s of tally.undecided.slice(0, Number(values.examples))) console.log(`\t\t${s.slice(0, 180)}`);
  }
}
