import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../../context.js';
import { bookById } from '../library/catalog.js';

import type { Accent, NarrationVoice } from '../../providers/tts.js';

export type { Accent, NarrationVoice };

/** A British book in a British voice; a book without an accent in the catalogue is read as British too. */
export const DEFAULT_ACCENT: Accent = 'en-GB';

/**
 * Words per minute by CEFR level 1–6 (A1 … C2): slow and clear for beginners, near an
 * audiobook's pace at the top (about 160; eSpeak NG's own default is 175).
 */
const PACE_BY_LEVEL = [120, 130, 145, 150, 160, 160];

export function paceForLevel(level: number): number {
  return PACE_BY_LEVEL[Math.min(Math.max(Math.round(level), 1), PACE_BY_LEVEL.length) - 1] ?? 150;
}

const accents = new Map<string, Map<string, Accent>>();

/** The accents the content directory's catalogue gives its books (read once per directory). */
function catalogAccents(contentDir: string): Map<string, Accent> {
  let known = accents.get(contentDir);
  if (known) return known;
  known = new Map();
  try {
    const catalog = JSON.parse(readFileSync(join(contentDir, 'books', 'catalog.json'), 'utf8')) as { slug?: unknown; accent?: unknown }[];
    for (const entry of catalog) {
      if (typeof entry.slug !== 'string' || entry.accent === undefined) continue;
      if (entry.accent !== 'en-GB' && entry.accent !== 'en-US') {
        throw new Error(`catalog.json: ${entry.slug} has accent "${String(entry.accent)}" (en-GB or en-US)`);
      }
      known.set(entry.slug, entry.accent);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  accents.set(contentDir, known);
  return known;
}

export async function narrationVoice(ctx: AppContext, bookId: string): Promise<NarrationVoice> {
  const book = await bookById(ctx, bookId);
  return {
    accent: catalogAccents(ctx.config.contentDir).get(bookId) ?? DEFAULT_ACCENT,
    wordsPerMinute: paceForLevel(book?.level ?? 3),
  };
}
