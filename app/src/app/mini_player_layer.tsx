import { MiniPlayer } from '../widgets/mini_player';

/** "/" and "/book/read" show their own audio controls; every other route gets the global mini player. */
export function showsGlobalMiniPlayer(routeName: string): boolean {
  return routeName !== '/' && routeName !== '/book/read';
}

/** Where the mini player goes; it shows nothing until there is audio to control. */
export function MiniPlayerSlot() {
  return <MiniPlayer />;
}

/** The layer pinned to the bottom edge across the window's width, above every screen. */
export function MiniPlayerLayer({ routeName }: { routeName: string }) {
  if (!showsGlobalMiniPlayer(routeName)) return null;
  return (
    <div className="mini-player-layer" data-testid="mini-player-layer">
      <MiniPlayerSlot />
    </div>
  );
}
