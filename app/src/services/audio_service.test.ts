/*
 * Runs the audio service against a fake player and a fake clock. The harness supplies the service,
 * a count of its notifications and the debug lines. Tests load a chapter, let the player report
 * positions or states, then look at the service's fields, the callbacks made and the ordered list
 * of player calls. Line handling lets one position through per second, so a test that needs the
 * next report handled first moves the clock on by 1000 ms. The three-line chapter used throughout
 * has its lines starting at 0, 5000 and 9000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../platform/logger';
import { makeBook } from '../test/book_fixtures';
import {
  AUDIO_API_BASE,
  audioChapter,
  audioHarness,
  loadChapter,
  segmentsOf,
  threeLines,
} from '../test/audio_service_harness';
import { AudioService, PlayMode, chapterAudioUrl, lineAt } from './audio_service';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

describe('init', () => {
  it('takes the chapter and makes the new player before any waiting, so play right after it plays', async () => {
    const h = await audioHarness({ token: { type: 'string', value: 'tok.en' } });
    // Loading stays open until finishLoading or failLoading is called, which gives the test time
    // to look at the service halfway through init.
    h.factory.options = { holdLoading: true };
    const book = makeBook();
    const chapter = audioChapter(7);
    // Not awaited: what follows checks the part of init that runs before its first wait.
    const done = h.service.init(threeLines, book, chapter, vi.fn(), vi.fn());
    h.service.play();

    expect(h.service.currentBook).toBe(book);
    expect(h.service.currentChapter).toBe(chapter);
    // toBe, not toEqual: the service must hold the very map it was given.
    expect(h.service.segments).toBe(threeLines);
    expect(h.service.isPlayingCurrentChapter).toBe(true);
    expect(h.service.isPlaying).toBe(true);
    const player = h.factory.last;
    // The address is not set yet, but play has already reached the new player. A play pressed
    // during loading is thus not lost.
    expect(player.calls).toEqual(['play']);

    // Lets init get as far as setUrl; before that there is no load to finish.
    await vi.advanceTimersByTimeAsync(0);
    player.finishLoading();
    const before = h.notifications();
    await done;
    // The whole list is compared, so a missing, extra or reordered call fails. The settings are
    // applied only after the address has loaded.
    expect(player.calls).toEqual([
      'play',
      `setUrl ${AUDIO_API_BASE}/book/getBookChapterAudio?bookId=b-pride&chapterId=7&token=tok.en`,
      'setVolume 0.5',
      'setSpeed 1',
      'setSpeed 1',
      'setLoopMode off',
    ]);
    // Everything after the load is announced in a single notification, not one for each setting.
    expect(h.notifications()).toBe(before + 1);
    expect(h.service.isAudioReady).toBe(true);
  });

  it.each([
    ['a stored token', 'abc', 'bookId=b%201&chapterId=3&token=abc'],
    ['no token: the bare parameter', null, 'bookId=b%201&chapterId=3&token'],
  ])('builds the audio address with %s', (_, token, query) => {
    // The space in the book id must become %20. Without a token the name stands alone, with no
    // equals sign.
    expect(chapterAudioUrl(AUDIO_API_BASE, 'b 1', 3, token)).toBe(`${AUDIO_API_BASE}/book/getBookChapterAudio?${query}`);
  });

  it('disposes the previous player, and a later init wins over one still loading', async () => {
    const h = await audioHarness();
    h.factory.options = { holdLoading: true };
    const first = h.service.init(threeLines, makeBook(), audioChapter(1), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    const firstPlayer = h.factory.last;
    // Only players made from now on load at once; the first one stays held.
    h.factory.options = {};
    const second = h.service.init(threeLines, makeBook(), audioChapter(2), vi.fn(), vi.fn());
    // Checked before anything is awaited: the old player goes as soon as the second init starts,
    // not when its own load ends.
    expect(firstPlayer.disposed).toBe(true);
    const secondPlayer = h.factory.last;

    // The late end of the first load must go unnoticed: init has to see that its player was
    // replaced and leave the settings alone.
    firstPlayer.finishLoading();
    // The overtaken init must settle without an error as well, or this would hang or throw.
    await Promise.all([first, second]);
    expect(firstPlayer.calls).toEqual([expect.stringMatching(/^setUrl .*chapterId=1&/), 'dispose']);
    expect(secondPlayer.calls.filter((call) => call.startsWith('setVolume'))).toEqual(['setVolume 0.5']);
    expect(h.service.player).toBe(secondPlayer);
    expect(h.service.currentChapter?.id).toBe(2);
  });

  it('fails with the loading error, keeps the chapter and tracks nothing for it', async () => {
    const h = await audioHarness();
    h.factory.options = { holdLoading: true };
    const done = h.service.init(threeLines, makeBook(), audioChapter(7), vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    const player = h.factory.last;
    player.failLoading(new Error('HTTP 403'));

    await expect(done).rejects.toThrow('HTTP 403');
    expect(h.debugLines).toContain('Error initializing audio player: Error: HTTP 403');
    expect(h.service.currentChapter?.id).toBe(7);
    // The failed player is kept, not cleared; the chapter stays with it although the audio is not
    // ready.
    expect(h.service.player).toBe(player);
    expect(h.service.isAudioReady).toBe(false);
    player.emitPosition(6000);
    expect(h.service.currentLine).toBe(0);
  });

  it('waits for the duration at most 100 checks of 100 ms, then goes on without it', async () => {
    const h = await audioHarness();
    h.factory.options = { duration: null };
    let ended = false;
    // A flag in place of await: init cannot end until the clock is moved, so awaiting it here
    // would block the test.
    void h.service.init(threeLines, makeBook(), audioChapter(7), vi.fn(), vi.fn()).then(() => (ended = true));
    // 99 checks of 100 ms make 9900 ms, one short of the limit; the next 100 ms bring the last
    // check.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toBe(true);
    // The wait must leave no timer running once it has given up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops waiting as soon as the duration is known', async () => {
    const h = await audioHarness();
    h.factory.options = { duration: null };
    let ended = false;
    void h.service.init(threeLines, makeBook(), audioChapter(7), vi.fn(), vi.fn()).then(() => (ended = true));
    // The checks at 100 and 200 ms find no duration. It is set at 250 ms, and the one at 300 ms
    // sees it, well before the limit.
    await vi.advanceTimersByTimeAsync(250);
    h.factory.last.duration = 60_000;
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toBe(true);
  });
});

describe('the line at a position', () => {
  const onePerStart = segmentsOf(['1', 3000], ['2', 6000]);
  it.each([
    ['before the first start', onePerStart, 1000, null],
    ['exactly on a start', threeLines, 5000, 2],
    ['between two starts', threeLines, 8999, 2],
    ['on the first start', threeLines, 0, 1],
    ['after the last start', threeLines, 600_000, 3],
    ['two equal starts: the first in map order', segmentsOf(['4', 100], ['2', 100]), 500, 4],
    ['a key that is no integer is never chosen', segmentsOf(['1', 0], ['intro', 400]), 500, 1],
    ['a negative start is never chosen', segmentsOf(['1', -5]), 0, null],
    ['the map is walked in its order, not by number', segmentsOf(['3', 9000], ['1', 0], ['2', 5000]), 6000, 2],
  ])('%s', (_, segments, t, line) => {
    expect(lineAt(segments, t)).toBe(line);
  });
});

describe('position events', () => {
  it('tell the screen of each new line with the auto-scroll flag, once per line', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h);
    const seen: number[] = [];
    for (const position of [0, 1000, 5000.7, 9000, 9999]) {
      player.emitPosition(position);
      seen.push(h.service.currentLine);
      // Moves past the one-second limit so that each of the five positions is looked at.
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual([1, 1, 2, 3, 3]);
    // Five positions give three calls: 1000 and 9999 fall in lines already announced. The second
    // argument is the auto-scroll flag, on here.
    expect(onLineSelected.mock.calls).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
  });

  it('keep the line before the first start and are ignored while the screen is not attached', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h, { segments: segmentsOf(['1', 3000], ['2', 6000]) });
    player.emitPosition(1000);
    expect(h.service.currentLine).toBe(0);
    h.service.setIsPlayingCurrentChapter(false);
    // Without this the next report could be dropped by the one-second limit, and the test would
    // not show that the detached screen is the reason.
    vi.advanceTimersByTime(1000);
    player.emitPosition(6500);
    expect(h.service.currentLine).toBe(0);
    expect(onLineSelected).not.toHaveBeenCalled();
  });

  it('reach the service at most once a second: the first at once, none held back', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    // Spying after the chapter is loaded works because the service looks the method up at each
    // event.
    const handled = vi.spyOn(h.service, '_handlePositionChange');
    for (let position = 0; position <= 2400; position += 200) {
      player.emitPosition(position);
      vi.advanceTimersByTime(200);
    }
    // Reports come every 200 ms from 0 to 2400. Those at 0, 1000 and 2000 pass; the ones in
    // between are dropped.
    expect(handled.mock.calls.map(([position]) => position)).toEqual([0, 1000, 2000]);
    // A dropped report is not delivered later: the 2400 one does not turn up even after five
    // seconds.
    vi.advanceTimersByTime(5000);
    expect(handled).toHaveBeenCalledTimes(3);
  });
});

describe('the sentence spoken', () => {
  it('follows every position the player reports, on listeners of its own, only while the screen is attached', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    const told: string[] = [];
    h.service.spokenSentence.subscribe(() => told.push(h.service.spokenSentence.value));
    const before = h.notifications();
    // Four reports within one second: the line is looked at once, the sentence every time.
    for (const position of [0, 2400, 2500.6, 2900]) player.emitPosition(position);
    // 0 and 2400 lie in sentence 1.1, 2500.6 and 2900 in 1.2. Listeners hear of a change of
    // sentence, not of each report.
    expect(told).toEqual(['1.1', '1.2']);
    expect(h.notifications() - before).toBe(1); // the line, once
    vi.advanceTimersByTime(1000);
    player.emitPosition(7100);
    expect([h.service.spokenSentence.value, h.service.currentLine]).toEqual(['2.2', 2]);

    h.service.setIsPlayingCurrentChapter(false);
    player.emitPosition(9100);
    expect(h.service.spokenSentence.value).toBe('2.2');
    h.service.clearUICallbacks();
    expect(h.service.spokenSentence.value).toBe('');
  });

  it('is never set for a chapter the service sent no sentence starts for', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h, { sentences: new Map() });
    player.emitPosition(6000);
    expect([h.service.spokenSentence.value, h.service.currentLine]).toEqual(['', 2]);
  });

  it('a sentence sought in single line loop is where playback goes, and its paragraph becomes the line repeated', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h);
    h.service.setPlayMode(PlayMode.singleLoop);
    player.emitPosition(1000);
    expect(h.service.currentLine).toBe(1);

    // The clock has not moved since the last report, so the new line and sentence must be set by
    // the seek itself and not by a later position event.
    expect(h.service.seekToSentence(2, 2)).toBe(true);
    expect(player.calls.at(-1)).toBe('seek 7000');
    expect([h.service.currentLine, h.service.spokenSentence.value]).toEqual([2, '2.2']);
    expect(onLineSelected).toHaveBeenLastCalledWith(2, true);
    // Line 2 is now the one repeated: crossing line 3's start goes back to line 2's.
    vi.advanceTimersByTime(1000);
    player.emitPosition(9100);
    // The repeat goes to the start of the paragraph at 5000, not to the sentence sought at 7000.
    expect(player.calls.at(-1)).toBe('seek 5000');

    const calls = player.calls.length;
    // Paragraph 2 has no sentence 9: the answer is false and the player is left alone.
    expect(h.service.seekToSentence(2, 9)).toBe(false);
    expect(player.calls.length).toBe(calls);
  });
});

describe('play modes', () => {
  it('single line: crossing the next start jumps back; the ten-second buttons move within the same rule', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    h.service.setPlayMode(PlayMode.singleLoop);
    player.emitPosition(6000);
    expect(h.service.currentLine).toBe(2);

    vi.advanceTimersByTime(1000);
    player.emitPosition(9200);
    expect(player.calls.at(-1)).toBe('seek 5000');
    expect(h.service.currentLine).toBe(2);

    player.position = 6000;
    h.service.seekRelative(10_000);
    expect(player.calls.at(-1)).toBe('seek 16000');
    vi.advanceTimersByTime(1000);
    player.emitPosition(16_000);
    expect(player.calls.at(-1)).toBe('seek 5000');

    player.position = 6000;
    h.service.seekRelative(-10_000);
    vi.advanceTimersByTime(1000);
    player.emitPosition(player.position);
    expect(h.service.currentLine).toBe(1);
  });

  it('single line: the last line starts again when the audio ends, but only while the screen is in use', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    h.service.setPlayMode(PlayMode.singleLoop);
    h.service.play();
    player.emitPosition(9500);
    // Called directly, so that the test can wait for the handler to finish.
    await h.service._handlePlayerStateChange({ processingState: 'completed', playing: true });
    await vi.advanceTimersByTimeAsync(0);
    // The seek must come first; playing at the end of the audio would have nothing left to play.
    expect(player.calls.slice(-2)).toEqual(['seek 9000', 'play']);

    h.service.setIsPlayingCurrentChapter(false);
    const calls = player.calls.length;
    await h.service._handlePlayerStateChange({ processingState: 'completed', playing: true });
    expect(player.calls.length).toBe(calls);
    // With the screen detached, the end in this mode changes nothing, the playing flag included.
    expect(h.service.isPlaying).toBe(true);
  });

  it('single line: no repeat once the screen is left, playback runs on', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    h.service.setPlayMode(PlayMode.singleLoop);
    player.emitPosition(6000);
    h.service.setIsPlayingCurrentChapter(false);
    vi.advanceTimersByTime(1000);
    player.emitPosition(9200);
    // The same 9200 that causes a jump while the screen is attached passes without one here.
    expect(player.calls).not.toContain('seek 5000');
  });

  it('sequential: the end of the chapter pauses and asks for the next chapter once', async () => {
    const h = await audioHarness();
    const { player, onPlayNextChapter } = await loadChapter(h);
    let finish!: () => void;
    // The action stays open until finish is called, so the loading flag can be seen while it is
    // set. finish has a value only once the action has been called.
    onPlayNextChapter.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    h.service.play();

    player.emitState('completed');
    expect(h.service.isLoadingNextChapter).toBe(true);
    expect(h.service.isPlaying).toBe(false);
    expect(player.calls.at(-1)).toBe('pause');
    // The player may report its end again while the next chapter is loading; that must not ask for
    // another one.
    player.emitState('completed');
    expect(onPlayNextChapter.mock.calls).toEqual([[true]]);

    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.isLoadingNextChapter).toBe(false);
  });

  it('sequential: a failing next-chapter action clears the flag and passes its failure on', async () => {
    const h = await audioHarness();
    const { onPlayNextChapter } = await loadChapter(h);
    onPlayNextChapter.mockRejectedValue(new Error('offline'));
    // The handler is awaited directly because its rejection can be caught that way; an event from
    // the player returns nothing to the test.
    await expect(h.service._handlePlayerStateChange({ processingState: 'completed', playing: true })).rejects.toThrow(
      'offline',
    );
    // Cleared on failure too, or the service would go on saying that a chapter is loading.
    expect(h.service.isLoadingNextChapter).toBe(false);
  });

  it('sequential without a reading screen: the audio just stops at its end', async () => {
    const h = await audioHarness();
    const { onPlayNextChapter } = await loadChapter(h);
    h.service.play();
    // Takes the next-chapter action away while the audio plays on, as when the reader leaves the
    // screen.
    h.service.clearUICallbacks();
    await h.service._handlePlayerStateChange({ processingState: 'completed', playing: true });
    expect(h.service.isPlaying).toBe(false);
    expect(onPlayNextChapter).not.toHaveBeenCalled();
  });

  it('chapter loop: the player loops the item and the end moves nowhere', async () => {
    const h = await audioHarness();
    const { player, onPlayNextChapter } = await loadChapter(h);
    h.service.setPlayMode(PlayMode.chapterLoop);
    // The repeat is left to the player, so the service has nothing to do at the end and goes on
    // counting as playing.
    expect(player.loopMode).toBe('all');
    h.service.play();
    await h.service._handlePlayerStateChange({ processingState: 'completed', playing: true });
    expect(onPlayNextChapter).not.toHaveBeenCalled();
    expect(h.service.isPlaying).toBe(true);
    h.service.setPlayMode(PlayMode.sequential);
    expect(player.loopMode).toBe('off');
  });
});

describe('close, callbacks and dispose', () => {
  it('close releases the player and the chapter but keeps the line, the settings and the show flag', async () => {
    const h = await audioHarness();
    const { player, onLineSelected } = await loadChapter(h);
    h.service.setIsShowAudioPlayer(true);
    h.service.play();
    player.emitPosition(6000);
    h.service.close();

    expect(player.disposed).toBe(true);
    expect(h.service.player).toBeNull();
    expect(h.service.currentBook).toBeNull();
    expect(h.service.currentChapter).toBeNull();
    expect(h.service.segments).toBeNull();
    expect([h.service.isPlaying, h.service.isPlayingCurrentChapter]).toEqual([false, false]);
    // The line reached, 2, and the show flag outlive the player; only what belongs to the loaded
    // audio is reset.
    expect([h.service.isShowAudioPlayer, h.service.currentLine]).toEqual([true, 2]);
    const before = h.notifications();
    h.service.play();
    h.service.togglePlay();
    // Without a player both calls do nothing, and listeners are not woken for it.
    expect(h.notifications()).toBe(before);
    onLineSelected.mockClear();
    h.service.setAutoScroll(true);
    expect(onLineSelected).not.toHaveBeenCalled();
  });

  it('new callbacks are registered with their debug lines; clearing them resets the line without notifying', async () => {
    const h = await audioHarness();
    const { player } = await loadChapter(h);
    const line = vi.fn();
    h.service.setOnLineSelected(line);
    h.service.setOnPlayNextChapter(async () => {});
    expect(h.debugLines).toEqual(expect.arrayContaining(['==========setOnLineSelected', '==========setOnPlayNextChapter']));
    player.emitPosition(5000);
    expect(line).toHaveBeenCalledWith(2, true);

    const before = h.notifications();
    h.service.clearUICallbacks();
    expect([h.service.currentLine, h.service.onLineSelected, h.service.onPlayNextChapter]).toEqual([0, null, null]);
    // Clearing resets the line silently; views are not notified by it.
    expect(h.notifications()).toBe(before);
  });

  it('dispose cancels the sleep timer and stops notifying', async () => {
    const h = await audioHarness();
    await loadChapter(h);
    h.service.setTimer(60_000);
    h.service.dispose();
    const before = h.notifications();
    // The full minute of the sleep timer passes, so one left running would have fired by now.
    vi.advanceTimersByTime(60_000);
    // A setter still may be called after dispose, but it reaches no listener.
    h.service.setVolume(0.2);
    expect(h.notifications()).toBe(before);
    expect(h.debugLines).not.toContain('setTimer paused');
  });

  it('hands out one shared instance', () => {
    expect(AudioService.instance).toBe(AudioService.instance);
  });
});
