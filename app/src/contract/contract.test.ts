// The app's own services against a running service, over a real HTTP connection. Runs only when
// TAVRIN_CONTRACT_URL names the service (its origin or its API base URL); registration reads the
// verification code from the development outbox file named by TAVRIN_CONTRACT_OUTBOX.
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import { KeyValueStore } from '../platform/kv_store';
import { createNodeTransport } from '../platform/http_transport';
import { AuthService } from '../services/auth_service';
import { BookService } from '../services/book_service';
import { HomeService } from '../services/home_service';
import { LearningService } from '../services/learning_service';
import { TokenService } from '../services/token_service';
import { UserService } from '../services/user_service';
import { Http } from '../utils/http';
import { Storage } from '../utils/storage';

/**
 * Without a URL the whole suite below is skipped, so an ordinary test run needs no service.
 */
const serviceUrl = process.env.TAVRIN_CONTRACT_URL;
const outboxPath = process.env.TAVRIN_CONTRACT_OUTBOX;
const stepTimeoutMs = 30_000;

/**
 * An origin gets `/api/v1` added, and a base URL that already ends in it is kept. Trailing slashes
 * go first, so `/api/v1/` is recognised and the suffix is not doubled.
 */
function apiBaseUrl(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return trimmed.endsWith('/api/v1') ? trimmed : `${trimmed}/api/v1`;
}

