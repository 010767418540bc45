import { LRUCache } from 'lru-cache';
import type { RouteModule } from '../route_module.js';
import { renderDictionaryPage, resolveDictionaryPage } from '../../web/dictionary_page.js';

/**
 * Pages rendered lately, per loaded dictionary: most look-ups are of the same common words. Kept
 * as UTF-8 bytes, which are written as they are (a string is encoded again on every reply).
 */
const pageCaches = new WeakMap<object, LRUCache<string, Buffer>>();
const PAGE_CACHE_BYTES = 16 * 1024 * 1024;

/** The first text value of a query parameter (a repeated parameter arrives as an array). */
function queryText(query: unknown, name: string): string {
  const value = query && typeof query === 'object' ? (query as Record<string, unknown>)[name] : undefined;
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/**
 * Dictionary entries as HTML pages for the app's web view — the one API answer that is a
 * document, not an envelope. An unknown word still answers 200 with a short page, so that the
 * web view shows it rather than an error.
 */
const routes: RouteModule = async (app, ctx) => {
  app.get('/comm/getWordDict', async (request, reply) => {
    // The sentence the word was met in (and its book, for names) puts the sense it has there first.
    const sentence = queryText(request.query, 'sentence').slice(0, 2000);
    const bookId = queryText(request.query, 'bookId').slice(0, 100) || undefined;
    const word = queryText(request.query, 'word');
    const glossing = ctx.glossing();
    let pages = pageCaches.get(glossing);
    if (!pages) {
      pages = new LRUCache<string, Buffer>({ maxSize: PAGE_CACHE_BYTES, sizeCalculation: (html, key) => html.length + key.length });
      pageCaches.set(glossing, pages);
    }
    const key = JSON.stringify([word, sentence, bookId ?? '']);
    let html = pages.get(key);
    if (html === undefined) {
      html = Buffer.from(renderDictionaryPage(resolveDictionaryPage(glossing, word, sentence ? { sentence, bookId } : undefined)));
      pages.set(key, html);
    }
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(html);
  });
};

export default routes;
