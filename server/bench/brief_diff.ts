import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { contentDirOf, glossLibrary } from './library.js';

/**
 * What a change to the glossing does across the whole library: dump every token's brief, change
 * the code or the tables, dump again and compare. Changes are grouped by word and
 * before → after, most frequent first, each with a few of its sentences to check by hand.
 *
 *   npx tsx bench/brief_diff.ts --dump /tmp/before.tsv
 *   … edit …
 *   npx tsx bench/brief_diff.ts --dump /tmp/after.tsv --against /tmp/before.tsv [--examples 4]
 *
 * --unguided glosses without the paragraphs' translations, to see what they change.
 */
const { values } = parseArgs({ options: { dump: { type: 'string' }, against: { type: 'string' }, examples: { type: 'string', default: '3' }, content: { type: 'string' }, unguided: { type: 'boolean' } } });
if (!values.dump) {
  console.error('usage: npx tsx bench/brief_diff.ts --dump FILE [--against EARLIER_DUMP] [--examples N]');
  process.exit(2);
}
const lines: string[] = [];
for (const [slug, chapters] of glossLibrary(contentDirOf(values.content), { guided: !values.unguided }).books) {
  chapters.forEach((chapter, c) =>
    chapter.paragraphs.forEach((paragraph, p) =>
      paragraph.sentences.forEach((sentence, s) => {
        const whole = sentence.words.map((w) => w.text).join('').replace(/\s+/g, ' ').trim();
        sentence.words.forEach((word, i) => {
          if (!/\p{L}/u.test(word.text)) return;
          lines.push([`${slug}:${c + 1}:${p + 1}:${s + 1}:${i}`, word.text, word.brief ?? '', whole].join('\t'));
        });
      }),
    ),
  );
}
writeFileSync(values.dump, lines.join('\n') + '\n');
if (values.against) {
  const before = new Map<string, string>();
  for (const line of readFileSync(values.against, 'utf8').split('\n')) {
    if (!line) continue;
    const [key, , brief] = line.split('\t');
    before.set(key, brief);
  }
  const groups = new Map<string, string[]>();
  for (const line of lines) {
    const [key, word, brief, sentence] = line.split('\t');
    const was = before.get(key);
    if (was === undefined || was === brief) continue;
    const group = `${word.toLowerCase()}: ${was || '∅'} → ${brief || '∅'}`;
    const list = groups.get(group) ?? [];
    list.push(sentence);
    groups.set(group, list);
  }
  const total = [...groups.values()].reduce((n, l) => n + l.length, 0);
  console.log(`${total} tokens changed in ${groups.size} groups`);
  for (const [group, sentences] of [...groups].sort((a, b) => b[1].length - a[1].length)) {
    console.log(`${sentences.length}\t${group}`);
    for (const s of sentences.slice(0, Number(values.examples))) console.log(`\t\t${s.slice(0, 180)}`);
  }
}
