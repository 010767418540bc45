import { Observable } from '../lib/observable';
import type { RouteArguments, ScreenNavigation, UnnamedPage } from '../lib/screen_context';

// The app's one navigation stack: named routes resolved through the route table, unnamed pages
// pushed directly, results handed back to whoever pushed. The stack changes at once; views
// animate after it, so a pop made during a transition still delivers its result.

export interface RouteSettings {
  /** The route's name; null for a page pushed without one. */
  readonly name: string | null;
  readonly arguments: RouteArguments;
}

export interface Route<P> {
  /** Unique for the navigator's life: the view's key. */
  readonly key: number;
  readonly settings: RouteSettings;
  readonly page: P;
}

/** Told of every change of the stack, in the order the changes happen. */
export interface NavigatorObserver<P> {
  didPush?(route: Route<P>, previousRoute: Route<P> | null): void;
  didPop?(route: Route<P>, previousRoute: Route<P> | null): void;
  didReplace?(newRoute: Route<P>, oldRoute: Route<P>): void;
  didRemove?(route: Route<P>, previousRoute: Route<P> | null): void;
}

/** Builds the page of a named route, or null when the name or its arguments cannot open one. */
export type RouteFactory<P> = (settings: RouteSettings) => P | null;

/** Builds a screen without a route name, or null when the screen table has no such screen. */
export type PageFactory<P> = (page: UnnamedPage) => P | null;

export class RouteNotFoundError extends Error {
  constructor(settings: RouteSettings) {
    super(`No route "${settings.name ?? ''}" can be opened with ${JSON.stringify(settings.arguments)}`);
    this.name = 'RouteNotFoundError';
  }
}

interface Entry<P> {
  route: Route<P>;
  complete: (result: unknown) => void;
}

export class Navigator<P> extends Observable implements ScreenNavigation {
  private entries: Entry<P>[] = [];
  private nextKey = 1;
  private readonly observers: NavigatorObserver<P>[] = [];

  constructor(
    private readonly factory: RouteFactory<P>,
    private readonly pages: PageFactory<P> = () => null,
  ) {
    super();
  }

  addObserver(observer: NavigatorObserver<P>): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  get routes(): readonly Route<P>[] {
    return this.entries.map((entry) => entry.route);
  }

  get topRoute(): Route<P> | null {
    return this.entries.at(-1)?.route ?? null;
  }

  /** Whether `settings` names a route that can be opened with its arguments. */
  canOpen(settings: RouteSettings): boolean {
    return this.factory(settings) !== null;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pushNamed<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    const settings = { name, arguments: args };
    return this.pushRoute<T>(this.resolve(settings), settings);
  }

  push<T = unknown>(page: UnnamedPage): Promise<T | undefined> {
    return this.pushRoute<T>(this.build(page), unnamed(page));
  }

  /** Pushes a built page, without a route name unless `settings` gives one. */
  pushRoute<T = unknown>(page: P, settings: RouteSettings = { name: null, arguments: {} }): Promise<T | undefined> {
    const { entry, done } = this.createEntry<T>(page, settings);
    const previous = this.topRoute;
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    for (const observer of [...this.observers]) observer.didPush?.(entry.route, previous);
    return done;
  }

  /** Pops the top route and completes its push with `result`. The first route is never popped. */
  pop(result?: unknown): void {
    this.maybePop(result);
  }

  /** Like `pop`, answering whether a route was popped. */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.notifyListeners();
    popped.complete(result);
    for (const observer of [...this.observers]) observer.didPop?.(popped.route, this.topRoute);
    return true;
  }

  pushReplacementNamed<T = unknown>(name: string, args: RouteArguments = {}, result?: unknown): Promise<T | undefined> {
    const settings = { name, arguments: args };
    return this.replaceRoute<T>(this.resolve(settings), settings, result);
  }

  pushReplacement<T = unknown>(page: UnnamedPage, result?: unknown): Promise<T | undefined> {
    return this.replaceRoute<T>(this.build(page), unnamed(page), result);
  }

  /** Replaces the top route by a built page; the replaced route's push completes with `result`. */
  replaceRoute<T = unknown>(
    page: P,
    settings: RouteSettings = { name: null, arguments: {} },
    result?: unknown,
  ): Promise<T | undefined> {
    const old = this.entries.at(-1);
    if (!old) return this.pushRoute<T>(page, settings);
    const { entry, done } = this.createEntry<T>(page, settings);
    this.entries = [...this.entries.slice(0, -1), entry];
    this.notifyListeners();
    old.complete(result);
    for (const observer of [...this.observers]) observer.didReplace?.(entry.route, old.route);
    return done;
  }

  private resolve(settings: RouteSettings): P {
    const page = this.factory(settings);
    if (page === null) throw new RouteNotFoundError(settings);
    return page;
  }

  private build(page: UnnamedPage): P {
    const built = this.pages(page);
    if (built === null) throw new Error(`No screen "${page.screen}" in the screen table`);
    return built;
  }

  private createEntry<T>(page: P, settings: RouteSettings): { entry: Entry<P>; done: Promise<T | undefined> } {
    let complete: (result: unknown) => void = () => {};
    const done = new Promise<T | undefined>((resolve) => {
      complete = (result) => resolve(result as T | undefined);
    });
    const route: Route<P> = { key: this.nextKey++, settings, page };
    return { entry: { route, complete }, done };
  }
}

const unnamed = (page: UnnamedPage): RouteSettings => ({ name: null, arguments: page.arguments ?? {} });
