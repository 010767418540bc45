// The home screen and a book's screen as a phone first gets them: the service writes them into
// the page, so they show before the app's code has run; the app then takes over. A book's address
// is its path ("/book/<id>"); its older address ("/#/book/detail?bookId=…") still opens it.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { origin } from '../support/environment';
import { type Phone, phoneSession } from '../support/phone';
import { api, asObject } from '../support/service_api';

const session = phoneSession();
/**
 * Reassigned before each test. The first-start tests close this phone and take the page of another
 * without storing it here, so in those tests this variable still points at the closed one.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await session.open();
});

/** The names of the newest books, as the service's home reply has them. */
async function newestNames(): Promise<string[]> {
  // The names keep the order of the reply, because the tests compare them with the drawn rows
  // position by position.
  const home = asObject((await api.get('/comm/home')).data, 'home');
  return (home['new_books'] as unknown[]).map((book) => String(asObject(book, 'book')['name']));
}

/** The app's own code never arrives: what shows is what the page itself carries. */
async function withoutAppCode(page: Page): Promise<void> {
  // Has to be in place before the page is opened, since a route only catches requests made after
  // it is set. The pattern wants the entry script at the end of the URL: "/assets/index-a1_B.js"
  // is aborted, while "/assets/index-a1_B.css" or a script not named index still loads. The abort
  // reason puts "blocked by client" in the failure text, which the book page's test filters out of
  // the phone's problems.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort('blockedbyclient'));
}

/**
 * Rendered text carries line breaks and runs of spaces from the layout: " A\n  B " becomes "A B",
 * so it can be compared with a plain name.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The newest book: its id, name and chapter names as the service gives them. */
async function newestBook(): Promise<{ id: string; name: string; chapters: string[] }> {
  // Sorted by time and limited to one, so the first entry is the whole answer. The chapters are
  // not taken from this list but from a second request by id.
  const books = (await api.get('/book/getBooks', { offset: 0, limit: 1, orderby: 'time' })).data as unknown[];
  const id = String(asObject(books[0], 'book')['id']);
  const info = asObject((await api.get('/book/getBookInfo', { bookId: id })).data, 'book info');
  const chapters = (info['chapters'] as unknown[]).map((chapter) => String(asObject(chapter, 'chapter')['name']));
  return { id, name: String(asObject(info['book'], 'book')['name']), chapters };
}

/** A returning user's start: on a first start a linked screen waits behind the privacy question. */
async function asReturningUser(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every later load, reloads included. It
  // must therefore be added before the first goto, and the answer is there again after each
  // reload. The value is stored as a JSON pair of type name and value.
  await page.addInitScript(() => window.localStorage.setItem('tavrin.privacy_policy_accepted', JSON.stringify(['bool', true])));
}

/**
 * Origin and query string are left out. Home reads "/#/", a book with id 7 reads "/book/7", and
 * the older form keeps its bookId because that part sits inside the hash.
 */
const address = (page: Page) => page.evaluate(() => location.pathname + location.hash);

