// The lock screen's and the notification's media controls: the browser's (and the Android
// WebView's) Media Session. Where the platform has none, every call does nothing.

/** What the system shows for the audio being played. */
export interface MediaInfo {
  title: string;
  artist: string;
  album: string;
  /** Absolute or page-relative image addresses. */
  artwork: readonly string[];
}

export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack';

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaSessionPort {
  setInfo(info: MediaInfo | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  setActionHandler(action: MediaAction, handler: (() => void) | null): void;
}

/** The parts of `navigator.mediaSession` and `MediaMetadata` used here; tests hand in fakes. */
export interface MediaSessionHost {
  mediaSession?: {
    metadata: unknown;
    playbackState: MediaPlaybackState;
    setActionHandler(action: MediaAction, handler: (() => void) | null): void;
  };
  MediaMetadata?: new (init: { title: string; artist: string; album: string; artwork: Array<{ src: string }> }) => unknown;
}

const noSession: MediaSessionPort = {
  setInfo() {},
  setPlaybackState() {},
  setActionHandler() {},
};

function browserHost(): MediaSessionHost {
  if (typeof navigator === 'undefined') return {};
  const MediaMetadata = (globalThis as { MediaMetadata?: MediaSessionHost['MediaMetadata'] }).MediaMetadata;
  return { mediaSession: (navigator as { mediaSession?: MediaSessionHost['mediaSession'] }).mediaSession, MediaMetadata };
}

export function createMediaSession(host: MediaSessionHost = browserHost()): MediaSessionPort {
  const session = host.mediaSession;
  const Metadata = host.MediaMetadata;
  if (!session || !Metadata) return noSession;
  return {
    setInfo(info) {
      session.metadata =
        info === null
          ? null
          : new Metadata({ title: info.title, artist: info.artist, album: info.album, artwork: info.artwork.map((src) => ({ src })) });
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setActionHandler(action, handler) {
      // A browser that does not know an action throws; the others still work.
      try {
        session.setActionHandler(action, handler);
      } catch {
        /* not supported here */
      }
    },
  };
}
