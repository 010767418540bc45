/*
 * Turns the effects of a screen into data a test can inspect: messages and navigations are
 * appended to two lists in call order, and frame callbacks queue until the test runs them. No page
 * is opened or closed, so a pop neither changes the answer of `canPop` nor settles an earlier
 * push. The push result and the `canPop` answer are read at the moment of the call, so they must
 * be set before the screen asks.
 */
import type { RouteArguments, ScreenContext, ScreenNavigation, UnnamedPage } from '../lib/screen_context';
import { MESSAGE_BAR_DURATION_MS, type MessageBarColor } from '../lib/screen_context';

export interface RecordedMessageBar {
  text: string;
  durationMs: number;
  /** Present only when the screen asked for a colour. */
  color?: MessageBarColor;
}

export type RecordedNavigation =
  | { op: 'pushNamed'; name: string; args: RouteArguments | undefined }
  | { op: 'pushReplacementNamed'; name: string; args: RouteArguments | undefined; result: unknown }
  | { op: 'push'; page: UnnamedPage }
  | { op: 'pushReplacement'; page: UnnamedPage; result: unknown }
  | { op: 'pop'; result: unknown };

/**
 * A ScreenContext that records what the user would see and where the screen navigates.
 * Pushes resolve with whatever `nextPushResult` holds (undefined by default); frame callbacks
 * wait until `runFrame()`.
 */
export class RecordingScreenContext implements ScreenContext {
  readonly messageBars: RecordedMessageBar[] = [];
  readonly navigations: RecordedNavigation[] = [];
  private frameCallbacks: Array<() => void> = [];
  nextPushResult: unknown = undefined;
  canPopAnswer = true;

  showMessageBar(text: string, durationMs: number = MESSAGE_BAR_DURATION_MS, color?: MessageBarColor): void {
    // Without a colour the key is left out rather than set to undefined, so even a strict
    // comparison with `{ text, durationMs }` matches.
    this.messageBars.push(color === undefined ? { text, durationMs } : { text, durationMs, color });
  }

  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  /** Runs the callbacks waiting for the next frame. */
  runFrame(): void {
    const callbacks = this.frameCallbacks;
    // The queue is replaced before the callbacks run, so one that asks for another frame waits for
    // the next `runFrame`. Looping over the live array would run it in the same pass, and a
    // callback that reschedules itself would never end.
    this.frameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  readonly navigation: ScreenNavigation = {
    pushNamed: <T,>(name: string, args?: RouteArguments) => {
      this.navigations.push({ op: 'pushNamed', name, args });
      // The cast checks nothing, so the test must store a value of the type the screen expects
      // from this push.
      return Promise.resolve(this.nextPushResult as T | undefined);
    },
    pushReplacementNamed: <T,>(name: string, args?: RouteArguments, result?: unknown) => {
      this.navigations.push({ op: 'pushReplacementNamed', name, args, result });
      return Promise.resolve(this.nextPushResult as T | undefined);
    },
    push: <T,>(page: UnnamedPage) => {
      this.navigations.push({ op: 'push', page });
      return Promise.resolve(this.nextPushResult as T | undefined);
    },
    pushReplacement: <T,>(page: UnnamedPage, result?: unknown) => {
      this.navigations.push({ op: 'pushReplacement', page, result });
      return Promise.resolve(this.nextPushResult as T | undefined);
    },
    pop: (result?: unknown) => {
      this.navigations.push({ op: 'pop', result });
    },
    canPop: () => this.canPopAnswer,
  };
}
