/*
 * Runs HomeService against a fake transport and an in-memory key-value store, to pin down which
 * source each result comes from. A test queues replies or writes the local_bookmarks key, calls
 * the service, then checks the result together with the recorded requests and the captured debug
 * lines. Transport, store and debug lines are replaced before each test, while the service object
 * is shared by them all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { setDebugPrinter } from '../platform/logger';
import { FakeTransport, testVersion, useFakeTransport } from '../test/fake_transport';
import { bookJson, bookmarkJson } from '../test/record_fixtures';
import { Storage } from '../utils/storage';
import { HomeService } from './home_service';

let transport: FakeTransport;
let store: KeyValueStore;
let debugLines: string[];
/**
 * Built once, before the first fake is installed. This works because the service looks up
 * Http.instance inside each call and keeps no client of its own.
 */
const home = new HomeService();

beforeEach(async () => {
  transport = useFakeTransport();
  store = KeyValueStore.memory();
  await Storage.init(store);
  debugLines = [];
  setDebugPrinter((line) => debugLines.push(line));
});

afterEach(() => setDebugPrinter(null));

const localList = JSON.stringify([bookmarkJson({ id: 1, line: 4 }), {}]);

describe('HomeService.getHomeDataV2', () => {
  it('reads the new and the popular books', async () => {
    transport.ok({ new_books: [bookJson({ id: 'n1' })], hot_books: [bookJson({ id: 'h1' }), bookJson({ id: 'h2' })] });
    const data = await home.getHomeDataV2();
    expect(transport.last).toMatchObject({ path: '/comm/home', query: [['version', testVersion], ['deviceType', 'android']] });
    expect([data.newBooks.map((b) => b.id), data.hotBooks.map((b) => b.id)]).toEqual([['n1'], ['h1', 'h2']]);
  });

  it('fails with a type error without "hot_books"', async () => {
    transport.ok({ new_books: [] });
    // getHomeDataV2 catches nothing, so the reader's TypeError reaches the caller, unlike in the
    // bookmark lists.
    await expect(home.getHomeDataV2()).rejects.toThrow(TypeError);
  });
});

describe('HomeService.getLocalBookmarks', () => {
  it('is empty when the key is absent or empty', async () => {
    expect(await home.getLocalBookmarks()).toEqual([]);
    await store.setString('local_bookmarks', '');
    expect(await home.getLocalBookmarks()).toEqual([]);
    // Empty text returns before JSON.parse, which would throw on it and leave a log line.
    expect(debugLines).toEqual([]);
  });

  it('builds the stored list in order', async () => {
    await store.setString('local_bookmarks', localList);
    expect((await home.getLocalBookmarks()).map((b) => [b.id, b.line])).toEqual([[1, 4], [0, 0]]);
  });

  // The first text fails in JSON.parse, the others while the list is built. One bad element costs
  // the whole list, not just itself.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"id":1}'],
    ['an element of the wrong shape', '[{"line":"4"}]'],
    ['an element that is no object', '[1]'],
  ])('logs and gives an empty list for %s', async (_name, text) => {
    await store.setString('local_bookmarks', text);
    expect(await home.getLocalBookmarks()).toEqual([]);
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^Error: getLocalBookmarks /);
  });

  it('gives an empty list when the key holds another type', async () => {
    await store.setInt('local_bookmarks', 3);
    expect(await home.getLocalBookmarks()).toEqual([]);
    // The store reports the mismatch itself and the key then counts as absent.
    expect(debugLines[0]).toMatch(/"local_bookmarks" holds a int, not a String: taken as absent/);
  });
});

describe('HomeService.getRecentBookmarks', () => {
  // Runs after the outer beforeEach, so the store it writes to is already the new one.
  beforeEach(async () => {
    await store.setString('local_bookmarks', localList);
  });

  it('signed out: the local list, without a request', async () => {
    expect((await home.getRecentBookmarks()).map((b) => b.id)).toEqual([1, 0]);
    expect(transport.requests).toEqual([]);
  });

  it("signed in: the server's list when it is not empty", async () => {
    await Storage.setToken('t');
    transport.ok([bookmarkJson({ id: 9 })]);
    expect((await home.getRecentBookmarks()).map((b) => b.id)).toEqual([9]);
    expect(transport.last.path).toBe('/my/getMyBookmark');
  });

  it('signed in with an empty server list: the local list, or nothing when there is none', async () => {
    await Storage.setToken('t');
    // One reply for each of the two calls below, the second with null data.
    transport.ok([]).ok(null);
    expect((await home.getRecentBookmarks()).map((b) => b.id)).toEqual([1, 0]);
    await store.remove('local_bookmarks');
    expect(await home.getRecentBookmarks()).toEqual([]);
  });

  it('signed in and the server fails: logs it and gives the local list', async () => {
    await Storage.setToken('t');
    transport.refuse('服务繁忙');
    expect((await home.getRecentBookmarks()).map((b) => b.id)).toEqual([1, 0]);
    // Exactly one line: the inner catch handles the refusal and control goes on to the local list,
    // so the outer catch logs nothing.
    expect(debugLines).toEqual(['Error getting server bookmarks: 服务繁忙']);
  });

  it('a token of another type counts as signed out: the local list, without a request', async () => {
    await store.setInt('token', 1);
    expect((await home.getRecentBookmarks()).map((b) => b.id)).toEqual([1, 0]);
    expect(transport.requests).toEqual([]);
  });
});
