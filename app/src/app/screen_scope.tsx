import { IonContent } from '@ionic/react';
import { Component, type ReactNode, Suspense, createContext, useContext, useMemo } from 'react';
import type { ScreenContext, ScreenNavigation } from '../lib/screen_context';
import { showMessageBar } from './message_bar';
import { afterFrame } from './my_route_observer';

const ScreenReactContext = createContext<ScreenContext | null>(null);

/** The ScreenContext of the screen the caller is part of. */
export function useScreenContext(): ScreenContext {
  const screen = useContext(ScreenReactContext);
  if (!screen) throw new Error('useScreenContext is used outside a screen');
  return screen;
}

/** Provides a ScreenContext to the views below; tests pass a recording one. */
export function ScreenContextProvider({ value, children }: { value: ScreenContext; children: ReactNode }) {
  return <ScreenReactContext.Provider value={value}>{children}</ScreenReactContext.Provider>;
}

export function createScreenContext(navigation: ScreenNavigation): ScreenContext {
  return { showMessageBar, navigation, afterNextFrame: afterFrame };
}

/** A screen that failed to build stays an empty page; the error went to the error hook. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <IonContent /> : this.props.children;
  }
}

/** Everything one route's screen needs around it: its context, a place to fail, a place to wait for its code. */
export function ScreenHost({ navigation, children }: { navigation: ScreenNavigation; children: ReactNode }) {
  const screen = useMemo(() => createScreenContext(navigation), [navigation]);
  return (
    <ScreenContextProvider value={screen}>
      <ScreenErrorBoundary>
        <Suspense fallback={<IonContent />}>{children}</Suspense>
      </ScreenErrorBoundary>
    </ScreenContextProvider>
  );
}
