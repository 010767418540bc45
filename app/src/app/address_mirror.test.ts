/*
 * Checks the address functions on their own, then drives AddressMirror with a real Navigator and
 * an in-memory history. Tests act from either side, by pushing and popping routes or by moving
 * through the history, and then compare the stack with the list of entries. Going back on the
 * app's request is delayed until deliver() is called, while go() acts at once like the user's own
 * buttons, so the tests can place app changes between a request and its arrival. Reloads are
 * played by putting a new Navigator and mirror on a history that already has entries.
 */
import { describe, expect, it } from 'vitest';
import { AddressMirror, type HistoryPort, addressOf, settingsFromAddress } from './address_mirror';
import { Navigator, type RouteSettings } from './navigator';
import { parseBookDetailArguments, parseBookReadArguments } from './route_arguments';

/** A browser history: a list of entries, traversals delivered when the test says so (as a browser does, later). */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private listeners: Array<(state: unknown) => void> = [];
  /**
   * Counts the back() calls not yet carried out; index stays where it is until deliver() runs.
   */
  private pendingBacks = 0;

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }

  get address() {
    return this.entries[this.index].url;
  }
  get state() {
    return this.entries[this.index].state;
  }
  pushState(state: unknown, url: string) {
    // A push drops the entries ahead of the current one, as a browser does: with three entries and
    // index 0, it leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replaceState(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  back() {
    this.pendingBacks += 1;
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }
  /** Lets the browser carry out the history.back() calls it was asked for. */
  deliver() {
    for (; this.pendingBacks > 0; this.pendingBacks -= 1) this.go(-1);
  }
  go(delta: number) {
    // The index moves before the listeners run, because the mirror reads the address of the entry
    // arrived at. Nothing checks the range, so a test must stay within the existing entries.
    this.index += delta;
    for (const listener of this.listeners) listener(this.state);
  }
  typeAddress(url: string) {
    // The state is null because the mirror did not make this entry; that is how it tells a typed
    // address from a traversal to one of its own.
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, url }];
    this.go(1);
  }
  get urls() {
    return this.entries.map((entry) => entry.url);
  }
}

/**
 * Null means the route cannot be opened, either because the name is unknown or because its
 * arguments do not parse. The mirror meets this through canOpen, before it pushes a link.
 */
const factory = (settings: RouteSettings): string | null => {
  if (settings.name === '/') return 'home';
  if (settings.name === '/book/detail') return parseBookDetailArguments(settings.arguments) && 'detail';
  if (settings.name === '/book/read') return parseBookReadArguments(settings.arguments) && 'read';
  return null;
};

function start(url: string) {
  const history = new FakeHistory(url);
  const navigator = new Navigator<string>(factory, (page) => `page ${page.screen}`);
  new AddressMirror(navigator, history).start();
  // A function rather than a value, so each call reads the stack as it is then, bottom route
  // first.
  const stack = () => navigator.routes.map((route) => route.settings);
  return { history, navigator, stack };
}

describe('addresses', () => {
  it('round-trips a route and its arguments', () => {
    const settings = { name: '/book/read', arguments: { bookId: 'a b&c', chapterId: 4, line: 0 } };
    expect(addressOf(settings)).toBe('/#/book/read?bookId=a+b%26c&chapterId=4&line=0');
    // The numbers come back as text, since an address carries no types; the route's argument
    // parser has to accept both forms.
    expect(settingsFromAddress(addressOf(settings))).toEqual({
      name: '/book/read',
      arguments: { bookId: 'a b&c', chapterId: '4', line: '0' },
    });
  });

  // The last two rows name no route for different reasons: "/book/7/more" has a second segment the
  // path pattern refuses, and "%E0" is an incomplete UTF-8 sequence on which decodeURIComponent
  // throws.
  it.each([
    ['a book by path', '/book/7', { name: '/book/detail', arguments: { bookId: '7' } }],
    ['a book id that needs escaping', '/book/a%20b%2Fc', { name: '/book/detail', arguments: { bookId: 'a b/c' } }],
    ["a book's older address", '#/book/detail?bookId=7', { name: '/book/detail', arguments: { bookId: '7' } }],
    ['a route after the root path', '/#/book/read?bookId=7&chapterId=2', { name: '/book/read', arguments: { bookId: '7', chapterId: '2' } }],
    ['a hash route over a book path', '/book/7#/review', { name: '/review', arguments: {} }],
    ['a deeper path', '/book/7/more', null],
    ['a broken escape', '/book/%E0', null],
  ])('reads %s', (_, address, settings) => {
    expect(settingsFromAddress(address)).toEqual(settings);
  });

  it("writes a book's address as its path, only when the book is all it names", () => {
    expect(addressOf({ name: '/book/detail', arguments: { bookId: 'a b/c' } })).toBe('/book/a%20b%2Fc');
    // The path has room for the id alone, so a second argument switches to the hash form, where
    // "from" is kept.
    expect(addressOf({ name: '/book/detail', arguments: { bookId: '7', from: 'x' } })).toBe('/#/book/detail?bookId=7&from=x');
    expect(addressOf({ name: '/', arguments: {} })).toBe('/#/');
  });

  it('names no route for an address that is not a path', () => {
    expect(settingsFromAddress('')).toBeNull();
    expect(settingsFromAddress('#section')).toBeNull();
  });
});

