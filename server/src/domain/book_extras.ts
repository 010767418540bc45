import type { AppContext } from '../context.js';
import { prepareBookExams } from './exams/book_exams.js';

/**
 * What follows the import of a book's chapters: its exam questions and the like. The importer
 * calls this once per imported book, inside nothing (each step writes its own rows).
 */
export async function prepareBookExtras(ctx: AppContext, bookId: string): Promise<void> {
  await prepareBookExams(ctx, bookId);
}