/** The newest six-digit code sent to `address`, waiting a little for the outbox to be written. */
async function codeFromOutbox(address: string): Promise<string> {
  if (!outboxPath) throw new Error('TAVRIN_CONTRACT_OUTBOX must name the service\'s outbox file');
  // Up to 50 reads, 100 ms apart, wait about five seconds, well inside the 30-second step limit,
  // so a code that never arrives ends in the error below and not in a bare timeout.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // A file that cannot be read yet counts as empty and leads to another attempt.
    const text = await readFile(outboxPath, 'utf8').catch(() => '');
    // The filter leaves out lines without this address; reversing puts the last line first, which
    // is the newest as long as the file is appended to.
    const lines = text.split('\n').filter((line) => line.includes(address)).reverse();
    for (const line of lines) {
      let code: unknown;
      try {
        code = (JSON.parse(line) as Record<string, unknown>)['code'];
      } catch {
        code = undefined;
      }
      // A code stored as a JSON number has lost its leading zeros: 4217 becomes '004217'.
      if (typeof code === 'number') code = String(code).padStart(6, '0');
      if (typeof code === 'string' && /^\d{6}$/.test(code)) return code;
      // Fallback for a line without a usable `code` field. The address is cut out first because
      // its random part can itself be six digits long; the lookarounds reject six digits inside a
      // longer run, such as a millisecond timestamp.
      const found = /(?<!\d)(\d{6})(?!\d)/.exec(line.replace(address, ''));
      if (found) return found[1];
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code for ${address} in ${outboxPath}`);
}

// The tests build on one another and must run in this order: the login stored by the second one
// serves the later ones, the catalogue test sets `book`, and the test after it sets `chapters`.
describe.skipIf(!serviceUrl)('contract with the service', () => {
  const auth = new AuthService();
  const books = new BookService();
  const users = new UserService();
  const home = new HomeService();
  // The time and a random number give each run a new address, so registration does not meet an
  // account left by an earlier run.
  const email = `contract-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'Contract-pass-1';
  let book: Book;
  let chapters: Chapter[];

  beforeAll(async () => {
    Http.configure({ transport: createNodeTransport(), baseUrl: apiBaseUrl(serviceUrl ?? '') });
    // A store in memory starts without a token, which the first test depends on.
    await Storage.init(KeyValueStore.memory());
  });

  it('refuses a request that needs a login with a text to show', { timeout: stepTimeoutMs }, async () => {
    // The rejection becomes a plain value here; if the call succeeded, the result would be a user
    // object and the type check would fail.
    const refusal = await users.getUserInfo().catch((e: unknown) => e);
    expect(typeof refusal).toBe('string');
    expect(refusal).not.toBe('');
  });

  it('registers by e-mail with the code that was sent, then logs in', { timeout: stepTimeoutMs }, async () => {
    await auth.sendEmailCode(email);
    const code = await codeFromOutbox(email);
    await auth.registerWithEmail(email, password, code, '');
    await expect(auth.loginWithEmail(email, 'wrong-password')).rejects.toEqual(expect.any(String));
    const { token, user } = await auth.loginWithEmail(email, password);
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await Storage.setToken(token ?? '');
    await Storage.setUserInfo(user);
    expect(await users.isLoggedIn()).toBe(true);
    expect((await users.getUserInfo()).id).toBe(user.id);
  });

  it('keeps the session through the start-up token check', { timeout: stepTimeoutMs }, async () => {
    await TokenService.checkAndRefreshToken();
    expect(await Storage.getToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect((await users.getUserInfo()).nickname).toEqual(expect.any(String));
  });

  it('serves the catalogue in pages of ten and the home feed', { timeout: stepTimeoutMs }, async () => {
    const first = await books.getBooks('', null, 1, 'time');
    // This holds only when the service has more books than fit on the first page.
    expect(first.hasMore).toBe(true);
    expect(first.books.length).toBeGreaterThan(0);
    expect(first.books.length).toBeLessThanOrEqual(10);
    book = first.books[0];
    // A page far past the end has to come back empty, not as a failure.
    expect(await books.getBooks('', null, 10_000, 'view')).toEqual({ books: [], hasMore: false });
    const byName = await books.getBooks(book.name, null, 1, 'time');
    expect(byName.books.map((b) => b.id)).toContain(book.id);
    const feed = await home.getHomeDataV2();
    expect(feed.newBooks.length + feed.hotBooks.length).toBeGreaterThan(0);
  });

  it('gives a book with its author and chapters', { timeout: stepTimeoutMs }, async () => {
    const info = await books.getBookInfo(book.id);
    expect(info.book.id).toBe(book.id);
    expect(info.author.id).toBe(book.authorId);
    expect(info.chapters.length).toBeGreaterThan(0);
    chapters = info.chapters;
  });

  it('gives a chapter whose paragraphs are numbered from 1 in order', { timeout: stepTimeoutMs }, async () => {
    const detail = await books.getBookDetail(book.id, chapters[0].id);
    expect(detail.chapter.id).toBe(chapters[0].id);
    const content = detail.content ?? [];
    expect(content.length).toBeGreaterThan(0);
    // Three paragraphs, for example, must be numbered [1, 2, 3]; a gap, a repeat or a start at 0
    // fails.
    expect(content.map((p) => p.no)).toEqual(content.map((_p, index) => index + 1));
    expect(content.some((p) => p.getText().trim() !== '')).toBe(true);
    const last = chapters[chapters.length - 1].id;
    // At either end of the book the call gives back the chapter it was asked about, not null.
    expect(await books.getNextChapter(book.id, last)).toBe(last);
    expect(await books.getPrevChapter(book.id, chapters[0].id)).toBe(chapters[0].id);
  });

  it("keeps the user's liked books, bookmarks and words", { timeout: stepTimeoutMs }, async () => {
    await users.likeBook(book.id);
    expect((await users.getMyBooks()).map((liked) => liked.book.id)).toContain(book.id);
    expect((await books.getBookInfo(book.id)).isInMyBookLike).toBe(true);
    await users.unlikeBook(book.id);
    expect((await users.getMyBooks()).map((liked) => liked.book.id)).not.toContain(book.id);

    await users.addBookmark(book.id, chapters[0].id);
    const marks = await users.getMyBookmarks();
    const mark = marks.find((b) => b.bookId === book.id && b.chapterId === chapters[0].id);
    expect(mark?.line).toBe(0);
    expect((await home.getRecentBookmarks()).map((b) => b.id)).toContain(mark?.id);
    // The fallback to 0 only satisfies the type: a missing bookmark has already failed the check
    // of its line.
    await users.deleteBookmark(mark?.id ?? 0);
    expect((await users.getMyBookmarks()).map((b) => b.id)).not.toContain(mark?.id);

    await users.addWord('truth', book.id, chapters[0].id, 'It is a truth universally acknowledged.');
    // Spaces around a word must not matter, neither in this lookup nor in the deletion below.
    expect(await users.isWordInList('  truth ')).toBe(true);
    const words = await users.getMyWords(1);
    expect(words.words.map((w) => w.word)).toContain('truth');
    await users.deleteWord(' truth ');
    expect(await users.isWordInList('truth')).toBe(false);
  });

  it('takes the placement, and names the chapter read last with the free and hearable chapters', { timeout: stepTimeoutMs }, async () => {
    const learning = LearningService.instance;
    const words = await learning.getPlacementWords();
    expect(words.length).toBeGreaterThanOrEqual(20);
    // The first half is answered as known: with 20 words, indexes 0 to 9 are known and 10 to 19
    // are not.
    const summary = await learning.postPlacement(words.map((word, index) => ({ word, known: index < words.length / 2 })));
    expect(summary.placed).toBe(true);
    expect(summary.estimate).toBeGreaterThan(0);

    await learning.postReading(book.id, chapters[0].id, [1, 2], 30);
    const info = await books.getBookInfo(book.id);
    expect(info.lastRead).toEqual({ chapterId: chapters[0].id, line: 2 });
    expect(info.chapters[0]?.isFree).toBe(true);
    // Signed in without a membership: the free chapters may be heard, and only those.
    expect(info.chapters.every((chapter) => chapter.audioAuth === chapter.isFree)).toBe(true);
  });
});
