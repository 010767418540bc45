/*
 * Checks how AuthorService turns a page number and a name into a query, and how it reads full,
 * empty and partial replies. A scripted transport answers in the order the replies were queued and
 * records the last request for comparison.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { FakeTransport, testVersion, useFakeTransport } from '../test/fake_transport';
import { authorJson, bookJson } from '../test/record_fixtures';
import { Storage } from '../utils/storage';
import { AuthorService } from './author_service';

let transport: FakeTransport;
const authors = new AuthorService();
/**
 * Follows a call's own parameters in each query, so the expected lists spread it last.
 */
const common = [['version', testVersion], ['deviceType', 'android']];

beforeEach(async () => {
  transport = useFakeTransport();
  await Storage.init(KeyValueStore.memory());
});

describe('AuthorService', () => {
  // Offsets count from page 1 in steps of ten: page 3 gives (3 - 1) * 10 = 20. An empty name is
  // left out of the query.
  it.each([
    { args: ['', 1] as [string, number], query: [['offset', '0'], ['limit', '10']] },
    { args: ['Austen', 3] as [string, number], query: [['offset', '20'], ['limit', '10'], ['name', 'Austen']] },
  ])('getAuthors$args sends $query', async ({ args, query }) => {
    transport.ok([authorJson()]);
    // One author on a page of ten still means `hasMore`.
    expect(await authors.getAuthors(...args)).toMatchObject({ hasMore: true, authors: [{ name: 'Jane Austen' }] });
    expect(transport.last).toMatchObject({ path: '/author/getAuthors', query: [...query, ...common] });
  });

  it('ends the pages on an empty or null list', async () => {
    transport.ok([]).ok(null);
    expect(await authors.getAuthors('', 2)).toEqual({ authors: [], hasMore: false });
    expect(await authors.getAuthors('', 2)).toEqual({ authors: [], hasMore: false });
  });

  it('getAuthorInfo gives the author and the books', async () => {
    // The second reply has no "books" at all, which must read as an empty list.
    transport.ok({ author: authorJson(), books: [bookJson(), bookJson({ id: 'b2' })] }).ok({ author: authorJson() });
    const info = await authors.getAuthorInfo('a-austen');
    expect(transport.last.query).toEqual([['authorId', 'a-austen'], ...common]);
    expect([info.author?.id, info.books.map((b) => b.id)]).toEqual(['a-austen', ['b-pride', 'b2']]);
    expect(await authors.getAuthorInfo('a-austen')).toMatchObject({ books: [] });
  });

  it('getAuthorInfo gives no author for a reply without one', async () => {
    transport.ok({ books: [] });
    expect(await authors.getAuthorInfo('a-gone')).toEqual({ author: null, books: [] });
  });
});
