// Plays one chapter's audio at a time for the whole app and keeps the reading screen in step
// with it. Screens observe the one instance; the position itself is not a notification (the
// progress bar listens to the player's position stream), only a change of the spoken line is.
import { infinite, list, repeat } from 'ionicons/icons';
import { settings } from '../config/settings';
import { Observable, ObservableValue } from '../lib/observable';
import { throttle } from '../lib/throttle';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import type { AudioPlayer, AudioPlayerFactory, PlayerState } from '../platform/audio_player';
import { debugPrint } from '../platform/logger';
import { createMediaSession, type MediaSessionPort } from '../platform/media_session';
import { keptAudioSource } from '../platform/kept_copies';
import { createWebAudioPlayer } from '../platform/web_audio_player';
import { AudioMediaControls, type ChapterSteps } from './audio_media_controls';
import { BookService } from './book_service';
import { Storage, audioAutoScrollKey, audioPlayModeKey, audioPlaybackSpeedKey } from '../utils/storage';

export enum PlayMode {
  sequential,
  singleLoop,
  chapterLoop,
}

const playModeTexts: Record<PlayMode, string> = {
  [PlayMode.sequential]: '顺序播放',
  [PlayMode.singleLoop]: '单段循环',
  [PlayMode.chapterLoop]: '单章循环',
};

const playModeIcons: Record<PlayMode, string> = {
  [PlayMode.sequential]: list,
  [PlayMode.singleLoop]: repeat,
  [PlayMode.chapterLoop]: infinite,
};

/** Every member, in order. */
export const playModes: readonly PlayMode[] = [PlayMode.sequential, PlayMode.singleLoop, PlayMode.chapterLoop];

export function playModeTextOf(mode: PlayMode): string {
  return playModeTexts[mode];
}

/** An ionicons icon (SVG data URL). */
export function playModeIconOf(mode: PlayMode): string {
  return playModeIcons[mode];
}

/** The stored text of a mode, e.g. "PlayMode.singleLoop". */
export function playModeStoredText(mode: PlayMode): string {
  return `PlayMode.${PlayMode[mode]}`;
}

/** The mode whose stored text is `text`; `sequential` when none is. */
export function playModeFromStoredText(text: string): PlayMode {
  return playModes.find((mode) => playModeStoredText(mode) === text) ?? PlayMode.sequential;
}

/** Line number as decimal text → the line's start in the chapter audio, in ms; in the server's order. */
export type SegmentMap = ReadonlyMap<string, number>;

/** Shows a line as spoken; scrolls it into view when the flag is true. */
export type LineAction = (line: number, autoScroll: boolean) => void;

/** Opens the next chapter (called with true); completes when that attempt is over. */
export type NextChapterAction = (fromAudio: boolean) => Promise<void>;

const speedOptionList: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

const POSITION_WINDOW_MS = 1000;
const READY_CHECKS = 100;
const READY_CHECK_INTERVAL_MS = 100;

/** The line whose start is the latest one not after `t` ms; among equal starts the first in map order. */
export function lineAt(segments: SegmentMap, t: number): number | null {
  let bestLine: number | null = null;
  let bestStart = -1;
  for (const [key, start] of segments) {
    if (start > t || start <= bestStart) continue;
    if (!/^[+-]?\d+$/.test(key.trim())) continue;
    bestLine = Number.parseInt(key, 10);
    bestStart = start;
  }
  return bestLine;
}

/** "<line>.<sentence>" → the sentence's start in the chapter audio, in ms. */
export type SentenceMap = ReadonlyMap<string, number>;

/** The key of the sentence being spoken at `t` ms: the latest start not after it; '' before the first. */
export function sentenceAt(sentences: SentenceMap, t: number): string {
  let best = '';
  let bestStart = -1;
  for (const [key, start] of sentences) {
    if (start > t || start <= bestStart) continue;
    best = key;
    bestStart = start;
  }
  return best;
}

