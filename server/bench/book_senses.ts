import { parseArgs } from 'node:util';
import type { SenseRow } from '../src/domain/glosses/gloss_tables.js';
import type { Glossing } from '../src/domain/glosses/glossing.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { contentDirOf, glossLibrary } from './library.js';

/**
 * One book's content words whose brief nothing in the sentence decided, to review for the sense
 * the book keeps to: its NOUN / VERB / ADJ / ADV types (lemma and tag) of at least --min tokens,
 * most frequent first, glossed from an unconditioned core row or from the dictionary, where
 * another sense is possible (the dictionary lists other senses, or the core has conditioned rows
 * for the word). Per type: the briefs given, the other senses on offer, and sentences spread over
 * the book with the word marked. A type the book reads another way in most sentences wants a
 * `book=` row; one a neighbour or cue word decides wants a conditioned row.
 *
 *   npx tsx bench/book_senses.ts --book jane-eyre [--min 3] [--examples 8] [--from 0] [--top 100]
 */
const { values } = parseArgs({
  options: {
    book: { type: 'string' },
    min: { type: 'string', default: '3' },
    examples: { type: 'string', default: '8' },
    from: { type: 'string', default: '0' },
    top: { type: 'string', default: '100' },
    content: { type: 'string' },
  },
});
const contentDir = contentDirOf(values.content);
const books = loadSampleBooks(contentDir);
if (!values.book || !books.some((b) => b.slug === values.book)) {
  console.error(`usage: npx tsx bench/book_senses.ts --book <id> [--min 3] [--examples 8] [--from N] [--top N]\nthe books are ${books.map((b) => b.slug).join(', ')}`);
  process.exit(2);
}
const reviewed = values.book;
const CONTENT = new Set(['NOUN', 'VERB', 'ADJ', 'ADV']);

interface Type {
  lemma: string;
  pos: string;
  count: number;
  briefs: Map<string, number>;
  /** Other senses on offer: conditioned core rows, the dictionary's lines. */
  others: string[];
  sentences: string[];
}
const types = new Map<string, Type>();
let glossing: Glossing | undefined;

/** The core rows a token's brief was looked up in: its form's, else its lemma's. */
function coreRows(word: string, lemma: string): SenseRow[] {
  const core = glossing!.tables.core;
  return [...(core.get(word) ?? []), ...(lemma !== word ? (core.get(lemma) ?? []) : [])];
}

/** Conditioned rows other than this book's own: the senses a context may choose instead. */
const conditioned = (rows: SenseRow[]) => rows.filter((r) => r.when.length && !r.when.every((c) => c.side === 'book'));

/** The dictionary's senses of a word, line by line, cut short: what else the word can mean. */
function dictionarySenses(word: string, lemma: string): string[] {
  const entry = glossing!.dictionary.exact(lemma) ?? glossing!.dictionary.exact(word);
  return entry ? entry.translation.map((l) => l.trim().slice(0, 60)) : [];
}
const senseCount = (lines: string[]) => lines.flatMap((l) => l.replace(/^(?:[a-z]{1,6}\.\s*)+/i, '').split(/[,;，；]/)).filter((s) => s.trim()).length;

glossLibrary(contentDir, {
  only: (book) => book.slug === reviewed,
  onLoad(loaded) {
    glossing = loaded;
  },
  onSentence(_book, tokens, glosses) {
    tokens.forEach((token, i) => {
      const gloss = glosses[i];
      if (!token.word || !gloss.pos || !CONTENT.has(gloss.pos)) return;
      if (gloss.source !== 'core' && gloss.source !== 'dictionary') return;
      const word = token.text.toLowerCase();
      const lemma = gloss.lemma ?? word;
      const rows = coreRows(word, lemma);
      if (gloss.source === 'core') {
        // Decided by the sentence (a cue, a neighbour) or by a row of this book: not for review.
        if (gloss.cued) return;
        const plain = rows.some((r) => r.when.length === 0 && r.brief === gloss.brief && (!r.pos || r.pos === gloss.pos));
        if (!plain) return;
      }
      const key = `${lemma}\t${gloss.pos}`;
      let type = types.get(key);
      if (!type) {
        const lines = dictionarySenses(word, lemma);
        const cond = conditioned(rows).map((r) => `${r.brief} [${r.when.map((c) => (c.side === 'book' ? 'book' : c.side)).join(' ')}]`);
        if (!cond.length && senseCount(lines) < 2) return;
        type = { lemma, pos: gloss.pos, count: 0, briefs: new Map(), others: [...new Set(cond)], sentences: [] };
        type.others.push(...lines);
        types.set(key, type);
      }
      type.count++;
      type.briefs.set(gloss.brief, (type.briefs.get(gloss.brief) ?? 0) + 1);
      const before = tokens.slice(Math.max(0, i - 16), i).map((t) => t.text).join('');
      const after = tokens.slice(i + 1, i + 16).map((t) => t.text).join('');
      type.sentences.push(`${before}[${token.text}]${after}`.replace(/\s+/g, ' ').trim());
    });
  },
});

const wanted = Number(values.examples);
/** Sentences spread evenly over the book rather than its first chapter's. */
const spread = (all: string[]) => (all.length <= wanted ? all : Array.from({ length: wanted }, (_, k) => all[Math.floor((k * all.length) / wanted)]));
const sorted = [...types.values()].filter((t) => t.count >= Number(values.min)).sort((a, b) => b.count - a.count || a.lemma.localeCompare(b.lemma));
const from = Number(values.from);
console.log(`${reviewed}: ${sorted.length} types of ≥ ${values.min} tokens no context decided; ${from + 1}–${Math.min(sorted.length, from + Number(values.top))} follow`);
sorted.slice(from, from + Number(values.top)).forEach((t, k) => {
  const briefs = [...t.briefs].sort((a, b) => b[1] - a[1]).map(([b, n]) => `${b || '—'}×${n}`).join(' ');
  console.log(`${from + k + 1}\t${t.lemma}\t${t.pos}\t${t.count}\t${briefs}`);
  console.log(`\t\tother: ${t.others.join(' | ').slice(0, 240)}`);
  for (const s of spread(t.sentences)) console.log(`\t\t${s.slice(0, 170)}`);
});
