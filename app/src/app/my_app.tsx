import { IonApp } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import type { AudioService } from '../services/audio_service';
import { NavigationService } from '../services/navigation_service';
import { Storage } from '../utils/storage';
import { AddressMirror, ROOT_ROUTE, browserHistory } from './address_mirror';
import { AudioServiceScope } from './audio_scope';
import { listenToBackButtons } from './back_buttons';
import { LocalizationsProvider, useActiveLocalizations } from './localizations_scope';
import { MessageBarHost } from './message_bar';
import { MiniPlayerLayer } from './mini_player_layer';
import type { MyRouteObserver } from './my_route_observer';
import { Navigator, type RouteFactory } from './navigator';
import { NavigatorView } from './navigator_view';
import { useObservable } from './react_hooks';
import { resolvePage, resolveRoute } from './screens';
import { useAppTheme } from './theme_controller';
import { UpdatePrompt } from './update_prompt';
import './app.css';

interface MyAppProps {
  routeObserver: MyRouteObserver;
  /** The route table; tests pass their own. */
  routes?: RouteFactory<ReactElement>;
  /** The audio service every screen finds; by default the shared one. */
  audioService?: AudioService;
  /** Resolves once the privacy policy is accepted; tests pass their own. */
  consent?: () => Promise<void>;
}

/** The application root: themes, localisation, the navigation stack and the layers above it. */
const storedConsent = (): Promise<void> => Storage.whenPrivacyPolicyAccepted();

export function MyApp({ routeObserver, routes = resolveRoute, audioService, consent = storedConsent }: MyAppProps) {
  useObservable(routeObserver);
  useAppTheme();
  const localizations = useActiveLocalizations();
  const [navigator] = useState(() => {
    const stack = new Navigator<ReactElement>(routes, resolvePage);
    stack.addObserver(routeObserver);
    // The root screen is on the stack for the first render, which is then the whole of home's
    // first screen and yields to the browser as it goes; opened from an effect it would be a
    // second render, synchronous and as long.
    stack.pushNamed(ROOT_ROUTE);
    return stack;
  });

  useEffect(() => {
    document.title = localizations.title;
  }, [localizations]);

  useEffect(() => {
    const mirror = new AddressMirror(navigator, browserHistory);
    const stopMirror = mirror.listen();
    // A first start through a shared link asks the privacy question on "/" before the link opens.
    mirror.openInitialRoutes(consent());
    const stopBackButtons = listenToBackButtons(navigator);
    NavigationService.navigatorKey.attach(navigator);
    return () => {
      NavigationService.navigatorKey.attach(null);
      stopBackButtons();
      stopMirror();
    };
  }, [navigator, consent]);

  return (
    <IonApp>
      <AudioServiceScope service={audioService}>
        <LocalizationsProvider value={localizations}>
          <div className="app-layers">
            <NavigatorView navigator={navigator} />
            <MiniPlayerLayer routeName={routeObserver.currentRouteName} />
          </div>
          <MessageBarHost />
          <UpdatePrompt />
        </LocalizationsProvider>
      </AudioServiceScope>
    </IonApp>
  );
}
