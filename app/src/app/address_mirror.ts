import type { RouteArguments } from '../lib/screen_context';
import type { Navigator, NavigatorObserver, Route, RouteSettings } from './navigator';

// Mirrors the navigation stack in the browser's history and address, so that the browser's back
// button pops, and a reload or a shared link opens that route on top of "/" with its arguments.
// A book's address is a path, "/book/7": the service sees it and sends the page with the book
// already drawn in it. Every other route is "/#" + name + arguments ("/#/book/read?bookId=7&…"),
// and a book's older address, "#/book/detail?bookId=7", still opens it. Each history entry made
// here records its depth in the stack.

export const ROOT_ROUTE = '/';
const BOOK_ROUTE = '/book/detail';
/** A book's path: "/book/" and its id, one segment. */
const BOOK_PATH = /^\/book\/([^/?#]+)$/;

/** The path of a book's screen, which the service fills in before the app has run. */
export function bookPath(bookId: string): string {
  return `/book/${encodeURIComponent(bookId)}`;
}

/** The address of a route. Values that are not text, numbers or booleans are left out. */
export function addressOf(settings: RouteSettings): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(settings.arguments)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query.set(key, String(value));
  }
  const bookId = settings.arguments['bookId'];
  if (settings.name === BOOK_ROUTE && typeof bookId === 'string' && bookId !== '' && [...query.keys()].length === 1) return bookPath(bookId);
  const text = query.toString();
  return `/#${settings.name ?? ROOT_ROUTE}${text ? `?${text}` : ''}`;
}

/**
 * The route an address names, every argument as text; null when the address names none. The
 * address is a path and hash ("/book/7", "/#/book/read?…") or a hash alone ("#/book/detail?…");
 * a hash naming a route wins over the path.
 */
export function settingsFromAddress(address: string): RouteSettings | null {
  const at = address.indexOf('#');
  const path = at < 0 ? address : address.slice(0, at);
  const body = at < 0 ? '' : address.slice(at + 1);
  if (body.startsWith('/')) {
    const q = body.indexOf('?');
    const name = q < 0 ? body : body.slice(0, q);
    const args: Record<string, string> = {};
    if (q >= 0) for (const [key, value] of new URLSearchParams(body.slice(q + 1))) args[key] = value;
    return { name, arguments: args };
  }
  const book = BOOK_PATH.exec(path);
  if (!book) return null;
  try {
    return { name: BOOK_ROUTE, arguments: { bookId: decodeURIComponent(book[1]!) } };
  } catch {
    return null;
  }
}

/** The part of the browser's history the mirror uses; tests pass a fake. */
export interface HistoryPort {
  /** The page's path and hash. */
  readonly address: string;
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  /** Listens to traversals; the returned function stops listening. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export const browserHistory: HistoryPort = {
  get address() {
    return window.location.pathname + window.location.hash;
  },
  get state() {
    return window.history.state as unknown;
  },
  pushState: (state, url) => window.history.pushState(state, '', url),
  replaceState: (state, url) => window.history.replaceState(state, '', url),
  back: () => window.history.back(),
  onPopState: (listener) => {
    const handler = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};

interface EntryState {
  tavrinDepth: number;
}

const entryState = (depth: number): EntryState => ({ tavrinDepth: depth });

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Partial<EntryState>).tavrinDepth;
  return typeof depth === 'number' ? depth : null;
}

export class AddressMirror<P> implements NavigatorObserver<P> {
  /** history.back() calls made for in-app pops whose traversal has not arrived yet. */
  private pendingBacks = 0;
  /** History writes that must wait until those traversals have landed. */
  private queued: Array<() => void> = [];
  /** True while the stack follows a traversal the browser already made. */
  private followingBrowser = false;
  /** True while the entry of "/" still holds the address of the link that is to open above it. */
  private rootAddressPending = false;
  /**
   * True when the page was reloaded on the entry of a route just above "/": that entry of "/" is
   * still below it, so the link takes its own entry back instead of writing "/" over it again.
   */
  private reloadedAboveRoot = false;

  constructor(
    private readonly navigator: Navigator<P>,
    private readonly history: HistoryPort,
  ) {}

  /** Follows the stack into the history and the history into the stack; the returned function stops both. */
  listen(): () => void {
    const stopObserving = this.navigator.addObserver(this);
    const stopListening = this.history.onPopState((state) => this.onPopState(state));
    return () => {
      stopListening();
      stopObserving();
    };
  }