describe('AddressMirror', () => {
  it('opens a linked route on top of "/" with its arguments, and back returns to "/"', () => {
    const { history, stack } = start('#/book/read?bookId=b1&chapterId=2&line=12');
    expect(stack()).toEqual([
      { name: '/', arguments: {} },
      { name: '/book/read', arguments: { bookId: 'b1', chapterId: '2', line: '12' } },
    ]);
    // One entry became two: "/" took over the entry the link arrived in, and the link was pushed
    // above it. That is what gives the back button somewhere to go inside the app.
    expect(history.urls).toEqual(['/#/', '/#/book/read?bookId=b1&chapterId=2&line=12']);
    history.go(-1);
    expect(stack()).toEqual([{ name: '/', arguments: {} }]);
  });

  it.each([
    ['an unknown route', '#/nowhere'],
    ['missing arguments', '#/book/detail'],
    ['no route at all', ''],
  ])('opens only "/" for %s', (_case, url) => {
    const { history, stack } = start(url);
    expect(stack()).toEqual([{ name: '/', arguments: {} }]);
    expect(history.urls).toEqual(['/#/']);
  });

  it('with "/" opened before it listened, writes its address and opens the link above it once', () => {
    const history = new FakeHistory('#/book/detail?bookId=7');
    const navigator = new Navigator<string>(factory, (page) => `page ${page.screen}`);
    // This push comes before the mirror observes the navigator, so the mirror gets no didPush for
    // it and has to find "/" already on the stack.
    navigator.pushNamed('/');
    const mirror = new AddressMirror(navigator, history);
    mirror.start();
    // start() has already opened the link, so this second call finds two routes and returns
    // without touching the history.
    mirror.openInitialRoutes();
    expect(navigator.routes.map((route) => route.settings)).toEqual([
      { name: '/', arguments: {} },
      { name: '/book/detail', arguments: { bookId: '7' } },
    ]);
    expect(history.urls).toEqual(['/#/', '/book/7']);
  });

  it.each([
    ['its older address', '#/book/detail?bookId=7'],
    ['its path', '/book/7'],
  ])('keeps a book link held back (by %s) in the address until it opens, so a reload meanwhile opens it too', async (_case, url) => {
    let allow!: () => void;
    const held = new Promise<void>((resolve) => (allow = resolve));
    const history = new FakeHistory(url);
    const navigator = new Navigator<string>(factory, (page) => `page ${page.screen}`);
    const mirror = new AddressMirror(navigator, history);
    mirror.listen();
    mirror.openInitialRoutes(held);
    // "/" is on the stack by now, yet the only entry still shows the link. Writing "/#/" this
    // early would make a reload lose the book.
    expect(history.urls).toEqual([url]);
    // A reload now starts over from that same entry.
    const reloaded = new Navigator<string>(factory, (page) => `page ${page.screen}`);
    new AddressMirror(reloaded, new FakeHistory(history.address)).start();
    expect(reloaded.routes.map((route) => route.settings.name)).toEqual(['/', '/book/detail']);
    allow();
    // The mirror opens the link in a promise callback, so the test has to yield before it reads
    // the history.
    await held;
    await Promise.resolve();
    expect(history.urls).toEqual(['/#/', '/book/7']);
    expect(history.entries.map((entry) => entry.state)).toEqual([{ tavrinDepth: 0 }, { tavrinDepth: 1 }]);
    history.go(-1);
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
  });

  // Here the reload happens on an entry of depth 1, with the entry of "/" still below it. Treating
  // it as a fresh link would turn the book's entry into "/" and push the book again, giving "/#/",
  // "/#/", "/book/7" and a back button that shows "/" twice.
  it.each([
    ['at once', false],
    ['behind the privacy question', true],
  ])('after a reload on a book opened from "/" (%s), back leads to that same "/" once', async (_case, holds) => {
    const history = new FakeHistory('');
    const first = new Navigator<string>(factory, (page) => `page ${page.screen}`);
    const stopFirst = new AddressMirror(first, history).start();
    first.pushNamed('/book/detail', { bookId: '7' });
    expect(history.urls).toEqual(['/#/', '/book/7']);
    // Both mirrors share one history, so the first must stop listening or it would also react to
    // the traversal below.
    stopFirst();
    // The reload: a new app on the same history, at the book's entry.
    let allow!: () => void;
    // With null the link opens inside openInitialRoutes itself, so that case needs no waiting.
    const held = holds ? new Promise<void>((resolve) => (allow = resolve)) : null;
    const reloaded = new Navigator<string>(factory, (page) => `page ${page.screen}`);
    const mirror = new AddressMirror(reloaded, history);
    mirror.listen();
    mirror.openInitialRoutes(held);
    if (held) {
      expect(history.urls).toEqual(['/#/', '/book/7']);
      allow();
      await held;
      await Promise.resolve();
    }
    expect(reloaded.routes.map((route) => route.settings.name)).toEqual(['/', '/book/detail']);
    expect(history.urls).toEqual(['/#/', '/book/7']);
    expect(history.entries.map((entry) => entry.state)).toEqual([{ tavrinDepth: 0 }, { tavrinDepth: 1 }]);
    history.go(-1);
    expect(reloaded.routes.map((route) => route.settings.name)).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it('gives "/" its own address when a held-back link no longer opens', async () => {
    let allow!: () => void;
    const held = new Promise<void>((resolve) => (allow = resolve));
    const history = new FakeHistory('#/book/detail?bookId=7');
    const navigator = new Navigator<string>(factory, (page) => `page ${page.screen}`);
    const mirror = new AddressMirror(navigator, history);
    mirror.listen();
    mirror.openInitialRoutes(held);
    // The user moves on while the link is held. This push first gives the root entry its own
    // address and then adds its own entry, so the book's address is gone from the history.
    navigator.pushNamed('/book/read', { bookId: '8', chapterId: 1 });
    expect(history.urls).toEqual(['/#/', '/#/book/read?bookId=8&chapterId=1']);
    allow();
    await held;
    await Promise.resolve();
    // Releasing the hold opens nothing now, because a held link opens only over "/" alone.
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/', '/book/read']);
  });

  it('writes pushes and replacements into the history and pops with the back button', async () => {
    const { history, navigator, stack } = start('');
    const detail = navigator.pushNamed('/book/detail', { bookId: '7' });
    navigator.pushNamed('/book/read', { bookId: '7', chapterId: 1, line: 0 });
    navigator.pushReplacementNamed('/book/read', { bookId: '7', chapterId: 2 });
    // The replacement rewrote the third entry in place: chapter 1 is gone and the depth is still
    // 2.
    expect(history.urls).toEqual(['/#/', '/book/7', '/#/book/read?bookId=7&chapterId=2']);
    // One traversal over two entries arrives as a single event with depth 0, and the mirror pops
    // routes until the stack matches.
    history.go(-2);
    expect(stack().map((settings) => settings.name)).toEqual(['/']);
    // A route closed by the browser's back button still completes the promise of its push, with no
    // result.
    await expect(detail).resolves.toBeUndefined();
  });

  it('keeps the address in step when the app pops and pushes before the browser has gone back', () => {
    const { history, navigator } = start('');
    navigator.pushNamed('/book/detail', { bookId: '7' });
    // The pop asks for history.back(), which has not arrived when the next push comes. The mirror
    // queues that push; written at once, it would land above "/book/7" and the late back would
    // then leave the address on the wrong book.
    navigator.pop();
    navigator.pushNamed('/book/detail', { bookId: '8' });
    // The traversal reaches index 0 and the queued push then replaces "/book/7" with "/book/8".
    // The mirror counts this event as its own and pops nothing, so two routes remain.
    history.deliver();
    expect(history.urls.slice(0, history.index + 1)).toEqual(['/#/', '/book/8']);
    expect(navigator.routes).toHaveLength(2);
  });

  it('gives an unnamed page its own entry with the address below it', () => {
    const { history, navigator, stack } = start('#/book/detail?bookId=7');
    navigator.push({ screen: 'bookmarks' });
    // The last two entries share an address but record depths 1 and 2, so going back from one to
    // the other still closes the unnamed page.
    expect(history.urls).toEqual(['/#/', '/book/7', '/book/7']);
    history.go(-1);
    expect(stack().map((settings) => settings.name)).toEqual(['/', '/book/detail']);
  });

  it('opens an address typed into the bar on top, and forward reopens a route gone back from', () => {
    const { history, navigator, stack } = start('');
    // The browser has already made the entry, so the mirror only rewrites its state and address;
    // pushing would add a second one.
    history.typeAddress('#/book/detail?bookId=9');
    expect(stack().map((settings) => settings.name)).toEqual(['/', '/book/detail']);
    history.go(-1);
    // The entry records depth 1 while the stack is back at 0, so the mirror reopens the route from
    // the entry's address.
    history.go(1);
    expect(stack()).toEqual([
      { name: '/', arguments: {} },
      { name: '/book/detail', arguments: { bookId: '9' } },
    ]);
    navigator.pop();
    history.deliver();
    expect(history.index).toBe(0);
  });
});
