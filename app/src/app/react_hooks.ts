import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../lib/observable';
import type { PageState } from '../lib/page_state';

/** Re-renders the caller on every notification of `observable`. */
export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
}

/** Creates a screen's state once, re-renders on its changes and mounts it for the screen's life. */
export function usePageState<T extends PageState<object>>(create: () => T): T {
  const [state] = useState(create);
  useObservable(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
