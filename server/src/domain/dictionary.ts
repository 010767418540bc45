import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';

/** One row of the shipped dictionary (ECDICT subset). */
export interface DictEntry {
  word: string;
  phonetic: string;
  /** English definitions, one per line. */
  definition: string[];
  /** Chinese translations, one per line, usually starting with a part-of-speech label ("n. …"). */
  translation: string[];
  collins: number;
  oxford: boolean;
  /** Exam lists: zk gk cet4 cet6 ky ielts toefl gre */
  tags: string[];
  bnc: number;
  frq: number;
  /** Word forms by ECDICT code (p past, d past participle, i -ing, 3 third person, r/t comparison, s plural; 0 lemma, 1 which forms this is). */
  exchange: Record<string, string>;
}

interface CsvRow {
  word: string;
  phonetic: string;
  definition: string;
  translation: string;
  collins: string;
  oxford: string;
  tag: string;
  bnc: string;
  frq: string;
  exchange: string;
}

const lines = (text: string) =>
  text
    .split(/\\r\\n|\\n|\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

function parseExchange(text: string): Record<string, string> {
  const forms: Record<string, string> = {};
  for (const part of text.split('/')) {
    const at = part.indexOf(':');
    if (at > 0) forms[part.slice(0, at)] = part.slice(at + 1);
  }
  return forms;
}

/** Punctuation and quotes around a word as it stands in a text. */
const EDGE_PUNCTUATION = /^[\s"'“”‘’«»()[\]{}<>.,;:!?¡¿—–\-_*&#%/\\|~`]+|[\s"'“”‘’«»()[\]{}<>.,;:!?¡¿—–\-_*&#%/\\|~`]+$/g;

/**
 * Forms the data files under no lemma or a wrong one: "am" and "are" have rows of their own that
 * name no lemma, so they ranked as rare words apart from "be"; old forms of the commonest verbs
 * likewise.
 */
const LEMMA_FIXES: Readonly<Record<string, string>> = {
  am: 'be', are: 'be', wast: 'be', wert: 'be', ain: 'be',
  doth: 'do', dost: 'do', hath: 'have', hast: 'have', shan: 'shall',
};

/** The word a contraction is made on ("don't" → "do", "i'll" → "i"), when it is one. */
function contractionHead(key: string): string | undefined {
  const irregular: Record<string, string> = { "won't": 'will', "can't": 'can', "shan't": 'shall', "ain't": 'be', "don't": 'do', "doesn't": 'do', "isn't": 'be', "aren't": 'be', "wasn't": 'be', "weren't": 'be', "i'm": 'i' };
  if (irregular[key]) return irregular[key];
  const match = /^([a-z]+)(?:n't|'ll|'re|'ve|'d)$/.exec(key);
  return match ? match[1] : undefined;
}

export class Dictionary {
  private readonly entries = new Map<string, DictEntry>();
  /** Inflected form → lemma, from the lemmas' own lists of forms. */
  private readonly formToLemma = new Map<string, string>();

  constructor(rows: Iterable<DictEntry>) {
    for (const entry of rows) this.entries.set(entry.word.toLowerCase(), entry);
    for (const entry of this.entries.values()) {
      // A lemma may name itself ("come" is also the participle of "come"): it still lists its forms.
      const lemma = entry.exchange['0'];
      if (lemma && lemma.toLowerCase() !== entry.word.toLowerCase()) continue;
      for (const [code, form] of Object.entries(entry.exchange)) {
        if (code === '1' || !form) continue;
        const key = form.toLowerCase();
        if (key !== entry.word.toLowerCase() && !this.formToLemma.has(key)) this.formToLemma.set(key, entry.word.toLowerCase());
      }
    }
  }

  static load(contentDir: string): Dictionary {
    const text = readFileSync(join(contentDir, 'dict', 'ecdict-subset.csv'), 'utf8');
    const rows = parse(text, { columns: true, skip_empty_lines: true, relax_quotes: true }) as CsvRow[];
    return new Dictionary(
      rows.map((row) => ({
        word: row.word,
        phonetic: row.phonetic,
        definition: lines(row.definition),
        translation: lines(row.translation),
        collins: Number(row.collins) || 0,
        oxford: row.oxford === '1',
        tags: row.tag.split(/\s+/).filter(Boolean),
        bnc: Number(row.bnc) || 0,
        frq: Number(row.frq) || 0,
        exchange: parseExchange(row.exchange),
      })),
    );
  }

  get size(): number {
    return this.entries.size;
  }

  /** Every entry, for building indexes over the data (the exams' pools of wrong options). */
  all(): IterableIterator<DictEntry> {
    return this.entries.values();
  }

  /** The key a word is looked up by: case, surrounding white space and punctuation ignored. */
  static normalise(word: string): string {
    return word.normalize('NFC').replace(EDGE_PUNCTUATION, '').replace(/’/g, "'").toLowerCase();
  }

  /** The entry of exactly this word (after normalising), without following it to a lemma. */
  exact(word: string): DictEntry | undefined {
    return this.entries.get(Dictionary.normalise(word));
  }

  /** The lemma of an inflected form ("went" → "go"), when the data knows one. */
  lemmaOf(word: string): string | undefined {
    const key = Dictionary.normalise(word);
    const fixed = LEMMA_FIXES[key] ?? contractionHead(key);
    if (fixed) return fixed;
    const ownLemma = this.entries.get(key)?.exchange['0']?.toLowerCase();
    const own = ownLemma && this.entries.has(ownLemma) ? ownLemma : undefined;
    const listed = this.formToLemma.get(key);
    // A form of two lemmas goes with the commoner: "does" is a form of "do" before it is deer.
    if (own && listed && own !== listed) return this.commonness(listed) < this.commonness(own) ? listed : own;
    if (own) return own;
    if (listed) return listed;
    if (key.endsWith("'s") && this.entries.has(key.slice(0, -2))) return key.slice(0, -2);
    return undefined;
  }

  /** A lemma's frequency rank, unranked last. */
  private commonness(lemma: string): number {
    const entry = this.entries.get(lemma);
    return (entry && (entry.frq || entry.bnc)) || Number.POSITIVE_INFINITY;
  }

  /**
   * The entry to show for a word: its own, else its lemma's ("went" has no row of its own).
   * Possessives ("rabbit's") fall back to the word itself.
   */
  lookup(word: string): DictEntry | undefined {
    const key = Dictionary.normalise(word);
    if (!key) return undefined;
    const own = this.entries.get(key);
    if (own) return own;
    const lemma = this.lemmaOf(key) ?? this.guessLemma(key);
    return lemma ? this.entries.get(lemma) : undefined;
  }

  /** Regular inflections and a few irregular forms the data leaves out ("hundreds", "were"). */
  private guessLemma(key: string): string | undefined {
    const irregular: Record<string, string> = { were: 'be', "weren't": 'be', cannot: 'can', "can't": 'can', "won't": 'will' };
    if (irregular[key]) return irregular[key];
    if (this.entries.has(key)) return undefined;
    const candidates: string[] = [];
    if (key.endsWith("'s")) candidates.push(key.slice(0, -2));
    if (key.endsWith('ies')) candidates.push(key.slice(0, -3) + 'y');
    if (key.endsWith('es')) candidates.push(key.slice(0, -2));
    if (key.endsWith('s')) candidates.push(key.slice(0, -1));
    if (key.endsWith('ied')) candidates.push(key.slice(0, -3) + 'y');
    if (key.endsWith('ed')) candidates.push(key.slice(0, -2), key.slice(0, -1), key.slice(0, -3));
    if (key.endsWith('ing')) candidates.push(key.slice(0, -3), key.slice(0, -3) + 'e', key.slice(0, -4));
    return candidates.find((c) => c.length > 1 && this.entries.has(c));
  }
}

let shared: { dir: string; dictionary: Dictionary } | undefined;

/** The dictionary of a content directory, loaded once per process (about a second). */
export function dictionaryFor(contentDir: string): Dictionary {
  if (!shared || shared.dir !== contentDir) shared = { dir: contentDir, dictionary: Dictionary.load(contentDir) };
  return shared.dictionary;
}
