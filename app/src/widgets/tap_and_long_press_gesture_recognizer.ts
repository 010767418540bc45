// One word's tap and long press. It watches a single touch from pointer down without claiming it,
// so the scroll view keeps its drag: a drag moves the finger more than the slop and cancels both
// gestures, and a pointer the browser takes over for scrolling arrives as "pointercancel".

export const LONG_PRESS_MS = 500;
/** How far the pointer may travel from where it went down and still count as a tap or a press. */
export const TOUCH_SLOP = 9;

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Where a tap happened: screen coordinates, given as both positions. */
export interface TapDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

/** The part of a DOM pointer event the recognizer reads. */
export interface PointerEventLike {
  readonly type: string;
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

export type PointerRoute = (event: PointerEventLike) => void;

/** Sends a pointer's later events to whoever asked for them. */
export interface PointerRouter {
  addRoute(pointer: number, route: PointerRoute): void;
  removeRoute(pointer: number, route: PointerRoute): void;
}

/**
 * Routes by listening on the window in the capture phase: a pointer's moves and its release reach
 * the recognizer wherever the finger goes and whatever stops their propagation further down.
 */
class WindowPointerRouter implements PointerRouter {
  private readonly routes = new Map<number, Set<PointerRoute>>();
  private readonly dispatch = (event: PointerEvent) => {
    const routes = this.routes.get(event.pointerId);
    if (routes) for (const route of [...routes]) route(event);
  };

  addRoute(pointer: number, route: PointerRoute): void {
    if (this.routes.size === 0) this.listen(true);
    const routes = this.routes.get(pointer) ?? new Set<PointerRoute>();
    routes.add(route);
    this.routes.set(pointer, routes);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const routes = this.routes.get(pointer);
    if (!routes) return;
    routes.delete(route);
    if (routes.size === 0) this.routes.delete(pointer);
    if (this.routes.size === 0) this.listen(false);
  }

  private listen(on: boolean): void {
    for (const type of ['pointermove', 'pointerup', 'pointercancel'] as const) {
      if (on) window.addEventListener(type, this.dispatch, { capture: true });
      else window.removeEventListener(type, this.dispatch, { capture: true });
    }
  }
}

let sharedRouter: PointerRouter | undefined;

/** The router of this window, made on first use. */
export function windowPointerRouter(): PointerRouter {
  sharedRouter ??= new WindowPointerRouter();
  return sharedRouter;
}

export class TapAndLongPressGestureRecognizer {
  onTapDown: ((details: TapDownDetails) => void) | null = null;
  onLongPress: (() => void) | null = null;

  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressed = false;
  private moved = false;
  private readonly trackedPointers = new Set<number>();
  private downPosition: Offset | null = null;

  constructor(private readonly router: PointerRouter = windowPointerRouter()) {}

  /** A pointer went down on the word. */
  addPointer(event: PointerEventLike): void {
    this.startTrackingPointer(event.pointerId);
    this.downPosition = { x: event.clientX, y: event.clientY };
    this.moved = false;
    this.longPressed = false;
    this.cancelLongPressTimer();
    this.longPressTimer = setTimeout(() => this.handleLongPressTimeout(), LONG_PRESS_MS);
  }

  /** Every later event of a tracked pointer. */
  readonly handleEvent = (event: PointerEventLike): void => {
    switch (event.type) {
      case 'pointermove':
        if (this.downPosition && distance(this.downPosition, event) > TOUCH_SLOP) {
          this.moved = true;
          this.cancelLongPressTimer();
        }
        return;
      case 'pointerup':
        if (!this.moved && !this.longPressed && this.onTapDown) {
          const position = { x: event.clientX, y: event.clientY };
          this.onTapDown({ globalPosition: position, localPosition: position });
        }
        this._cleanup(event.pointerId);
        return;
      case 'pointercancel':
        this._cleanup(event.pointerId);
        return;
      default:
        return;
    }
  };

  rejectGesture(pointer: number): void {
    this.cancelLongPressTimer();
    this.stopTrackingPointer(pointer);
  }

  dispose(): void {
    this.cancelLongPressTimer();
    for (const pointer of [...this.trackedPointers]) this.stopTrackingPointer(pointer);
  }

  startTrackingPointer(pointer: number): void {
    if (this.trackedPointers.has(pointer)) return;
    this.trackedPointers.add(pointer);
    this.router.addRoute(pointer, this.handleEvent);
  }

  stopTrackingPointer(pointer: number): void {
    if (!this.trackedPointers.delete(pointer)) return;
    this.router.removeRoute(pointer, this.handleEvent);
  }

  /** Whether a long press was reported for the latest pointer (until the next one goes down). */
  get wasLongPressed(): boolean {
    return this.longPressed;
  }

  /** Whether the recognizer still follows any pointer. */
  get isTracking(): boolean {
    return this.trackedPointers.size > 0;
  }

  /** The long-pressed flag outlives the touch so that its release is not also taken for a tap. */
  _cleanup(pointer: number): void {
    this.cancelLongPressTimer();
    this.downPosition = null;
    this.moved = false;
    this.stopTrackingPointer(pointer);
  }

  private handleLongPressTimeout(): void {
    this.longPressTimer = null;
    if (this.moved || !this.onLongPress || this.longPressed) return;
    if (this.trackedPointers.size === 0) return;
    this.longPressed = true;
    this.onLongPress();
  }

  private cancelLongPressTimer(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }
}

function distance(from: Offset, to: PointerEventLike): number {
  return Math.hypot(to.clientX - from.x, to.clientY - from.y);
}
