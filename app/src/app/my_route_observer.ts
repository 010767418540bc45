import { Observable } from '../lib/observable';
import type { NavigatorObserver, Route } from './navigator';

/** Runs a callback once the current frame has been drawn. */
export type PostFrameScheduler = (callback: () => void) => void;

/** After the next paint: the animation frame comes before painting, the task after it. */
export const afterFrame: PostFrameScheduler = (callback) => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

const nameOf = (route: Route<unknown> | null): string => route?.settings.name ?? '/';

/**
 * Tracks the name of the route on top of the root stack; an unnamed route counts as "/".
 * A push is told after the frame, so the root does not rebuild while the pushed screen is being
 * built; pop and replace are told at once. A push still waiting for its frame gives way to any
 * change that came after it, so the name never falls back to a route that is no longer on top.
 */
export class MyRouteObserver extends Observable implements NavigatorObserver<unknown> {
  private current = '/';
  private changeCount = 0;

  constructor(private readonly schedulePostFrame: PostFrameScheduler = afterFrame) {
    super();
  }

  get currentRouteName(): string {
    return this.current;
  }

  didPush(route: Route<unknown>): void {
    const change = ++this.changeCount;
    const name = nameOf(route);
    this.schedulePostFrame(() => {
      if (change !== this.changeCount) return;
      this.current = name;
      this.notifyListeners();
    });
  }

  didPop(_route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    this.changeNow(nameOf(previousRoute));
  }

  didReplace(newRoute: Route<unknown>): void {
    this.changeNow(nameOf(newRoute));
  }

  didRemove(): void {}

  private changeNow(name: string): void {
    this.changeCount += 1;
    this.current = name;
    this.notifyListeners();
  }
}
