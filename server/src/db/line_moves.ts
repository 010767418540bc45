import { sql, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/**
 * Moves the rows of a chapter that point at paragraphs ("line") to the paragraphs' new numbers,
 * for the tables whose owners keep such pointers. One statement for all lines, so a line moved
 * onto another is not moved twice.
 */
export async function renumberLines(
  trx: Transaction<Database>,
  table: 'bookmarks' | 'new_words',
  chapterId: number,
  newLine: (line: number) => number,
): Promise<void> {
  const lines = (await trx.selectFrom(table).select('line').distinct().where('chapter_id', '=', chapterId).execute()).map((r) => Number(r.line));
  const changes = lines.filter((line) => line > 0 && newLine(line) !== line);
  if (changes.length === 0) return;
  const cases = sql.join(changes.map((line) => sql`WHEN ${line} THEN ${newLine(line)}`), sql` `);
  await trx
    .updateTable(table)
    .set({ line: sql<number>`CASE line ${cases} ELSE line END` })
    .where('chapter_id', '=', chapterId)
    .execute();
}
