/*
 * Tests WebAudioPlayer without a browser: a fake element records the calls made on it, and each
 * test fires the media events a real one would send. Events pass through the player's handlers and
 * come out as processing states, positions and settled setUrl promises, which playerOn collects. A
 * load settles only when metadata() or an error event is fired, so tests keep the setUrl promise
 * first and await it afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerState } from './audio_player';
import { setDebugPrinter } from './logger';
import { type MediaElement, WebAudioPlayer } from './web_audio_player';

/** Stands in for an HTMLAudioElement: the test fires its media events. */
class FakeMediaElement extends EventTarget {
  src = '';
  currentTime = 0;
  /**
   * As in a real element before its header is read. The player reports any duration that is not
   * finite as null.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  loop = false;
  volume = 1;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preload = '';
  readyState = 0;
  error: { code: number } | null = null;
  readonly calls: string[] = [];
  /**
   * Tests replace this to make play() reject the way a browser does.
   */
  playResult: () => Promise<void> = async () => {};

  load() {
    this.calls.push('load');
  }

  play() {
    this.calls.push('play');
    this.paused = false;
    return this.playResult();
  }

  pause() {
    this.calls.push('pause');
    this.paused = true;
  }

  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }

  /** The browser has read the item's header. */
  metadata(seconds: number) {
    // Duration and readyState are set before the events, because the loadedmetadata handler reads
    // the duration at once to settle the load. A readyState of 1 also lets a later seek write
    // currentTime instead of being held back.
    this.duration = seconds;
    this.readyState = 1;
    this.fire('loadstart');
    this.fire('loadedmetadata');
  }
}

/**
 * Passing an element that already has a player makes the new player detach the old one.
 */
function playerOn(element = new FakeMediaElement()) {
  const player = new WebAudioPlayer(element as unknown as MediaElement);
  const states: PlayerState[] = [];
  const positions: number[] = [];
  player.playerStateStream.listen((state) => states.push(state));
  player.positionStream.listen((position) => positions.push(position));
  return { element, player, states, positions };
}

/**
 * The player does not await the element's play() promise, so its rejection is handled after
 * player.play() has settled. A timer runs once those pending promise callbacks are done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebAudioPlayer', () => {
  it('loads a source, learns its duration and starts a play asked for before loading', async () => {
    const { element, player, states } = playerOn();
    const loaded = player.setUrl('https://api.example/a.mp3?token=t');
    await player.play();
    // The pause comes from the constructor and the load from setUrl. The play request is only
    // remembered, since nothing is loaded yet.
    expect(element.calls).toEqual(['pause', 'load']);
    expect(player.duration).toBeNull();

    element.metadata(75.5);
    // The element counts in seconds and the player in milliseconds: 75.5 * 1000 = 75500.
    await expect(loaded).resolves.toBe(75_500);
    expect(element.src).toBe('https://api.example/a.mp3?token=t');
    expect(element.calls.at(-1)).toBe('play');
    // The first entry is emitted by play() itself, while the state is still idle; loadstart and
    // loadedmetadata give the other two.
    expect(states.map((s) => s.processingState)).toEqual(['idle', 'loading', 'ready']);
    expect(player.processingState).toBe('ready');
  });

  it('reports an unknown (streamed) duration as none and a failed load as an error', async () => {
    const { element, player } = playerOn();
    const streamed = player.setUrl('u1');
    element.metadata(Number.POSITIVE_INFINITY);
    await expect(streamed).resolves.toBeNull();

    const failing = player.setUrl('u2');
    // Set before the event is fired, since the handler takes the code from the element at that
    // moment.
    element.error = { code: 4 };
    element.fire('error');
    await expect(failing).rejects.toThrow('The audio could not be loaded (media error 4)');
    expect(player.processingState).toBe('idle');
  });

  it('maps buffering, the end of the item and a seek after it', async () => {
    const { element, player, states, positions } = playerOn();
    const loaded = player.setUrl('u');
    element.metadata(10);
    await loaded;
    element.fire('waiting');
    element.fire('playing');
    element.fire('ended');
    expect(player.processingState).toBe('completed');
    await player.seek(2500);
    expect(element.currentTime).toBe(2.5);
    element.fire('seeked');
    expect(states.map((s) => s.processingState).slice(-4)).toEqual(['buffering', 'ready', 'completed', 'ready']);
    // One seek gives two positions: seek() reports the target at once, and the seeked event
    // reports currentTime, 2.5 * 1000 = 2500.
    expect(positions).toEqual([2500, 2500]);
  });

  it('gives up playing when the browser refuses to start, but not when a pause interrupts the start', async () => {
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    const { element, player } = playerOn();
    const loaded = player.setUrl('u');
    element.metadata(10);
    await loaded;
    element.playResult = () => Promise.reject(new DOMException('interrupted', 'AbortError'));
    await player.play();
    await flush();
    // An AbortError leaves the wish to play in place and writes no debug line, which is why only
    // the second refusal is logged below.
    expect(player.playing).toBe(true);
    element.playResult = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    await player.play();
    await flush();
    expect(player.playing).toBe(false);
    expect(lines).toEqual(['Error: audio play NotAllowedError: no gesture']);
    setDebugPrinter(null);
  });

  it('sets speed for the next loads too, volume within 0 to 1, looping of the whole item', async () => {
    const { element, player } = playerOn();
    await player.setSpeed(1.5);
    await player.setVolume(1.7);
    await player.setLoopMode('all');
    // A volume of 1.7 is cut to 1, the top of the range.
    expect([element.playbackRate, element.defaultPlaybackRate, element.volume, element.loop]).toEqual([1.5, 1.5, 1, true]);
  });

  it('a new player takes the element over: the old one hears nothing more and its load is abandoned', async () => {
    const element = new FakeMediaElement();
    const old = playerOn(element);
    const oldLoad = old.player.setUrl('old');
    const next = playerOn(element);
    await expect(oldLoad).rejects.toThrow('disposed');
    const nextLoad = next.player.setUrl('new');
    element.metadata(3);
    await nextLoad;
    element.fire('timeupdate');
    // Taking over removed the old player's handlers, so the new player's events never reach these
    // lists.
    expect([...old.states, ...old.positions]).toEqual([]);
    expect(next.positions).toEqual([0]);
    await old.player.play();
    // The old player returns before it touches the element, and the new one was never asked to
    // play.
    expect(element.calls.filter((call) => call === 'play')).toEqual([]);
  });

  it('dispose stops the download and ends both streams', async () => {
    const { element, player, positions } = playerOn();
    const loaded = player.setUrl('u');
    element.metadata(3);
    await loaded;
    await player.dispose();
    expect(element.src).toBe('');
    // The load after the source is removed is what makes the element drop the download.
    expect(element.calls.slice(-2)).toEqual(['pause', 'load']);
    element.fire('timeupdate');
    expect(positions).toEqual([]);
    await expect(player.setUrl('again')).rejects.toThrow('disposed');
  });
});