describe('the first paint', () => {
  it('shows the banner and the book rows with their covers before the app’s code has run', async () => {
    const { page } = phone;
    await withoutAppCode(page);
    await page.goto(`${origin()}/`);
    const painted = page.locator('#first-paint');
    await painted.locator('.book-item').first().waitFor({ state: 'visible' });
    // The load event comes after the images that are not lazy have finished, so their state can be
    // read once below without polling.
    await page.waitForLoadState('load');

    const names = await painted.locator('.home-books').first().locator('.first-paint-name').allInnerTexts();
    expect(names.map(squash)).toEqual(await newestNames());
    // The banner and the first covers are real pictures, loaded and drawn at their display size.
    const pictures = await painted.locator('img:not([loading="lazy"])').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ loaded: img.complete && img.naturalWidth > 0, width: img.getBoundingClientRect().width })),
    );
    // Also keeps the next check honest: every() is true for an empty list, so a page with no
    // pictures would otherwise pass.
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    expect(pictures.every((p) => p.loaded && p.width > 0)).toBe(true);
    // Nothing of the app has started: its root is empty.
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  });

  it('is taken over by the app without a second request for home, and removed', async () => {
    const { page } = phone;
    const homeRequests: string[] = [];
    // Listening starts before goto so that a request made during the start is counted. Only the
    // end of the path is compared, so a query string makes no difference.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/comm/home')) homeRequests.push(request.url());
    });
    await page.goto(`${origin()}/`);
    const appRows = page.getByTestId('new-books').getByTestId('book-item');
    await appRows.first().waitFor({ state: 'visible' });
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    // Read only after the drawn page is detached, when the app's rows are already showing; read
    // earlier, a late request could be missed.
    expect(homeRequests).toEqual([]);
    expect(await page.locator('#home-reply').count()).toBe(0);
    const shown = (await appRows.allInnerTexts()).map(squash);
    const names = await newestNames();
    // A row's text may hold more than the name, hence startsWith. Comparing with one true per name
    // checks the count too: five rows for six names give five trues and fail, and a surplus row
    // has no name to start with and gives false.
    expect(shown.map((text, i) => text.startsWith(names[i]!))).toEqual(names.map(() => true));
    expect(phone.pageErrors).toEqual([]);
  });

  it('stays hidden on the way to another screen’s address', async () => {
    const { page } = phone;
    // With the app's code held back, whatever hides the drawn home must be in the page itself.
    await withoutAppCode(page);
    const books = (await api.get('/book/getBooks', { offset: 0, limit: 1, orderby: 'time' })).data as unknown[];
    const bookId = String(asObject(books[0], 'book')['id']);
    // The browser does not send the part after "#", so the service sees a request for "/" and
    // cannot tell that a book is wanted.
    await page.goto(`${origin()}/#/book/detail?bookId=${encodeURIComponent(bookId)}`);
    await page.waitForLoadState('load');
    // Checked before visibility, because isVisible() is also false for an element that does not
    // exist.
    expect(await page.locator('#first-paint').count()).toBe(1);
    expect(await page.locator('#first-paint').isVisible()).toBe(false);
  });
});

