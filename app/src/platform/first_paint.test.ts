// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeService } from '../services/home_service';
import { type FakeTransport, useFakeTransport } from '../test/fake_transport';
import { bookJson } from '../test/record_fixtures';
import { Storage } from '../utils/storage';
import { KeyValueStore } from './kv_store';
import { FIRST_PAINT_ID, HOME_REPLY_ID, dropFirstPaint, handOverFirstPaint, paintedPicture, takeEmbeddedReply } from './first_paint';

/**
 * The ids tell the two sources apart: `n1` and `h1` come from the page, `n2` in the tests below
 * from the transport.
 */
const homeReply = { code: 200, msg: 'success', data: { new_books: [bookJson({ id: 'n1' })], hot_books: [bookJson({ id: 'h1' })] } };

/** The page as the service sends "/": its home markup, the app's root, the reply as data. */
function servedPage(reply: string = JSON.stringify(homeReply)) {
  // Without a `data-screen` attribute this first paint counts as the home screen's. `reply` is
  // inserted as it stands, so a test can pass JSON that is cut off.
  document.body.innerHTML =
    `<div id="${FIRST_PAINT_ID}"><img src="/asset/images/banner-app.jpg"></div>` +
    `<div id="root"></div><script type="application/json" id="${HOME_REPLY_ID}">${reply}</script>`;
}

// The tests share one document, and the code looks elements up by id; leftovers would be found by
// the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the reply the page came with', () => {
  let transport: FakeTransport;
  beforeEach(async () => {
    transport = useFakeTransport();
    await Storage.init(KeyValueStore.memory());
  });

  it('feeds the first home load without a request; the next load asks the service', async () => {
    servedPage();
    // Queued before the first load on purpose: had that load asked the service, it would have
    // received `n2` instead of `n1`.
    transport.ok({ new_books: [bookJson({ id: 'n2' })], hot_books: [] });
    const home = new HomeService();
    const first = await home.getHomeDataV2();
    expect([first.newBooks.map((b) => b.id), first.hotBooks.map((b) => b.id)]).toEqual([['n1'], ['h1']]);
    expect(transport.requests).toEqual([]);
    const refreshed = await home.getHomeDataV2();
    expect(refreshed.newBooks.map((b) => b.id)).toEqual(['n2']);
    // Two loads, one request: the block was used up by the first.
    expect(transport.requests.map((r) => r.path)).toEqual(['/comm/home']);
  });

  it('is there for every look until a home screen was shown with it, then the service answers', async () => {
    servedPage();
    const home = new HomeService();
    // A function, so each call looks at the embedded data afresh and the release below shows.
    const ids = () => home.embeddedHomeData()?.newBooks.map((b) => b.id);
    // A render thrown away and done again looks twice.
    expect([ids(), ids()]).toEqual([['n1'], ['n1']]);
    home.releaseEmbeddedHomeData();
    expect(home.embeddedHomeData()).toBeNull();
    transport.ok({ new_books: [bookJson({ id: 'n2' })], hot_books: [] });
    expect((await home.getHomeDataV2()).newBooks.map((b) => b.id)).toEqual(['n2']);
  });

  it.each([
    ['a block that is not valid JSON', () => servedPage('{"code":200,')],
    ['no block (the plain page of a Capacitor build)', () => (document.body.innerHTML = '<div id="root"></div>')],
  ])('is absent with %s: the app asks the service', async (_, setUp) => {
    // Run inside the test, not while the table is built, because the markup must be in the
    // document only for its own case.
    setUp();
    expect(takeEmbeddedReply(HOME_REPLY_ID)).toBeNull();
    // `takeEmbeddedReply` removes the block before parsing it, so a broken one is gone as well and
    // is not tried again.
    expect(document.getElementById(HOME_REPLY_ID)).toBeNull();
  });

  it('is data only: an element of another type under that id is not read', () => {
    // The content would parse; what is missing is `type="application/json"`, so the null comes
    // from the type check alone.
    document.body.innerHTML = `<script id="${HOME_REPLY_ID}">${JSON.stringify(homeReply)}</script>`;
    expect(takeEmbeddedReply(HOME_REPLY_ID)).toBeNull();
  });
});

