// The audio player for a network source. The service makes one per loaded chapter; the web
// implementation lives in web_audio_player.ts, tests use test/fake_audio_player.ts.
import type { Stream } from '../lib/stream';

/** Where the player is with its item. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  processingState: ProcessingState;
  /** Whether the player means to play (it may still be loading or buffering). */
  playing: boolean;
}

/** Off, or the whole item again and again. */
export type LoopMode = 'off' | 'all';

export interface AudioPlayer {
  /** Loads the item at `url`; resolves once it can play, with its duration in ms when known. */
  setUrl(url: string): Promise<number | null>;
  /** Starts playback; before the item is loaded, playback starts as soon as it is. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to a position in ms. */
  seek(positionMs: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** The current position in ms. */
  readonly position: number;
  /** The item's duration in ms, null until the player knows it. */
  readonly duration: number | null;
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Positions in ms, several times a second while playing, and after every seek. */
  readonly positionStream: Stream<number>;
  /** Every change of the processing state or of the playing flag. */
  readonly playerStateStream: Stream<PlayerState>;
  /** Stops and releases the player; its streams end. */
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
