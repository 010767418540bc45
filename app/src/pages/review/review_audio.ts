import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio_player';
import type { AudioStretch } from '../../models/review_card';

/**
 * Plays one stretch of a chapter's narration (a paragraph) and stops at its end. The review
 * screen has a player of its own, so the reader's audio (the mini player) keeps its place.
 */
export class StretchPlayer {
  private player: AudioPlayer | null = null;
  private url: string | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly createPlayer: AudioPlayerFactory) {}

  /** Resolves once playback has started. */
  async play(url: string, stretch: AudioStretch): Promise<void> {
    this.stopListening?.();
    const player = (this.player ??= this.createPlayer());
    if (this.url !== url) {
      this.url = url;
      await player.setUrl(url);
    }
    await player.seek(stretch.startMs);
    this.stopListening = player.positionStream.listen((position) => {
      if (position < stretch.endMs) return;
      this.stopListening?.();
      this.stopListening = null;
      void player.pause();
    });
    await player.play();
  }

  async stop(): Promise<void> {
    this.stopListening?.();
    this.stopListening = null;
    await this.player?.pause();
  }

  async dispose(): Promise<void> {
    this.stopListening?.();
    const player = this.player;
    this.player = null;
    this.url = null;
    await player?.dispose();
  }
}