describe('handing over from the first paint', () => {
  /** The app's home screen with pictures whose decoding the test finishes. */
  function appScreen(count: number) {
    const screen = document.getElementById('root')!;
    // Each entry is a getter, not the pair itself: `settle` is assigned only when `decode()` is
    // called, so `decodes[i]()` is usable only after the hand-over has started.
    const decodes = Array.from({ length: count }, () => {
      const img = document.createElement('img');
      let settle!: { resolve: () => void; reject: (e: Error) => void };
      img.decode = () => new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      screen.append(img);
      return () => settle;
    });
    return { screen, decodes };
  }

  it('removes the first paint only once the app’s first pictures are decoded or have failed', async () => {
    servedPage();
    const { screen, decodes } = appScreen(2);
    let done = false;
    // `handOverFirstPaint` runs synchronously up to its first await, by which time it has called
    // `decode()` on both pictures; both can be settled from here on.
    const handOver = handOverFirstPaint(screen).then(() => (done = true));
    decodes[0]!().resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    expect(document.getElementById(FIRST_PAINT_ID)).not.toBeNull();
    // A rejected decode is caught for each picture and counts as finished; otherwise one broken
    // cover would reject the hand-over and leave the old markup on top.
    decodes[1]!().reject(new Error('EncodingError'));
    await handOver;
    expect(document.getElementById(FIRST_PAINT_ID)).toBeNull();
  });

  it('leaves another screen’s first paint to that screen: home under a linked book', async () => {
    document.body.innerHTML = `<div id="${FIRST_PAINT_ID}" data-screen="book"></div><div id="root"></div>`;
    // The screens differ, so the call returns before it waits for pictures or a frame.
    await handOverFirstPaint(document.getElementById('root'), 'home');
    expect(document.getElementById(FIRST_PAINT_ID)).not.toBeNull();
    await handOverFirstPaint(document.getElementById('root'), 'book');
    expect(document.getElementById(FIRST_PAINT_ID)).toBeNull();
  });

  it('drops a linked book’s first paint at once for what must be seen first, and only a book’s', () => {
    // No `data-screen` means home, which is why dropping 'book' must leave this element alone.
    document.body.innerHTML = `<div id="${FIRST_PAINT_ID}"></div>`;
    dropFirstPaint('book');
    expect(document.getElementById(FIRST_PAINT_ID)).not.toBeNull();
    document.body.innerHTML = `<div id="${FIRST_PAINT_ID}" data-screen="book"></div>`;
    dropFirstPaint('book');
    expect(document.getElementById(FIRST_PAINT_ID)).toBeNull();
  });

  it('does nothing on a page without one', async () => {
    document.body.innerHTML = '<div id="root"><p>home</p></div>';
    await handOverFirstPaint(document.getElementById('root'));
    // Comparing the whole body shows that the app's own markup is untouched too.
    expect(document.body.innerHTML).toBe('<div id="root"><p>home</p></div>');
  });
});

describe('a picture the first paint shows', () => {
  // jsdom does not load pictures by default, so `complete` and `naturalWidth` are defined on the
  // element itself, hiding the prototype's getters.
  const picture = (loaded: boolean) => {
    servedPage();
    const img = document.querySelector('img')!;
    Object.defineProperty(img, 'complete', { value: loaded });
    Object.defineProperty(img, 'naturalWidth', { value: loaded ? 1200 : 0 });
  };
  // Addresses are compared after resolving against the document's base, so the relative and the
  // full form are equal. The 'still loading' row has the right address but a width of 0 and
  // `complete` false.
  it.each([
    ['loaded, same address', true, '/asset/images/banner-app.jpg', true],
    ['loaded, the same address in full', true, `${location.origin}/asset/images/banner-app.jpg`, true],
    ['still loading', false, '/asset/images/banner-app.jpg', false],
    ['another picture', true, '/asset/images/other.jpg', false],
  ])('%s: %s', (_case, loaded, src, expected) => {
    picture(loaded);
    expect(paintedPicture(src)).toBe(expected);
  });

  it('is none once the first paint is gone', () => {
    // The same picture, but outside any `#first-paint` element: `paintedPicture` answers false
    // before it compares addresses.
    document.body.innerHTML = '<img src="/asset/images/banner-app.jpg">';
    expect(paintedPicture('/asset/images/banner-app.jpg')).toBe(false);
  });
});