describe('a book’s page', () => {
  it('shows the book’s cover, name and chapters before the app’s code has run', async () => {
    const { page } = phone;
    const book = await newestBook();
    await withoutAppCode(page);
    await page.goto(`${origin()}/book/${encodeURIComponent(book.id)}`);
    // The data-screen value tells the drawn book from the drawn home, which has the same id.
    const painted = page.locator('#first-paint[data-screen="book"]');
    await painted.waitFor({ state: 'visible' });
    await page.waitForLoadState('load');
    expect(squash(await painted.locator('.first-paint-title').innerText())).toBe(book.name);
    expect((await painted.locator('.first-paint-chapter h3').allInnerTexts()).map(squash)).toEqual(book.chapters);
    const cover = painted.locator('.first-paint-book-cover img');
    expect(await cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Every file of the page loaded from the root, not from under "/book/".
    expect(phone.problems.filter((problem) => !/blockedbyclient|BLOCKED_BY_CLIENT/i.test(problem))).toEqual([]);
  });

  it('is taken over by the app’s screen of the book, and back leads home', async () => {
    const { page } = phone;
    const book = await newestBook();
    await asReturningUser(page);
    await page.goto(`${origin()}/book/${encodeURIComponent(book.id)}`);
    const detail = page.locator('[data-route="/book/detail"]');
    await detail.locator('ion-title').getByText(book.name, { exact: true }).waitFor();
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    expect(await address(page)).toBe(`/book/${encodeURIComponent(book.id)}`);
    // The test opened only the book's address, so the home entry that back reaches has to come
    // from the app.
    await page.goBack();
    await page.getByTestId('new-books').getByTestId('book-item').first().waitFor({ state: 'visible' });
    expect(await address(page)).toBe('/#/');
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens from its older address and from home, each time at its path', async () => {
    const { page } = phone;
    const book = await newestBook();
    await asReturningUser(page);
    await page.goto(`${origin()}/#/book/detail?bookId=${encodeURIComponent(book.id)}`);
    const detail = page.locator('[data-route="/book/detail"]');
    await detail.locator('ion-title').getByText(book.name, { exact: true }).waitFor();
    // Polled, because the title can show before the address has been rewritten to the path.
    await expect.poll(() => address(page)).toBe(`/book/${encodeURIComponent(book.id)}`);
    await page.goBack();
    // The old screen must be gone before the next tap; otherwise the title wait after it could be
    // met by the screen still leaving.
    await expect.poll(() => detail.count()).toBe(0);
    await page.getByTestId('new-books').getByTestId('book-item').first().tap();
    await detail.locator('ion-title').getByText(book.name, { exact: true }).waitFor();
    await expect.poll(() => address(page)).toBe(`/book/${encodeURIComponent(book.id)}`);
    // A reload there is the service's page of the book, taken over again.
    await page.reload();
    await detail.locator('ion-title').getByText(book.name, { exact: true }).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });

  it('opens again after a reload at each step of the hand-over from its older address, on a slow phone', async () => {
    const { page } = phone;
    const book = await newestBook();
    const path = `/book/${encodeURIComponent(book.id)}`;
    await asReturningUser(page);
    // The slower processor stretches the start, so that a reload can land between the steps below.
    // The waits get 60 seconds for the same reason.
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const detail = page.locator('[data-route="/book/detail"]');
    // The title alone is not enough: the book counts as open once a chapter row is there too and
    // the drawn page has been removed.
    const bookShown = async () => {
      await detail.locator('ion-title').getByText(book.name, { exact: true }).waitFor({ timeout: 60_000 });
      await detail.locator('.book-detail-chapters ion-item').first().waitFor({ timeout: 60_000 });
      await page.locator('#first-paint').waitFor({ state: 'detached', timeout: 60_000 });
    };
    // Each step is a function rather than a started promise, so its wait begins only when the loop
    // calls it, after that round's goto.
    const steps: Array<[string, () => Promise<unknown>]> = [
      // The app still starting at the older address.
      ['as the page has loaded', () => page.waitForLoadState('load')],
      // The drawn page of "/" put aside, the app's screen not yet there.
      ['as the app lays out its first screen', () => page.locator('[data-route]').first().waitFor({ state: 'attached', timeout: 60_000 })],
      // The address handed over to the path.
      ['as the address becomes the path', () => expect.poll(() => address(page), { timeout: 60_000 }).toBe(path)],
    ];
    for (const [, step] of steps) {
      // Each round ends at the book's path, so this goto loads a new document; from "/" a change
      // of hash alone would only move within the running app.
      await page.goto(`${origin()}/#/book/detail?bookId=${encodeURIComponent(book.id)}`);
      await step();
      await page.reload();
      await bookShown();
      expect(await address(page)).toBe(path);
    }
    // At the path, with the book drawn in and the app not yet started.
        await page.goto(`${origin()}${path}`, { waitUntil: 'domcontentloaded' });
    await page.reload();
    await bookShown();
    expect(phone.pageErrors).toEqual([]);
  });

  it('on a first start through its older address, still opens after a reload under the privacy question', async () => {
    // The phone from beforeEach was opened without the first-start option, so it is replaced by
    // one that has it.
    await phone.close();
    const { page } = await session.open({}, { firstStart: true });
    const book = await newestBook();
    await page.goto(`${origin()}/#/book/detail?bookId=${encodeURIComponent(book.id)}`);
    const question = page.getByRole('alertdialog', { name: '隐私政策提示' });
    await question.waitFor({ state: 'visible' });
    await page.reload();
    // The question was not answered before the reload, so it has to come back, with the linked
    // book still waiting behind it.
    await question.waitFor({ state: 'visible' });
    await question.getByRole('button', { name: '同意', exact: true }).tap();
    await page.locator('[data-route="/book/detail"]').locator('ion-title').getByText(book.name, { exact: true }).waitFor();
    expect(await address(page)).toBe(`/book/${encodeURIComponent(book.id)}`);
  });

  it('on a first start gives way to the privacy question, then the book opens', async () => {
    await phone.close();
    const { page } = await session.open({}, { firstStart: true });
    const book = await newestBook();
    await page.goto(`${origin()}/book/${encodeURIComponent(book.id)}`);
    const question = page.getByRole('alertdialog', { name: '隐私政策提示' });
    await question.waitFor({ state: 'visible' });
    // Nothing drawn over the question.
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    // The drawn page was already removed while the question stood, so the title awaited next can
    // only come from the app's own screen.
    await question.getByRole('button', { name: '同意', exact: true }).tap();
    await page.locator('[data-route="/book/detail"]').locator('ion-title').getByText(book.name, { exact: true }).waitFor();
  });
});
