// The audio player over an HTMLAudioElement, for the browser and the app's WebView.
//
// All players share one element: a mobile browser lets an element play without a fresh tap once
// it has played after one, so the chapter that follows by itself keeps that permission. A new
// player takes the element over; the one before it is detached and never touches it again.
import { StreamController } from '../lib/stream';
import type { AudioPlayer, LoopMode, PlayerState, ProcessingState } from './audio_player';
import { debugPrint } from './logger';

/** The part of HTMLAudioElement the player uses (tests give a stand-in). */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'addEventListener'
  | 'removeEventListener'
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'loop'
  | 'volume'
  | 'playbackRate'
  | 'defaultPlaybackRate'
  | 'preload'
  | 'readyState'
  | 'error'
  | 'load'
  | 'play'
  | 'pause'
  | 'removeAttribute'
>;

const HAVE_METADATA = 1;

const owners = new WeakMap<MediaElement, WebAudioPlayer>();

interface PendingLoad {
  resolve(duration: number | null): void;
  reject(error: Error): void;
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly positions = new StreamController<number>();
  private readonly states = new StreamController<PlayerState>();
  private readonly detachers: Array<() => void> = [];
  private state: ProcessingState = 'idle';
  private wantsToPlay = false;
  private loaded = false;
  private pendingLoad: PendingLoad | null = null;
  private pendingSeekMs: number | null = null;
  private attached = true;

  constructor(private readonly element: MediaElement) {
    owners.get(element)?.detach();
    owners.set(element, this);
    element.pause();
    element.loop = false;
    this.on('loadstart', () => this.setProcessingState('loading'));
    this.on('loadedmetadata', () => this.onMetadata());
    this.on('canplay', () => this.setProcessingState('ready'));
    this.on('playing', () => this.setProcessingState('ready'));
    this.on('waiting', () => this.setProcessingState('buffering'));
    this.on('ended', () => this.setProcessingState('completed'));
    this.on('timeupdate', () => this.positions.add(this.position));
    this.on('seeked', () => {
      if (this.state === 'completed') this.setProcessingState('ready');
      this.positions.add(this.position);
    });
    this.on('error', () => this.onError());
  }

  get position(): number {
    return this.loaded ? this.element.currentTime * 1000 : 0;
  }

  get duration(): number | null {
    const seconds = this.element.duration;
    return this.loaded && Number.isFinite(seconds) ? seconds * 1000 : null;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get playing(): boolean {
    return this.wantsToPlay;
  }

  get positionStream() {
    return this.positions.stream;
  }

  get playerStateStream() {
    return this.states.stream;
  }

  setUrl(url: string): Promise<number | null> {
    if (!this.attached) return Promise.reject(new Error('The audio player has been disposed'));
    this.pendingLoad?.reject(new Error('Loading was replaced by another source'));
    this.loaded = false;
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      this.element.preload = 'auto';
      this.element.src = url;
      this.element.load();
    });
  }

  async play(): Promise<void> {
    if (!this.attached) return;
    this.wantsToPlay = true;
    this.emitState();
    if (this.loaded) this.startElement();
  }

  async pause(): Promise<void> {
    if (!this.attached) return;
    this.wantsToPlay = false;
    this.element.pause();
    this.emitState();
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.attached) return;
    if (!this.loaded || this.element.readyState < HAVE_METADATA) {
      this.pendingSeekMs = positionMs;
      return;
    }
    this.element.currentTime = positionMs / 1000;
    this.positions.add(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    if (this.attached) this.element.volume = Math.min(Math.max(volume, 0), 1);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!this.attached) return;
    // Loading a source resets the rate to the default one, so both are set.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this.attached) this.element.loop = mode === 'all';
  }

  async dispose(): Promise<void> {
    if (!this.attached) return;
    this.detach();
    this.element.pause();
    // Dropping the source stops the download too.
    this.element.removeAttribute('src');
    this.element.load();
  }

  /** Lets go of the element without touching it: another player has it now. */
  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const stop of this.detachers) stop();
    if (owners.get(this.element) === this) owners.delete(this.element);
    this.pendingLoad?.reject(new Error('The audio player has been disposed'));
    this.pendingLoad = null;
    this.wantsToPlay = false;
    this.state = 'idle';
    this.positions.close();
    this.states.close();
  }

  private on(type: string, handler: () => void): void {
    this.element.addEventListener(type, handler);
    this.detachers.push(() => this.element.removeEventListener(type, handler));
  }

  private onMetadata(): void {
    this.loaded = true;
    if (this.pendingSeekMs !== null) {
      this.element.currentTime = this.pendingSeekMs / 1000;
      this.pendingSeekMs = null;
    }
    this.setProcessingState('ready');
    const load = this.pendingLoad;
    this.pendingLoad = null;
    load?.resolve(this.duration);
    if (this.wantsToPlay) this.startElement();
  }

  private onError(): void {
    const code = this.element.error?.code;
    this.loaded = false;
    this.setProcessingState('idle');
    const load = this.pendingLoad;
    this.pendingLoad = null;
    load?.reject(new Error(`The audio could not be loaded${code === undefined ? '' : ` (media error ${code})`}`));
  }

  private startElement(): void {
    this.element.play().catch((error: unknown) => {
      // A pause or a new source interrupts a pending start: that is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      debugPrint(`Error: audio play ${error}`);
      if (!this.attached) return;
      this.wantsToPlay = false;
      this.emitState();
    });
  }

  private setProcessingState(next: ProcessingState): void {
    if (!this.attached || next === this.state) return;
    this.state = next;
    this.emitState();
  }

  private emitState(): void {
    this.states.add({ processingState: this.state, playing: this.wantsToPlay });
  }
}

let sharedElement: HTMLAudioElement | undefined;

/** A player on the page's one audio element. */
export function createWebAudioPlayer(): AudioPlayer {
  sharedElement ??= new Audio();
  return new WebAudioPlayer(sharedElement);
}
