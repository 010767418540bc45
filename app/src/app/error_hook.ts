import type { ErrorInfo } from 'react';
import { debugPrint } from '../platform/logger';

// Errors the interface reports (render failures React catches or cannot catch, failures of event
// handlers and of promises nobody awaited) are dumped and written as two debug lines; the app runs on.

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Presents one reported error: the console dump (unless the browser made it already), then the two debug lines. */
export function reportFrameworkError(error: unknown, stack: string = stackOf(error), dump = true): void {
  if (dump) console.error(error);
  debugPrint(`Error: ${String(error)}`);
  debugPrint(`Stack trace: ${stack}`);
}

/** Listens to failures that reach the window. */
export function installErrorHook(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('error', (event: ErrorEvent) => reportFrameworkError(event.error ?? event.message, undefined, false));
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
    reportFrameworkError(event.reason, undefined, false),
  );
}

const withComponentStack = (error: unknown, info: ErrorInfo): void =>
  reportFrameworkError(error, [stackOf(error), info.componentStack ?? ''].filter(Boolean).join('\n'));

/** The React root's error callbacks, which replace React's own console reports. */
export const rootErrorCallbacks = {
  onUncaughtError: withComponentStack,
  onCaughtError: withComponentStack,
  onRecoverableError: withComponentStack,
};
