/*
 * Answers two read requests about authors: a paged list, optionally narrowed by name, and one
 * author together with their books. Each handler checks the query first, fetches rows through the
 * catalog, then shapes them with authorJson and bookJson inside the ok envelope. Neither handler
 * looks up a user.
 */
import { authorNotFound, authorOf, booksOfAuthor, listAuthors } from '../../domain/library/catalog.js';
import { authorJson, bookJson } from '../../domain/library/records.js';
import { ok } from '../../http/envelope.js';
import { paging, requiredId } from '../../http/params.js';
import { searchName } from '../book/catalog.js';
import type { RouteModule } from '../route_module.js';

/** Authors and their books. */
const routes: RouteModule = async (app, ctx) => {
  // The name search looks at the English and the Chinese name.
  app.get('/author/getAuthors', async (request) => {
    const query = request.query as Record<string, unknown>;
    const authors = await listAuthors(ctx, { name: searchName(query), ...paging(query) });
    return ok(authors.map((author) => authorJson(ctx, author)));
  });

  app.get('/author/getAuthorInfo', async (request) => {
    const authorId = requiredId(request.query as Record<string, unknown>, 'authorId');
    // Both reads start together, so the books are queried even for an unknown id and are dropped
    // when the check below throws.
    const [author, books] = await Promise.all([authorOf(ctx, authorId), booksOfAuthor(ctx, authorId)]);
    if (!author) throw authorNotFound();
    return ok({ author: authorJson(ctx, author), books: books.map((book) => bookJson(ctx, book)) });
  });
};

export default routes;
