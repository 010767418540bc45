// How a screen's state holds an overlay it opened, and what the overlay's view is given.

/** What an overlay's view is given to open and close itself. */
export interface OverlayControls<T> {
  /** False once closing was asked for: the overlay animates out, then calls `didDismiss`. */
  readonly isOpen: boolean;
  /** Asks the overlay to close, completing `closed` with `result`. */
  close(result?: T): void;
  /** The overlay has gone (closed by `close`, the backdrop, the back button or a gesture). */
  didDismiss(): void;
}

/** The caller's hold on an open overlay. */
export interface OverlayHandle<T = void> {
  /** Completes once the overlay has gone, with the result given to `close` (undefined when none). */
  readonly closed: Promise<T | undefined>;
  /** Closes the overlay; nothing when it has already gone. */
  close(result?: T): void;
  readonly isClosed: boolean;
  /** Takes the overlay away at once, without its closing animation. */
  remove(): void;
}
