import type { RouteArguments, ScreenNavigation } from '../lib/screen_context';

/** Identifies the root navigation stack; the application root hands its stack to it. */
export class NavigatorKey {
  private state: ScreenNavigation | null = null;

  get currentState(): ScreenNavigation | null {
    return this.state;
  }

  /** Called by the application root when its stack is in place (`null` when it goes). */
  attach(navigation: ScreenNavigation | null): void {
    this.state = navigation;
  }
}

/** Lets code that sits above the navigation stack (the mini player) open the reading screen. */
export class NavigationService {
  private static _instance: NavigationService | undefined;
  private static _navigatorKey: NavigatorKey | undefined;

  private constructor() {}

  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  static get navigatorKey(): NavigatorKey {
    NavigationService._navigatorKey ??= new NavigatorKey();
    return NavigationService._navigatorKey;
  }

  /** Pushes "/book/read" on the root stack; resolves when that route is popped. Fails when there is no stack yet. */
  async navigateTo(args: RouteArguments): Promise<unknown> {
    const navigation = NavigationService.navigatorKey.currentState;
    if (!navigation) throw new Error('The navigation stack is not in place');
    return navigation.pushNamed('/book/read', args);
  }
}
