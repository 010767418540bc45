import type { AppContext } from '../context.js';

/**
 * What follows the import of a book's chapters: its exam questions and the like. The importer
 * calls this once per imported book, inside nothing (each step writes its own rows).
 */
export async function prepareBookExtras(_ctx: AppContext, _bookId: string): Promise<void> {}