/** The chapter-audio address: the player fetches it itself, so the token travels in the query. */
export function chapterAudioUrl(apiBaseUrl: string, bookId: string, chapterId: number, token: string | null): string {
  const query = [`bookId=${encodeURIComponent(bookId)}`, `chapterId=${chapterId}`];
  query.push(token === null ? 'token' : `token=${encodeURIComponent(token)}`);
  return `${apiBaseUrl}/book/getBookChapterAudio?${query.join('&')}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface AudioServiceDeps {
  createPlayer: AudioPlayerFactory;
  apiBaseUrl: string;
  /** The system's media controls; none in most tests. */
  mediaSession?: MediaSessionPort;
  /** Chapter look-ups for those controls' previous/next when no reading screen is open. */
  chapterSteps?: () => ChapterSteps;
  /** Where a chapter kept on the device plays from, or null to play it from the service. */
  keptAudio?: (bookId: string, chapterId: number) => Promise<string | null>;
}

export class AudioService extends Observable {
  private static _instance: AudioService | undefined;

  /** The one service of the app, made on first use. */
  static get instance(): AudioService {
    AudioService._instance ??= AudioService._internal();
    return AudioService._instance;
  }

  private static _internal(): AudioService {
    return new AudioService({
      createPlayer: createWebAudioPlayer,
      apiBaseUrl: settings.apiBaseUrl,
      mediaSession: createMediaSession(),
      chapterSteps: () => BookService.instance,
      keptAudio: keptAudioSource,
    });
  }

  player: AudioPlayer | null = null;
  currentBook: Book | null = null;
  currentChapter: Chapter | null = null;
  segments: SegmentMap | null = null;
  /** The loaded chapter's sentence starts; empty when the service sent none. */
  sentenceSegments: SentenceMap | null = null;
  /**
   * "<line>.<sentence>" of the sentence being spoken, '' for none. It changes several times a
   * second, so it has listeners of its own: the one paragraph that shows it, not every screen
   * that watches the service.
   */
  readonly spokenSentence = new ObservableValue<string>('');
  isPlaying = false;
  isPlayingCurrentChapter = false;
  isShowAudioPlayer = false;
  volume = 0.5;
  playbackSpeed = 1.0;
  playMode: PlayMode = PlayMode.sequential;
  currentLine = 0;
  autoScroll = true;
  onLineSelected: LineAction | null = null;
  onPlayNextChapter: NextChapterAction | null = null;
  /** The reading screen's previous chapter, asked for by the system's media controls. */
  onPlayPrevChapter: NextChapterAction | null = null;
  isLoadingNextChapter = false;
  /** The length chosen for the running sleep timer, in ms. */
  timerDuration: number | null = null;
  sleepTimer: ReturnType<typeof setTimeout> | null = null;

  private _initEpoch = 0;
  private _stopListening: Array<() => void> = [];
  private _wasPlayingBeforeDrag = false;
  private _disposed = false;
  /** The lock screen's controls, when the platform has them. */
  readonly mediaControls: AudioMediaControls | null;

  /** A service of its own: tests, or a start-up that picks another player. Screens use `instance`. */
  constructor(private readonly deps: AudioServiceDeps) {
    super();
    const { mediaSession, chapterSteps } = deps;
    this.mediaControls = mediaSession && chapterSteps ? new AudioMediaControls(this, mediaSession, chapterSteps) : null;
  }

  get isAudioReady(): boolean {
    return this.player !== null && this.player.processingState !== 'idle';
  }

  get speedOptions(): readonly number[] {
    return speedOptionList;
  }

  get playModeText(): string {
    return playModeTextOf(this.playMode);
  }

  get playModeIcon(): string {
    return playModeIconOf(this.playMode);
  }

  /** Loads a chapter's audio. Callers do not wait; `play` may follow at once. Fails when the source cannot be loaded. */
  async init(
    segments: SegmentMap,
    book: Book,
    chapter: Chapter,
    onLineSelected: LineAction | null,
    onPlayNextChapter: NextChapterAction | null,
  ): Promise<void> {
    const epoch = ++this._initEpoch;
    this.currentBook = book;
    this.currentChapter = chapter;
    this.segments = segments;
    this.sentenceSegments = chapter.audioSentenceSegments;
    this.spokenSentence.value = '';
    this.onLineSelected = onLineSelected;
    this.onPlayNextChapter = onPlayNextChapter;
    this.isPlayingCurrentChapter = true;
    await this._initPlayer(epoch, book.id, chapter.id);
    if (epoch !== this._initEpoch) return;
    await this._waitForAudioReady(epoch);
    if (epoch !== this._initEpoch) return;
    await this._loadSettings(epoch);
    if (epoch !== this._initEpoch) return;
    this._setupListeners();
    this.notifyListeners();
  }

  private async _initPlayer(epoch: number, bookId: string, chapterId: number): Promise<void> {
    this._releasePlayer();
    const player = this.deps.createPlayer();
    this.player = player;
    // The screens learn of the new chapter now, not only when its audio has loaded.
    this.notifyListeners();
    try {
      const kept = (await this.deps.keptAudio?.(bookId, chapterId)) ?? null;
      const token = await Storage.getToken();
      if (epoch !== this._initEpoch) return;
      await player.setUrl(kept ?? chapterAudioUrl(this.deps.apiBaseUrl, bookId, chapterId, token));
      if (epoch !== this._initEpoch) return;
      await player.setVolume(this.volume);
      await player.setSpeed(this.playbackSpeed);
    } catch (error) {
      // A later init or a close has replaced this player: its failure is nobody's concern.
      if (epoch !== this._initEpoch) return;
      debugPrint(`Error initializing audio player: ${error}`);
      throw error;
    }
  }

  private async _waitForAudioReady(epoch: number): Promise<void> {
    for (let check = 0; check < READY_CHECKS; check++) {
      if (epoch !== this._initEpoch) return;
      if (this.player?.duration != null) return;
      await delay(READY_CHECK_INTERVAL_MS);
    }
  }

  private async _loadSettings(epoch: number): Promise<void> {
    this.autoScroll = (await Storage.getBool(audioAutoScrollKey)) ?? true;
    this.playbackSpeed = (await Storage.getDouble(audioPlaybackSpeedKey)) ?? 1.0;
    const storedMode = await Storage.getString(audioPlayModeKey);
    if (storedMode !== null) this.playMode = playModeFromStoredText(storedMode);
    if (epoch !== this._initEpoch) return;
    if (this.player) {
      await this.player.setSpeed(this.playbackSpeed);
      await this.player.setLoopMode(this.playMode === PlayMode.chapterLoop ? 'all' : 'off');
    }
  }

  private _setupListeners(): void {
    const player = this.player;
    if (!player) return;
    this._stopListening.push(
      throttle(player.positionStream, POSITION_WINDOW_MS).listen((position) => this._handlePositionChange(position)),
      player.playerStateStream.listen((state) => void this._handlePlayerStateChange(state)),
      // Sentences last a few seconds: they follow every position the player reports.
      player.positionStream.listen((position) => this._handleSentencePosition(position)),
    );
  }

  _handlePositionChange(position: number): void {
    const segments = this.segments;
    if (!segments || !this.isPlayingCurrentChapter) return;
    const t = Math.floor(position);
    const line = lineAt(segments, t);
    const current = this.currentLine;
    if (this.playMode === PlayMode.singleLoop && current > 0) {
      const start = segments.get(String(current)) ?? 0;
      const next = segments.get(String(current + 1));
      if (next !== undefined && t >= next) {
        this._playerCall((player) => player.seek(start));
        return;
      }
    }
    if (line === null || line === current) return;
    this.currentLine = line;
    this.onLineSelected?.(line, this.autoScroll);
    this.notifyListeners();
  }

  _handleSentencePosition(position: number): void {
    const sentences = this.sentenceSegments;
    if (!sentences || sentences.size === 0 || !this.isPlayingCurrentChapter) return;
    this.spokenSentence.value = sentenceAt(sentences, Math.floor(position));
  }

  /**
   * A sentence's badge was held in single-line loop: playback moves to the sentence's start and
   * its paragraph becomes the line repeated. False when the chapter has no start for it.
   */
  seekToSentence(line: number, sentence: number): boolean {
    const key = `${line}.${sentence}`;
    const start = this.sentenceSegments?.get(key);
    if (start === undefined || !this.player) return false;
    this.handleSegmentTap(line, start);
    this.spokenSentence.value = key;
    return true;
  }

  /**
   * A reading screen took over the loaded chapter: it is told at once the line the player is at,
   * which, while paused, no position event would tell it.
   */
  showCurrentLine(): void {
    const player = this.player;
    if (!player || !this.segments) return;
    const line = lineAt(this.segments, Math.floor(player.position));
    if (line === null) return;
    this.currentLine = line;
    this.onLineSelected?.(line, this.autoScroll);
    this.notifyListeners();
  }

  _updateCurrentLineFromPosition(t: number): void {
    if (!this.segments) return;
    const line = lineAt(this.segments, t);
    if (line === null || line === this.currentLine) return;
    this.currentLine = line;
    this.notifyListeners();
  }

  async _handlePlayerStateChange(state: PlayerState): Promise<void> {
    if (state.processingState !== 'completed') return;
    if (this.playMode === PlayMode.singleLoop) {
      this._repeatLastLine();
      return;
    }
    if (this.playMode !== PlayMode.sequential || this.isLoadingNextChapter) return;
    this.isLoadingNextChapter = true;
    try {
      this.pause();
      if (this.onPlayNextChapter) await this.onPlayNextChapter(true);
    } finally {
      this.isLoadingNextChapter = false;
    }
  }

  // Lines before the last are repeated from position events; the last one has no next start to
  // cross, so its repeat starts when the audio ends, under the same condition: the screen is in use.
  private _repeatLastLine(): void {
    const segments = this.segments;
    const current = this.currentLine;
    if (!segments || !this.isPlayingCurrentChapter || current <= 0 || !this.isPlaying) return;
    const start = segments.get(String(current)) ?? 0;
    this._playerCall(async (player) => {
      await player.seek(start);
      await player.play();
    });
  }

  play(): void {
    const player = this.player;
    if (!player) return;
    if (!this.isPlaying) {
      this.isPlaying = true;
      this._playerCall(() => player.play());
    }
    this.notifyListeners();
  }

  pause(): void {
    const player = this.player;
    if (!player) return;
    if (this.isPlaying) {
      this.isPlaying = false;
      this._playerCall(() => player.pause());
    }
    this.notifyListeners();
  }

  togglePlay(): void {
    const player = this.player;
    if (!player) return;
    const playing = !this.isPlaying;
    this.isPlaying = playing;
    this._playerCall(() => (playing ? player.play() : player.pause()));
    this.notifyListeners();
  }

  seekRelative(offsetMs: number): void {
    const player = this.player;
    if (!player) return;
    const position = Math.floor(player.position);
    const duration = Math.floor(player.duration ?? 0);
    const target = Math.min(Math.max(position + offsetMs, 0), duration);
    this._playerCall(() => player.seek(target));
  }

  handleSegmentTap(line: number, startMs: number): void {
    if (this.playMode === PlayMode.singleLoop) {
      this._updateCurrentLineFromPosition(startMs);
      this.onLineSelected?.(line, this.autoScroll);
    }
    this._playerCall((player) => player.seek(startMs));
  }

  handleSliderChange(positionMs: number): void {
    if (this.playMode === PlayMode.singleLoop) this._updateCurrentLineFromPosition(positionMs);
    this._playerCall((player) => player.seek(positionMs));
  }

  handleSliderChangeStart(_value?: number): void {
    this._wasPlayingBeforeDrag = this.isPlaying;
    if (this._wasPlayingBeforeDrag) this.pause();
  }

  handleSliderChangeEnd(_value?: number): void {
    if (this._wasPlayingBeforeDrag) this.play();
    this._wasPlayingBeforeDrag = false;
  }

  setPlayMode(mode: PlayMode): void {
    this.playMode = mode;
    this._store(() => Storage.setString(audioPlayModeKey, playModeStoredText(mode)));
    this._playerCall((player) => player.setLoopMode(mode === PlayMode.chapterLoop ? 'all' : 'off'));
    this.notifyListeners();
  }

  setPlaybackSpeed(speed: number): void {
    this.playbackSpeed = speed;
    this._store(() => Storage.setDouble(audioPlaybackSpeedKey, speed));
    this._playerCall((player) => player.setSpeed(speed));
    this.notifyListeners();
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this._playerCall((player) => player.setVolume(volume));
    this.notifyListeners();
  }

  setAutoScroll(flag: boolean): void {
    this.autoScroll = flag;
    this._store(() => Storage.setBool(audioAutoScrollKey, flag));
    if (flag) this.onLineSelected?.(this.currentLine, true);
    this.notifyListeners();
  }

  /** Starts (or replaces) the one-shot sleep timer of `durationMs`; null cancels it. */
  setTimer(durationMs: number | null): void {
    if (this.sleepTimer !== null) clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.timerDuration = durationMs;
    this.notifyListeners();
    debugPrint(`setTimer:${durationMs === null ? 'null' : Math.floor(durationMs / 1000)}`);
    if (durationMs === null) return;
    this.sleepTimer = setTimeout(() => {
      debugPrint('setTimer paused');
      this.sleepTimer = null;
      if (this.isPlaying) this.pause();
      this.timerDuration = null;
      this.notifyListeners();
    }, durationMs);
  }

  setIsPlayingCurrentChapter(flag: boolean): void {
    this.isPlayingCurrentChapter = flag;
    this.notifyListeners();
  }

  setIsShowAudioPlayer(flag: boolean): void {
    this.isShowAudioPlayer = flag;
    this.notifyListeners();
  }

  toggleAudioPlayerVisible(): void {
    this.isShowAudioPlayer = !this.isShowAudioPlayer;
    this.notifyListeners();
  }

  setOnLineSelected(action: LineAction | null): void {
    debugPrint('==========setOnLineSelected');
    this.onLineSelected = action;
  }

  setOnPlayNextChapter(action: NextChapterAction | null): void {
    debugPrint('==========setOnPlayNextChapter');
    this.onPlayNextChapter = action;
  }

  setOnPlayPrevChapter(action: NextChapterAction | null): void {
    this.onPlayPrevChapter = action;
  }

  clearUICallbacks(): void {
    this.onLineSelected = null;
    this.onPlayNextChapter = null;
    this.onPlayPrevChapter = null;
    this.currentLine = 0;
    this.spokenSentence.value = '';
  }

  /** Stops and releases the audio and forgets the chapter; settings, the line and the sleep timer stay. */
  close(): void {
    this._initEpoch++;
    this._releasePlayer();
    this.currentBook = null;
    this.currentChapter = null;
    this.segments = null;
    this.sentenceSegments = null;
    this.spokenSentence.value = '';
    this.onLineSelected = null;
    this.onPlayNextChapter = null;
    this.onPlayPrevChapter = null;
    this.isPlayingCurrentChapter = false;
    this.isPlaying = false;
    this.notifyListeners();
  }

  dispose(): void {
    if (this.sleepTimer !== null) clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.close();
    this._disposed = true;
  }

  protected override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  private _releasePlayer(): void {
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    const player = this.player;
    this.player = null;
    if (player) player.dispose().catch((error: unknown) => debugPrint(`Error disposing audio player: ${error}`));
  }

  /** A player operation that nobody waits for; skipped without a player. */
  private _playerCall(operation: (player: AudioPlayer) => Promise<void>): void {
    const player = this.player;
    if (!player) return;
    operation(player).catch((error: unknown) => debugPrint(`Error: audio player ${error}`));
  }

  /** A settings write that nobody waits for. */
  private _store(write: () => Promise<void>): void {
    write().catch((error: unknown) => debugPrint(`Error: storing audio setting ${error}`));
  }
}
