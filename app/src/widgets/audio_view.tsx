// Views of the audio service that render again only when what they show changes. The service
// notifies on every spoken line and the player reports its position several times a second:
// while the reader scrolls, each render of the reading screen or the control bar costs frames.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAudioServiceInstance } from '../app/audio_scope';
import type { AudioPlayer } from '../platform/audio_player';
import type { AudioService } from '../services/audio_service';
import { _formatDuration } from './audio_controls_text';

/** Equal values, or lists of the same items. */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * The audio service and what `select` takes of it; the caller renders again when that changes
 * (a list compares by its items), not on every notification.
 */
export function useAudioView<T>(select: (audio: AudioService) => T): [AudioService, T] {
  const audio = useAudioServiceInstance();
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = select(audio);
    if (last.current && same(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return [audio, useSyncExternalStore(audio.subscribe, snapshot, snapshot)];
}

/** The times a position shows: elapsed and left, as the control bar writes them. */
const shownTimes = (position: number, total: number) => `${_formatDuration(position)} ${_formatDuration(total - position)}`;

/**
 * The player's position in ms (0 without a player), told again only when the elapsed or the
 * remaining time shown changes: the slider then moves in steps of a second, which on a chapter's
 * length is at most a few pixels.
 */
export function useShownPosition(player: AudioPlayer | null): number {
  const [latest, setLatest] = useState<{ player: AudioPlayer | null; position: number }>({ player: null, position: 0 });
  useEffect(() => {
    if (!player) return undefined;
    let shown = '';
    return player.positionStream.listen((position) => {
      const times = shownTimes(position, player.duration ?? 0);
      if (times === shown) return;
      shown = times;
      setLatest({ player, position });
    });
  }, [player]);
  if (player === null) return 0;
  // A paused player sends nothing: until it does, its own position is the one to show.
  return latest.player === player ? latest.position : player.position;
}
