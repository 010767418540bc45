import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dictionaryFor, type Dictionary } from '../dictionary.js';
import { loadGlossTables, loadNames, type GlossTables, type NameTable } from './gloss_tables.js';
import { Glosser } from './glosser.js';

/**
 * Raised when the way briefs are chosen changes in code; together with a hash of the gloss data
 * it tells a start whether the stored library must be glossed again.
 */
const METHOD_VERSION = 2;

/** The dictionary, our gloss tables and names, and the glosser over them, for one content directory. */
export interface Glossing {
  dictionary: Dictionary;
  tables: GlossTables;
  glosser: Glosser;
  names(bookId: string): NameTable;
  /** Changes whenever a stored brief could: the method or any gloss data file. */
  version: string;
}

function dataFiles(contentDir: string): string[] {
  const files: string[] = [join(contentDir, 'dict', 'ecdict-subset.csv')];
  for (const dir of ['glosses', 'names']) {
    const path = join(contentDir, dir);
    if (!existsSync(path)) continue;
    for (const name of readdirSync(path).sort()) if (name.endsWith('.tsv')) files.push(join(path, name));
  }
  return files;
}

function versionOf(contentDir: string): string {
  const hash = createHash('sha256').update(`method ${METHOD_VERSION}\n`);
  for (const file of dataFiles(contentDir)) {
    hash.update(file.slice(contentDir.length)).update('\0');
    if (existsSync(file)) hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Loads and checks everything at once: a malformed data file throws before anything is glossed. */
export function loadGlossing(contentDir: string): Glossing {
  const dictionary = dictionaryFor(contentDir);
  const tables = loadGlossTables(contentDir);
  const names = new Map<string, NameTable>();
  return {
    dictionary,
    tables,
    glosser: new Glosser(dictionary, tables),
    names: (bookId) => {
      let table = names.get(bookId);
      if (!table) {
        table = loadNames(contentDir, bookId);
        names.set(bookId, table);
      }
      return table;
    },
    version: versionOf(contentDir),
  };
}

let shared: { dir: string; glossing: Glossing } | undefined;

/** The glossing of a content directory, loaded once per process. */
export function glossingFor(contentDir: string): Glossing {
  if (!shared || shared.dir !== contentDir) shared = { dir: contentDir, glossing: loadGlossing(contentDir) };
  return shared.glossing;
}
