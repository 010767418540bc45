import { useEffect, useRef } from 'react';
import { presentToast } from './lazy_toast';
import { ObservableValue } from '../lib/observable';
import { MESSAGE_BAR_DURATION_MS, type MessageBarColor } from '../lib/screen_context';
import { useObservable } from './react_hooks';

interface MessageBarRequest {
  id: number;
  text: string;
  durationMs: number;
  color?: MessageBarColor;
}

const current = new ObservableValue<MessageBarRequest | null>(null);
let nextId = 1;

/** Shows a message bar at the bottom of the window; a new one takes the place of the one shown. */
export function showMessageBar(text: string, durationMs: number = MESSAGE_BAR_DURATION_MS, color?: MessageBarColor): void {
  current.value = { id: nextId++, text, durationMs, color };
}

/**
 * What a bottom message bar stands on: the shown screen's bottom bars (the tab bar, the reader's
 * bar, the mini player above them), so that it covers none of them and takes none of their taps.
 */
function bottomBarOfTopScreen(): HTMLElement | undefined {
  const layer = document.querySelector<HTMLElement>('.mini-player-layer:not(:empty)');
  if (layer) return layer;
  return document.querySelector<HTMLElement>('.nav-stack > .ion-page:not(.ion-page-hidden) ion-footer') ?? undefined;
}

/** The one place message bars appear, above every screen, as toasts (see lazy_toast.ts). */
export function MessageBarHost() {
  useObservable(current);
  const request = current.value;
  // Dismissing takes a moment: each message waits until the one before it has gone.
  const settled = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    if (!request) return;
    const shown = settled.current.then(() =>
      presentToast(
        {
          message: request.text,
          duration: request.durationMs,
          color: request.color,
          position: 'bottom',
          positionAnchor: bottomBarOfTopScreen(),
        },
        () => {
          if (current.value?.id === request.id) current.value = null;
        },
      ),
    );
    settled.current = shown.catch(() => undefined);
    // A newer message takes this one's place.
    return () => {
      settled.current = shown.then((toast) => toast.dismiss()).catch(() => undefined);
    };
  }, [request]);

  return null;
}
