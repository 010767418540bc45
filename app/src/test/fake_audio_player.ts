// A controllable audio player for tests: the test decides when the source loads (or fails),
// when the duration becomes known, and which positions and states the player reports.
import { StreamController } from '../lib/stream';
import type { AudioPlayer, LoopMode, PlayerState, ProcessingState } from '../platform/audio_player';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeAudioPlayer implements AudioPlayer {
  /** Every call made, in order, e.g. "setUrl …", "play", "seek 5000", "setSpeed 1.5". */
  readonly calls: string[] = [];
  url: string | null = null;
  position = 0;
  duration: number | null = null;
  processingState: ProcessingState = 'idle';
  playing = false;
  volume = 1;
  speed = 1;
  loopMode: LoopMode = 'off';
  disposed = false;
  /** Whether `setUrl` waits for `finishLoading` / `failLoading` (else it loads at once). */
  holdLoading: boolean;
  /** The duration the item reports once loaded (null: the player never learns it). */
  loadedDuration: number | null;
  private load: Deferred<number | null> | null = null;
  private readonly positions = new StreamController<number>();
  private readonly states = new StreamController<PlayerState>();

  constructor(options: { holdLoading?: boolean; duration?: number | null } = {}) {
    this.holdLoading = options.holdLoading ?? false;
    this.loadedDuration = options.duration === undefined ? 180_000 : options.duration;
  }

  get positionStream() {
    return this.positions.stream;
  }

  get playerStateStream() {
    return this.states.stream;
  }

  setUrl(url: string): Promise<number | null> {
    this.calls.push(`setUrl ${url}`);
    this.url = url;
    this.processingState = 'loading';
    this.load = deferred();
    if (!this.holdLoading) this.finishLoading();
    return this.load.promise;
  }

  /** The source has loaded. */
  finishLoading(): void {
    this.processingState = 'ready';
    this.duration = this.loadedDuration;
    this.load?.resolve(this.duration);
  }

  /** The source could not be loaded. */
  failLoading(error: unknown): void {
    this.processingState = 'idle';
    this.load?.reject(error);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed ${speed}`);
    this.speed = speed;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`setLoopMode ${mode}`);
    this.loopMode = mode;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.positions.close();
    this.states.close();
  }

  /** The player reports a position (ms). */
  emitPosition(positionMs: number): void {
    this.position = positionMs;
    this.positions.add(positionMs);
  }

  /** The player reports a state. */
  emitState(processingState: ProcessingState, playing = this.playing): void {
    this.processingState = processingState;
    this.states.add({ processingState, playing });
  }
}

/** Makes fake players and keeps every one made, newest last. */
export class FakeAudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  options: { holdLoading?: boolean; duration?: number | null } = {};

  readonly create = (): FakeAudioPlayer => {
    const player = new FakeAudioPlayer(this.options);
    this.players.push(player);
    return player;
  };

  get last(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player was made');
    return player;
  }
}
