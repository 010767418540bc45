// What a screen's state class may ask of the screen that shows it. Views provide a real one;
// tests pass a recording fake (src/test/recording_screen_context.ts).

/** Arguments of a named route: a map with string keys. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** The default time a message bar stays, unless a screen says otherwise. */
export const MESSAGE_BAR_DURATION_MS = 4000;

/** A message bar's background: the theme's default, green for a success, red for a failure. */
export type MessageBarColor = 'success' | 'danger';

/**
 * A screen without a route name, pushed as an object: which screen of the screen table, and its
 * arguments. The address bar cannot name it; route observers see it with a null name.
 */
export interface UnnamedPage {
  readonly screen: string;
  readonly arguments?: RouteArguments;
}

export interface ScreenNavigation {
  /** Pushes a named route; resolves with the result it is popped with (undefined when none). */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined>;
  /** Replaces the screen's own route by a named route; the replaced one completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: RouteArguments, result?: unknown): Promise<T | undefined>;
  /** Pushes a screen without a route name; resolves with the result it is popped with. */
  push<T = unknown>(page: UnnamedPage): Promise<T | undefined>;
  /** Replaces the screen's own route by a screen without a route name. */
  pushReplacement<T = unknown>(page: UnnamedPage, result?: unknown): Promise<T | undefined>;
  /** Pops the top route, completing its push with `result`. */
  pop(result?: unknown): void;
  /** Whether there is a route below the top one. */
  canPop(): boolean;
}

export interface ScreenContext {
  /** A transient bar at the bottom of the screen; 4 s unless given. */
  showMessageBar(text: string, durationMs?: number, color?: MessageBarColor): void;
  readonly navigation: ScreenNavigation;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
