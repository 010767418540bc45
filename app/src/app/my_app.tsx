import { IonApp } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import type { AudioService } from '../services/audio_service';
import { NavigationService } from '../services/navigation_service';
import { AddressMirror, browserHistory } from './address_mirror';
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
}

/** The application root: themes, localisation, the navigation stack and the layers above it. */
export function MyApp({ routeObserver, routes = resolveRoute, audioService }: MyAppProps) {
  useObservable(routeObserver);
  useAppTheme();
  const localizations = useActiveLocalizations();
  const [navigator] = useState(() => {
    const stack = new Navigator<ReactElement>(routes, resolvePage);
    stack.addObserver(routeObserver);
    return stack;
  });

  useEffect(() => {
    document.title = localizations.title;
  }, [localizations]);

  useEffect(() => {
    const mirror = new AddressMirror(navigator, browserHistory);
    const stopMirror = mirror.listen();
    mirror.openInitialRoutes();
    const stopBackButtons = listenToBackButtons(navigator);
    NavigationService.navigatorKey.attach(navigator);
    return () => {
      NavigationService.navigatorKey.attach(null);
      stopBackButtons();
      stopMirror();
    };
  }, [navigator]);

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
