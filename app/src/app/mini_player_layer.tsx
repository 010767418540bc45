import { useLayoutEffect, useRef } from 'react';
import { MiniPlayer } from '../widgets/mini_player';

/** "/" and "/book/read" show their own audio controls; every other route gets the global mini player. */
export function showsGlobalMiniPlayer(routeName: string): boolean {
  return routeName !== '/' && routeName !== '/book/read';
}

/** Where the mini player goes; it shows nothing until there is audio to control. */
export function MiniPlayerSlot() {
  return <MiniPlayer />;
}

/** The CSS property through which the screens below leave room at their end for the layer. */
export const MINI_PLAYER_SPACE = '--mini-player-space';

/**
 * The layer pinned to the bottom edge across the window's width, above every screen. Its height
 * is published to the screens, whose scrolling content ends that much higher, so that the last
 * row of a list can still be scrolled clear of it and tapped.
 */
export function MiniPlayerLayer({ routeName }: { routeName: string }) {
  const shown = showsGlobalMiniPlayer(routeName);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    const host = element?.parentElement;
    if (!element || !host) return;
    const publish = () => host.style.setProperty(MINI_PLAYER_SPACE, `${element.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      host.style.removeProperty(MINI_PLAYER_SPACE);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="mini-player-layer" data-testid="mini-player-layer" ref={layer}>
      <MiniPlayerSlot />
    </div>
  );
}
