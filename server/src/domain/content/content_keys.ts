import { createHash } from 'node:crypto';

/**
 * The key that ties content we write (translations, grammar notes) to the paragraph it was
 * written for: a changed paragraph gets another hash, so the old text is known to be stale.
 */
export function paragraphHash(text: string): string {
  return createHash('sha256').update(text.normalize('NFC')).digest('hex').slice(0, 12);
}
