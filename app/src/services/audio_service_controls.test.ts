/*
 * Checks the user-facing controls of `AudioService`: stored settings, the sleep timer, play and
 * pause, seeking, and the show-player flag. Most tests build a harness, load a chapter into its
 * service, then drive the service directly and read back the fake player's ordered `calls`. Player
 * operations are started without being awaited, yet their calls can be checked at once because the
 * player method is entered synchronously. Storage writes finish later, so they need a turn of the
 * event loop first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { setDebugPrinter } from '../platform/logger';
import { audioHarness, loadChapter } from '../test/audio_service_harness';
import { Storage } from '../utils/storage';
import { PlayMode, playModeFromStoredText, playModeStoredText } from './audio_service';

// Fake timers let the sleep-timer tests step over minutes and hours to an exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The debug printer outlives a single test, so it is reset here to keep later output out of an
  // earlier test's lines.
  setDebugPrinter(null);
});

const MINUTE = 60_000;

describe('settings kept on the device', () => {
  it('are written when changed and read back at the next init, the volume excepted', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h);
    h.service.setPlayMode(PlayMode.singleLoop);
    h.service.setPlaybackSpeed(1.25);
    h.service.setVolume(0.8);
    h.service.setAutoScroll(false);
    // Single-line looping leaves the player's own loop mode off, because the service repeats the
    // line by seeking; only the chapter loop uses 'all'.
    expect([player.loopMode, player.speed, player.volume]).toEqual(['off', 1.25, 0.8]);
    expect(onLineSelected).not.toHaveBeenCalled();
    // The setters do not wait for their writes, so the pending promises must settle before storage
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await Storage.getString('audio_play_mode')).toBe('PlayMode.singleLoop');
    expect(await Storage.getDouble('audio_playback_speed')).toBe(1.25);
    expect(await Storage.getBool('audio_auto_scroll')).toBe(false);

    // A new run: the same store, a new service.
    const store = await KeyValueStore.getInstance();
    const next = await audioHarness();
    await Storage.init(store);
    const { player: nextPlayer } = await loadChapter(next);
    expect([next.service.playMode, next.service.playbackSpeed, next.service.autoScroll]).toEqual([
      PlayMode.singleLoop,
      1.25,
      false,
    ]);
    // Volume is neither written nor read by the settings code, so the new service still has its
    // field default and not 0.8.
    expect(next.service.volume).toBe(0.5);
    expect(nextPlayer.calls).toContain('setSpeed 1.25');
  });

  it('the chapter loop mode makes the restored player loop', async () => {
    const h = await audioHarness({ audio_play_mode: { type: 'string', value: 'PlayMode.chapterLoop' } });
    const { player } = await loadChapter(h);
    expect(player.loopMode).toBe('all');
  });

  // Both cases start from chapterLoop, so falling back to sequential can be told apart from
  // leaving the mode alone.
  it.each([
    ['a text naming no mode gives sequential', { audio_play_mode: { type: 'string' as const, value: 'PlayMode.shuffle' } }, PlayMode.sequential],
    ['no stored mode keeps the one in memory', {}, PlayMode.chapterLoop],
  ])('%s', async (_, stored, expected) => {
    const h = await audioHarness(stored);
    h.service.playMode = PlayMode.chapterLoop;
    await loadChapter(h);
    expect(h.service.playMode).toBe(expected);
  });

  // Unlike the play mode, a missing speed or auto-scroll value overwrites what is in memory: 2
  // becomes 1 and false becomes true.
  it('a fresh installation plays at 1.0 with auto-scroll on', async () => {
    const h = await audioHarness();
    h.service.playbackSpeed = 2;
    h.service.autoScroll = false;
    await loadChapter(h);
    expect([h.service.playbackSpeed, h.service.autoScroll]).toEqual([1, true]);
  });

  it('turning auto-scroll on scrolls the current line into view at once', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h);
    player.emitPosition(9500);
    onLineSelected.mockClear();
    h.service.setAutoScroll(true);
    expect(onLineSelected.mock.calls).toEqual([[3, true]]);
  });

  it('stored texts name the member', () => {
    expect(playModeStoredText(PlayMode.sequential)).toBe('PlayMode.sequential');
    expect(playModeFromStoredText('PlayMode.singleLoop')).toBe(PlayMode.singleLoop);
  });
});

describe('sleep timer', () => {
  it('a second timer replaces the first and pauses playback when it runs out', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    h.service.play();
    h.service.setTimer(MINUTE);
    vi.advanceTimersByTime(30_000);
    // The first timer has 30 s left here. Were it not cleared, it would pause playback long before
    // the check at one millisecond short of five minutes.
    h.service.setTimer(5 * MINUTE);
    expect(h.debugLines).toEqual(expect.arrayContaining(['setTimer:60', 'setTimer:300']));

    vi.advanceTimersByTime(5 * MINUTE - 1);
    expect(h.service.isPlaying).toBe(true);
    expect(h.service.timerDuration).toBe(5 * MINUTE);
    const before = h.notifications();
    vi.advanceTimersByTime(1);
    expect(h.service.isPlaying).toBe(false);
    expect(player.calls.at(-1)).toBe('pause');
    expect(h.service.timerDuration).toBeNull();
    expect(h.debugLines).toContain('setTimer paused');
    // Pausing notifies while `timerDuration` is still set, so the timer callback notifies again
    // once it has cleared it.
    expect(h.notifications()).toBeGreaterThan(before);
  });

  it('cancelled, it never fires', async () => {
    const h = await audioHarness();
    await loadChapter(h);
    h.service.play();
    h.service.setTimer(30 * MINUTE);
    expect(h.debugLines).toContain('setTimer:1800');
    h.service.setTimer(null);
    expect(h.debugLines).toContain('setTimer:null');
    vi.advanceTimersByTime(24 * 60 * MINUTE);
    expect(h.service.isPlaying).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `close` leaves the timer running but sets `isPlaying` to false, so the callback skips the
  // pause and still resets the duration.
  it('running out while paused only clears the duration; it survives close', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    h.service.setTimer(MINUTE);
    h.service.close();
    vi.advanceTimersByTime(MINUTE);
    expect(h.service.timerDuration).toBeNull();
    expect(player.calls).not.toContain('pause');
    expect(h.debugLines).toContain('setTimer paused');
  });
});

describe('playback controls', () => {
  it('play, pause and toggle follow the service flag and skip repeated calls', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    h.service.play();
    h.service.play();
    h.service.togglePlay();
    h.service.pause();
    h.service.togglePlay();
    // Five requests give three player calls: the second `play` and the explicit `pause` find the
    // flag already as wanted.
    expect(player.calls.slice(-3)).toEqual(['play', 'pause', 'play']);
    expect(h.service.isPlaying).toBe(true);
  });

  // The target is the floored position plus the offset, held between 0 and the duration: 177000 +
  // 10000 = 187000 is cut to 180000, and 60500.9 gives 60500 + 10000 = 70500. An unknown duration
  // counts as 0, which forces the target to 0.
  it.each([
    ['back from 4 s stops at 0', 4000, 180_000, -10_000, 0],
    ['forward from 3 s before the end stops at the end', 177_000, 180_000, 10_000, 180_000],
    ['forward in the middle', 60_500.9, 180_000, 10_000, 70_500],
    ['any jump before the duration is known goes to 0', 30_000, null, 10_000, 0],
  ])('seekRelative: %s', async (_, position, duration, offset, target) => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    player.position = position;
    player.duration = duration;
    h.service.seekRelative(offset);
    expect(player.calls.at(-1)).toBe(`seek ${target}`);
  });

  it.each([
    ['during playback pauses at its start and resumes at its end', true, ['pause', 'seek 7000', 'play']],
    ['while paused leaves playback paused', false, ['seek 7000']],
  ])('a slider drag %s', async (_, playing, calls) => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    if (playing) h.service.play();
    // Counting from here leaves out the calls made by loading and by the initial `play`.
    const before = player.calls.length;
    h.service.handleSliderChangeStart(0);
    h.service.handleSliderChange(7000);
    h.service.handleSliderChangeEnd(7000);
    expect(player.calls.slice(before)).toEqual(calls);
    expect(h.service.isPlaying).toBe(playing);
  });

  it('in single-line mode the slider and the markers move the repeated line; only a marker tells the screen', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h);
    h.service.setPlayMode(PlayMode.singleLoop);
    // The repeated line has to move along with the seek; if an earlier line stayed current, the
    // next position past its end would send playback back to its start.
    h.service.handleSliderChange(6000);
    expect(h.service.currentLine).toBe(2);
    expect(onLineSelected).not.toHaveBeenCalled();
    h.service.handleSegmentTap(3, 9000);
    expect(h.service.currentLine).toBe(3);
    expect(onLineSelected.mock.calls).toEqual([[3, true]]);
    expect(player.calls.slice(-2)).toEqual(['seek 6000', 'seek 9000']);
  });

  it('in sequential mode a marker only seeks; the line follows from the next position', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h);
    h.service.handleSegmentTap(3, 9000);
    h.service.handleSliderChange(6000);
    // No position event has been emitted, and outside single-line mode only such an event moves
    // the current line, so it is still 0.
    expect(h.service.currentLine).toBe(0);
    expect(onLineSelected).not.toHaveBeenCalled();
    expect(player.calls.slice(-2)).toEqual(['seek 9000', 'seek 6000']);
  });

  // No chapter is loaded, since the flag does not depend on a player.
  it('the show-player flag is set and toggled with a notification each', async () => {
    const h = await audioHarness();
    const before = h.notifications();
    h.service.setIsShowAudioPlayer(true);
    h.service.toggleAudioPlayerVisible();
    expect(h.service.isShowAudioPlayer).toBe(false);
    expect(h.notifications()).toBe(before + 2);
  });
});
