import { debugPrint } from '../platform/logger';
import { Observable } from './observable';

/** Where a screen reports that it was opened and closed (the analytics service). */
export interface PageReporter {
  logPageStart(pageName: string): void;
  logPageEnd(pageName: string): void;
}

/** One load of a screen's data, run by `PageState.guardedLoad`. */
export interface GuardedLoad<S, T> {
  /** Names the load in the debug log; a newer load of the same name makes an older one's reply count for nothing. */
  readonly name: string;
  /** Changes made with the loading flag, before the request (a refresh empties the list). */
  begin?(items: S): void;
  request(): Promise<T>;
  /** Takes the reply in, while the screen is shown and no newer load has started. */
  apply(items: S, result: T): void;
  /** Shows the failure's text (the message bar). */
  showError(text: string): void;
  /** Whether the items' `loading` flag follows the load; true by default. */
  readonly setsLoading?: boolean;
}

type WithLoading = { loading: boolean };
const hasLoadingFlag = (items: object): items is WithLoading => 'loading' in items;

/**
 * Base of every screen's state class: holds the screen's items, tells the view when they change
 * and knows whether the screen is still shown.
 *
 * React's development mode mounts, unmounts and mounts again at once; `unmount` therefore only
 * disposes when no `mount` follows within the same task, and `onOpen` runs once per instance.
 */
export abstract class PageState<S extends object> extends Observable {
  private readonly current: S;
  private isMounted = false;
  private opened = false;
  private disposed = false;
  private readonly loadEpochs = new Map<string, number>();

  protected constructor(initial: S) {
    super();
    this.current = initial;
  }

  /** The screen's state items, read by the view. */
  get items(): Readonly<S> {
    return this.current;
  }

  /** True while the screen is shown; tested after every await. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Applies one change to the items and tells the view once. */
  protected setState(change: (items: S) => void): void {
    change(this.current);
    this.notifyListeners();
  }

  mount(): void {
    if (this.disposed || this.isMounted) return;
    this.isMounted = true;
    if (!this.opened) {
      this.opened = true;
      this.onOpen();
      const report = this.pageReport();
      report?.reporter.logPageStart(report.pageName);
    }
  }

  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    queueMicrotask(() => {
      if (this.isMounted || this.disposed) return;
      this.disposed = true;
      this.onDispose();
      const report = this.pageReport();
      report?.reporter.logPageEnd(report.pageName);
    });
  }

  /**
   * Loads the screen's data: sets the loading flag, asks, takes the reply in, and on failure shows
   * the error's text. Nothing changes once the screen has gone or a newer load of the same name
   * has started. Resolves true when the reply was taken in.
   */
  protected async guardedLoad<T>(load: GuardedLoad<S, T>): Promise<boolean> {
    const epoch = (this.loadEpochs.get(load.name) ?? 0) + 1;
    this.loadEpochs.set(load.name, epoch);
    const current = () => this.isMounted && this.loadEpochs.get(load.name) === epoch;
    const setsLoading = (load.setsLoading ?? true) && hasLoadingFlag(this.current);
    const setLoading = (items: S, on: boolean) => {
      if (setsLoading && hasLoadingFlag(items)) items.loading = on;
    };
    this.setState((items) => {
      setLoading(items, true);
      load.begin?.(items);
    });
    try {
      const result = await load.request();
      if (!current()) return false;
      this.setState((items) => load.apply(items, result));
      return true;
    } catch (error) {
      debugPrint(`Error: ${load.name} ${String(error)}`);
      if (current()) load.showError(errorText(error));
      return false;
    } finally {
      if (current()) this.setState((items) => setLoading(items, false));
    }
  }

  /** The screen's name in page start and end reports, and where they go; none unless a screen says. */
  protected pageReport(): { pageName: string; reporter: PageReporter } | null {
    return null;
  }

  /** The screen has opened: start loading. Runs once. */
  protected onOpen(): void {}

  /** The screen is gone for good: release timers and subscriptions. Runs once. */
  protected onDispose(): void {}
}

/** The text a failure shows the user. */
export function errorText(error: unknown): string {
  return String(error);
}