  /**
   * Opens "/" and, above it, the route the address names. `whenLinkMayOpen` holds the linked
   * route back (until the privacy question on "/" has been answered). Until the link opens, the
   * entry keeps the link's address, so that a reload meanwhile still opens it; "/" takes the
   * entry and the link an entry of its own in one step, with no moment at which a reload would
   * find the address of "/" alone.
   */
  openInitialRoutes(whenLinkMayOpen: Promise<void> | null = null): void {
    const routes = this.navigator.routes;
    const linked = settingsFromAddress(this.history.address);
    const opensLink = linked !== null && linked.name !== ROOT_ROUTE && this.navigator.canOpen(linked);
    if (routes.length === 0) {
      this.rootAddressPending = opensLink;
      this.navigator.pushNamed(ROOT_ROUTE);
    } else if (routes.length === 1 && routes[0]!.settings.name === ROOT_ROUTE) {
      // "/" alone, opened before the mirror listened (so the first render has it).
      if (opensLink) this.rootAddressPending = true;
      else this.didPush();
    } else return;
    if (!opensLink) return;
    if (depthOf(this.history.state) === 1) {
      this.reloadedAboveRoot = true;
      this.rootAddressPending = false;
    }
    if (this.rootAddressPending) this.history.replaceState(entryState(0), this.history.address);
    const open = () => void this.navigator.pushNamed(linked.name ?? ROOT_ROUTE, linked.arguments);
    if (whenLinkMayOpen === null) open();
    else {
      void whenLinkMayOpen.then(() => {
        // Opened only over "/" alone: the user may have gone elsewhere meanwhile.
        if (this.navigator.routes.length === 1) open();
        else this.writeRootAddress();
      });
    }
  }

  /** Gives the entry of "/" its own address, if it still holds the link's. */
  private writeRootAddress(): void {
    if (!this.rootAddressPending) return;
    this.rootAddressPending = false;
    this.write(() => this.history.replaceState(entryState(0), addressOf({ name: ROOT_ROUTE, arguments: {} })));
  }

  start(): () => void {
    const stop = this.listen();
    this.openInitialRoutes();
    return stop;
  }

  didPush(): void {
    const depth = this.navigator.routes.length - 1;
    if (depth === 0 && (this.rootAddressPending || this.reloadedAboveRoot)) return;
    if (depth > 0) this.writeRootAddress();
    const reusesEntry = depth === 1 && this.reloadedAboveRoot;
    this.reloadedAboveRoot = false;
    const url = this.currentAddress();
    if (depth === 0 || reusesEntry || this.followingBrowser) {
      this.write(() => this.history.replaceState(entryState(depth), url));
    } else {
      this.write(() => this.history.pushState(entryState(depth), url));
    }
  }

  didReplace(): void {
    this.writeRootAddress();
    const depth = this.navigator.routes.length - 1;
    const url = this.currentAddress();
    this.write(() => this.history.replaceState(entryState(depth), url));
  }

  didPop(): void {
    if (this.followingBrowser) return;
    this.pendingBacks += 1;
    this.history.back();
  }

  private write(change: () => void): void {
    if (this.pendingBacks > 0) this.queued.push(change);
    else change();
  }

  private onPopState(state: unknown): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks -= 1;
      if (this.pendingBacks === 0) {
        const queued = this.queued;
        this.queued = [];
        for (const change of queued) change();
      }
      return;
    }
    const depth = depthOf(state);
    const top = this.navigator.routes.length - 1;
    this.followingBrowser = true;
    try {
      if (depth !== null && depth < top) {
        this.popTo(depth);
      } else if (depth === null || depth > top) {
        // Forward, or an address typed into the bar: open what it names on top.
        const linked = settingsFromAddress(this.history.address);
        if (linked && linked.name !== ROOT_ROUTE && this.navigator.canOpen(linked)) {
          this.navigator.pushNamed(linked.name ?? ROOT_ROUTE, linked.arguments);
        } else if (depth === null) {
          if (linked?.name === ROOT_ROUTE) this.popToRoot();
          this.history.replaceState(entryState(this.navigator.routes.length - 1), this.currentAddress());
        }
      }
    } finally {
      this.followingBrowser = false;
    }
  }

  private popTo(depth: number): void {
    while (this.navigator.routes.length - 1 > depth && this.navigator.maybePop()) {
      // each pop completes its route's push with no result
    }
  }

  private popToRoot(): void {
    this.popTo(0);
  }

  /** The address of the top named route; an unnamed page keeps the address of the route below it. */
  private currentAddress(): string {
    const named = [...this.navigator.routes].reverse().find((route: Route<P>) => route.settings.name !== null);
    return addressOf(named?.settings ?? { name: ROOT_ROUTE, arguments: {} as RouteArguments });
  }
}
