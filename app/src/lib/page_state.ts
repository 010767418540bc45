import { Observable } from './observable';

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
    }
  }

  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    queueMicrotask(() => {
      if (this.isMounted || this.disposed) return;
      this.disposed = true;
      this.onDispose();
    });
  }

  /** The screen has opened: start loading, report the page. Runs once. */
  protected onOpen(): void {}

  /** The screen is gone for good: release timers and subscriptions. Runs once. */
  protected onDispose(): void {}
}
