import { type ComponentType, type LazyExoticComponent, type ReactElement, lazy, useState } from 'react';

// A screen whose code is fetched when it is first shown. Unlike a plain React.lazy, a failed fetch
// is not remembered for ever: `retryFailedScreens` (a retry, or the next visit) lets the next
// render import again, so a screen that failed offline opens once the connection is back. React
// itself renders again after an error; the failed import stays failed until then, so being
// offline does not turn into a loop of requests.

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code; resolves with its component. */
  load(): Promise<ComponentType<P>>;
}

const failedScreens = new Set<() => void>();

/** The screens whose code could not be fetched will try again when next rendered. */
export function retryFailedScreens(): void {
  const resets = [...failedScreens];
  failedScreens.clear();
  for (const reset of resets) reset();
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  // Once the code is here the screen renders it directly: a lazy component suspends on its first
  // render even then, and the fallback, the retry and their commits are work a start-up can skip.
  let loaded: ComponentType<P> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then((component) => (loaded = component)).catch((error: unknown) => {
      failedScreens.add(() => {
        pending = null;
        current = makeLazy();
      });
      throw error;
    });
    return pending;
  };
  const makeLazy = (): LazyExoticComponent<ComponentType<P>> => lazy(() => fetchCode().then((loaded) => ({ default: loaded })));
  let current = makeLazy();

  function Screen(props: P): ReactElement {
    // Chosen once per mount: switching an instance from the lazy wrapper to the component would remount it.
    const [direct] = useState(() => loaded);
    const Loaded = direct ?? (current as ComponentType<P>);
    return <Loaded {...props} />;
  }
  Screen.load = fetchCode;
  return Screen;
}
