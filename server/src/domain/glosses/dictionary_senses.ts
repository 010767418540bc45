import type { DictEntry } from '../dictionary.js';
import type { Pos } from './pos.js';

/**
 * The dictionary's part-of-speech labels that fit each tag: groups in order of preference; within
 * a group the entry's own order of lines decides (its usual sense comes first: "sit" vi. before vt.).
 */
const LABELS: Record<Pos, string[][]> = {
  NOUN: [['n', 'pl']],
  PROPN: [['n', 'pl']],
  VERB: [['v', 'vt', 'vi']],
  AUX: [['aux', 'modal'], ['v', 'vt', 'vi']],
  ADJ: [['a', 'adj']],
  ADV: [['ad', 'adv']],
  ADP: [['prep']],
  CCONJ: [['conj']],
  SCONJ: [['conj'], ['prep'], ['ad', 'adv']],
  PRON: [['pron']],
  DET: [['art', 'det'], ['pron'], ['a', 'adj']],
  NUM: [['num'], ['a', 'n']],
  PART: [['ad', 'adv'], ['prep']],
  INTJ: [['int', 'interj']],
  X: [],
};

const LINE_LABEL = /^((?:[a-z]{1,6}\.\s*)+)/i;
/** Labels and domain tags before a sense: "vt. ", "[计] ", "<英>", "（口）". */
const SENSE_PREFIX = /^(?:\[[^\]]*\]\s*|<[^>]*>\s*|（[^）]*）\s*|\([^)]*\)\s*)+/;

interface Line {
  labels: string[];
  text: string;
}

function parseLine(line: string): Line {
  const match = LINE_LABEL.exec(line);
  if (!match) return { labels: [], text: line };
  const labels = match[1].split('.').map((l) => l.trim().toLowerCase()).filter(Boolean);
  return { labels, text: line.slice(match[0].length) };
}

/** Fields whose senses are jargon to a reader of novels ("[计] 累加器", "[医] 儿童"). */
const JARGON = /^\[(?:计|医|化|经|电|机|法|建|数|物|动|植|地|矿|冶|纺|农|生|解|药|商|军|海|天|空|无|核|体|心|语|印|测)[^\]]*\]/;

/**
 * A sense worth showing: not a field's jargon, not a note about forms; a sense narrowed by a
 * note ("(钢等的)硬度" of temper, "[希神]狮身鹰首兽") only when the line has no plain one.
 */
function firstUsableSense(text: string): string | undefined {
  if (JARGON.test(text.trim())) return undefined;
  const usable = text
    .split(/[,;，；]/)
    .map((s) => s.trim())
    .filter((s) => s && !s.includes('字母') && !/的(?:过去式|过去分词|复数|现在分词|第三人称|比较级|最高级)/.test(s) && !/[A-Za-z]{3,}/.test(s));
  const plain = usable.find((s) => !SENSE_PREFIX.test(s));
  const sense = plain ?? usable.map((s) => s.replace(SENSE_PREFIX, '').trim()).find(Boolean);
  return sense || undefined;
}

/** The line labels a tag accepts, and whether the entry has any line of them. */
export function hasSenseFor(entry: DictEntry, pos: Pos): boolean {
  const wanted = LABELS[pos].flat();
  return entry.translation.some((line) => parseLine(line).labels.some((l) => wanted.includes(l)));
}

/**
 * The common sense of an entry for a part of speech: the first usable sense of the first line
 * labelled for it (the data lists the usual sense first). Undefined when no line fits.
 */
export function senseFor(entry: DictEntry, pos: Pos): string | undefined {
  const lines = entry.translation.map(parseLine);
  for (const group of LABELS[pos]) {
    for (const line of lines) {
      if (!line.labels.some((label) => group.includes(label))) continue;
      const sense = firstUsableSense(line.text);
      if (sense) return sense;
    }
  }
  return undefined;
}

/** Every usable sense of the lines of an entry's first label group for a part of speech: the candidates a guide chooses among. */
export function sensesFor(entry: DictEntry, pos: Pos): string[] {
  const group = LABELS[pos][0] ?? [];
  const senses: string[] = [];
  for (const line of entry.translation.map(parseLine)) {
    if (!line.labels.some((label) => group.includes(label)) || JARGON.test(line.text.trim())) continue;
    for (const part of line.text.split(/[,;，；]/)) {
      const sense = part.replace(SENSE_PREFIX, '').trim();
      if (sense && !sense.includes('字母') && !/的(?:过去式|过去分词|复数|现在分词|第三人称|比较级|最高级)/.test(sense) && !/[A-Za-z]{3,}/.test(sense)) senses.push(sense);
    }
  }
  return senses;
}

/** The first usable sense of any line: for a word the tagger could not place. */
export function anySense(entry: DictEntry): string | undefined {
  for (const line of entry.translation.map(parseLine)) {
    const sense = firstUsableSense(line.text);
    if (sense) return sense;
  }
  return undefined;
}

/** The translation line that holds a sense, for showing it first in the entry. */
export function lineOfSense(entry: DictEntry, sense: string): number {
  return entry.translation.findIndex((line) => line.includes(sense));
}
