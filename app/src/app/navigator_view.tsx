/*
 * Renders the route stack as page elements and animates changes of its top. A notification from
 * the navigator re-renders the view, which sees a new version and lets `advance` derive the next
 * `ViewState` from the old one and the current routes. `pageClass` turns that state into
 * visibility, and once the DOM is updated a layout effect plays the transition between the two
 * page elements. When it ends, the transition is cleared and a route no longer on the stack
 * unmounts.
 */
import { mdTransitionAnimation } from '@ionic/core/components';
import { getConfig } from '@ionic/react';
import { type ReactElement, memo, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator, Route } from './navigator';
import { useObservable } from './react_hooks';
import { ScreenHost } from './screen_scope';

// Shows the navigation stack: every route stays mounted (a screen below keeps its state), only
// the top one is visible. A change of the top route plays Material's page transition; a route
// that left the stack stays on screen until its exit has played.

type PageRoute = Route<ReactElement>;

interface Transition {
  id: number;
  enteringKey: number;
  leavingKey: number;
  direction: 'forward' | 'back';
}

interface ViewState {
  version: number;
  topKey: number | null;
  /** The routes on screen, bottom to top, including routes still playing their exit. */
  shown: readonly PageRoute[];
  transition: Transition | null;
}

let transitionIds = 0;

/** Routes of the stack in order, with the exiting route kept where it stood. */
function arrange(previous: readonly PageRoute[], routes: readonly PageRoute[], exiting: number | null): PageRoute[] {
  // Popping 2 from [1, 2] with 2 exiting keeps [1, 2]; with null it gives [1]. Replacing 2 by 3
  // gives [1, 2, 3], so the new page comes after the one it replaces.
  const live = new Set(routes.map((route) => route.key));
  const kept = previous.filter((route) => live.has(route.key) || route.key === exiting);
  const keptKeys = new Set(kept.map((route) => route.key));
  return [...kept, ...routes.filter((route) => !keptKeys.has(route.key))];
}

function advance(previous: ViewState, routes: readonly PageRoute[], version: number, animated: boolean): ViewState {
  const top = routes.at(-1) ?? null;
  const topKey = top?.key ?? null;
  // The stack can change and end with the same top, as when a push is popped before the next
  // render. Keeping the same `transition` object lets a running animation go on, since the effect
  // depends on its identity.
  if (topKey === previous.topKey) {
    const exiting = previous.transition?.leavingKey ?? null;
    return { ...previous, version, shown: arrange(previous.shown, routes, exiting) };
  }
  if (!animated || previous.topKey === null || topKey === null) {
    return { version, topKey, shown: arrange(previous.shown, routes, null), transition: null };
  }
  // Keys are not reused, so a top already on screen was uncovered by a pop, while a pushed or
  // replacing route is new and moves forward.
  const wasShown = previous.shown.some((route) => route.key === topKey);
  const transition: Transition = {
    id: ++transitionIds,
    enteringKey: topKey,
    leavingKey: previous.topKey,
    direction: wasShown ? 'back' : 'forward',
  };
  return { version, topKey, shown: arrange(previous.shown, routes, previous.topKey), transition };
}

function pageClass(route: PageRoute, state: ViewState): string {
  const t = state.transition;
  // A forward page starts invisible until the animation reveals it; a page uncovered by going back
  // has to be visible already while the other one leaves.
  if (t && route.key === t.enteringKey) return t.direction === 'forward' ? 'ion-page ion-page-invisible' : 'ion-page';
  if (t && route.key === t.leavingKey) return 'ion-page';
  return route.key === state.topKey ? 'ion-page' : 'ion-page ion-page-hidden';
}

function isAnimated(): boolean {
  if (!getConfig()?.getBoolean('animated', true)) return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

export const NavigatorView = memo(function NavigatorView({ navigator }: { navigator: Navigator<ReactElement> }) {
  useObservable(navigator);
  const [state, setState] = useState<ViewState>(() => advance(
    { version: -1, topKey: null, shown: [], transition: null },
    navigator.routes,
    navigator.getVersion(),
    false,
  ));
  const pages = useRef(new Map<number, HTMLDivElement>());
  const container = useRef<HTMLDivElement>(null);

  // The stack changed: work out what to show before the browser paints.
  let view = state;
  // Setting state during render makes React render again at once; the new state carries the
  // current version, so this condition then fails and the loop ends.
  if (state.version !== navigator.getVersion()) {
    view = advance(state, navigator.routes, navigator.getVersion(), isAnimated());
    setState(view);
  }

  const transition = view.transition;
  useLayoutEffect(() => {
    if (!transition) return;
    const enteringEl = pages.current.get(transition.enteringKey);
    const leavingEl = pages.current.get(transition.leavingKey);
    // The id check keeps an older animation from ending a newer transition.
    const finish = () =>
      setState((current) =>
        current.transition?.id === transition.id
          ? { ...current, transition: null, shown: arrange(current.shown, navigator.routes, null) }
          : current,
      );
    if (!enteringEl) {
      finish();
      return;
    }
    const animation = mdTransitionAnimation(enteringEl, {
      enteringEl,
      leavingEl,
      direction: transition.direction,
      baseEl: container.current,
      mode: 'md',
    });
    // Shared by `onFinish` and the cleanup, so the animation is destroyed once, whichever comes
    // first.
    let ended = false;
    animation.onFinish(() => {
      if (ended) return;
      ended = true;
      animation.destroy();
      finish();
    });
    void animation.play();
    return () => {
      if (ended) return;
      ended = true;
      animation.destroy();
    };
  }, [transition, navigator]);

  return (
    <div className="nav-stack" ref={container}>
      {view.shown.map((route) => (
        <div
          key={route.key}
          className={pageClass(route, view)}
          data-route={route.settings.name ?? ''}
          ref={(element) => {
            if (element) pages.current.set(route.key, element);
            else pages.current.delete(route.key);
          }}
        >
          <ScreenHost navigation={navigator}>{route.page}</ScreenHost>
        </div>
      ))}
    </div>
  );
});
