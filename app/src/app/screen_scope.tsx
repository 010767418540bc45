import { IonButton, IonContent } from '@ionic/react';
import { Component, type ReactNode, Suspense, createContext, useContext, useMemo } from 'react';
import type { ScreenContext, ScreenNavigation } from '../lib/screen_context';
import { retryFailedScreens } from './lazy_screen';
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

export const SCREEN_FAILED = '页面加载失败，请检查网络后重试';
export const RELOAD = '重新加载';

/** What stands in for a screen that could not be shown: the reason and a way to try again. */
function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <IonContent>
      <div className="screen-failed" role="alert">
        <p>{SCREEN_FAILED}</p>
        <IonButton onClick={onRetry}>{RELOAD}</IonButton>
      </div>
    </IonContent>
  );
}

/**
 * A screen that failed to build (most often: its code could not be fetched, the connection being
 * down) shows why, with "重新加载"; a retry fetches the code again. The error went to the error hook.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: { children: ReactNode }) {
    super(props);
    // A new screen or tab is a new visit: screens that failed before may fetch their code again.
    retryFailedScreens();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <ScreenFailed
        onRetry={() => {
          retryFailedScreens();
          this.setState({ failed: false });
        }}
      /> : this.props.children;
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
