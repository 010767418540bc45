/*
 * Drives the audio service from the system's media controls and checks both directions. Changes in
 * the service must show up in a fake browser session, and pressed actions must reach the player or
 * the chapter steps. setUp joins a real AudioService and a real media session port to a fake
 * player factory, a fake session and fake chapter look-ups. Handlers start their work without
 * returning a promise, so tests advance the fake clock by 0 ms to let pending promises settle
 * before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioAuth } from '../models/audio_auth';
import type { Chapter } from '../models/chapter';
import { KeyValueStore } from '../platform/kv_store';
import { setDebugPrinter } from '../platform/logger';
import { type MediaAction, type MediaPlaybackState, type MediaSessionHost, createMediaSession } from '../platform/media_session';
import { AUDIO_API_BASE, audioChapter, segmentsOf, threeLines } from '../test/audio_service_harness';
import { makeBook } from '../test/book_fixtures';
import { FakeAudioPlayerFactory } from '../test/fake_audio_player';
import { Storage } from '../utils/storage';
import type { ChapterSteps } from './audio_media_controls';
import { AudioService } from './audio_service';

/** navigator.mediaSession as a browser has it: metadata objects made by MediaMetadata, handlers kept by action. */
class FakeNavigatorSession {
  metadata: unknown = null;
  playbackState: MediaPlaybackState = 'none';
  readonly handlers = new Map<MediaAction, () => void>();
  setActionHandler(action: MediaAction, handler: (() => void) | null): void {
    // Throws for one action, like a browser that does not know it; the actions registered around
    // it must still get their handlers.
    if (action === 'previoustrack' && this.refusePrevious) throw new TypeError('not supported');
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  constructor(private readonly refusePrevious = false) {}
  /**
   * Acts as the system does when a button is pressed. A missing handler throws, so a test cannot
   * pass because nothing happened.
   */
  press(action: MediaAction): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler();
  }
}

/**
 * Keeps the object it was built from, so that tests can compare the metadata as plain data.
 */
class FakeMetadata {
  constructor(readonly init: { title: string; artist: string; album: string; artwork: Array<{ src: string }> }) {}
}

const book = makeBook({ name: 'Pride and Prejudice', logo_url: 'https://img.example/books/pride.jpg' });

/** Chapters 7 (free, narrated), 8 (narrated), 9 (not narrated); 10 is locked. */
function fakeSteps(): ChapterSteps & { calls: string[] } {
  const calls: string[] = [];
  const chapters: Record<number, Chapter> = {
    7: audioChapter(7),
    8: audioChapter(8, segmentsOf(['1', 0], ['2', 4000])),
    9: audioChapter(9, new Map(), new Map()),
    10: audioChapter(10),
  };
  return {
    calls,
    async getNextChapter(_bookId, id) {
      calls.push(`next ${id}`);
      // At the last chapter the same id comes back: from 10, min(11, 10) is 10. Stepping takes an
      // unchanged id to mean that there is nowhere to go.
      return Math.min(id + 1, 10);
    },
    async getPrevChapter(_bookId, id) {
      calls.push(`prev ${id}`);
      return Math.max(id - 1, 7);
    },
    async getBookDetail(_bookId, id) {
      // Holds for ids 7 to 10 only, the range that the two look-ups above keep to.
      return { book, chapter: chapters[id]! };
    },
    async getCheckBookChapterAuth(_bookId, id) {
      const allowed = id !== 10;
      return new AudioAuth({ hasAudioAuth: allowed, hasExamAuth: allowed, msgAudio: allowed ? '' : '请开通会员', msgExam: '' });
    },
  };
}

async function setUp({ refusePrevious = false } = {}) {
  await Storage.init(KeyValueStore.memory({}));
  const session = new FakeNavigatorSession(refusePrevious);
  const host: MediaSessionHost = { mediaSession: session, MediaMetadata: FakeMetadata };
  const factory = new FakeAudioPlayerFactory();
  const steps = fakeSteps();
  const service = new AudioService({
    createPlayer: factory.create,
    apiBaseUrl: AUDIO_API_BASE,
    mediaSession: createMediaSession(host),
    // The same steps object is given each time, so its calls list covers the whole test.
    chapterSteps: () => steps,
  });
  return { session, factory, steps, service };
}

const infoOf = (session: FakeNavigatorSession) => (session.metadata as FakeMetadata | null)?.init ?? null;

// With the clock held, advancing by 0 ms runs the promise callbacks that are due and lets no real
// time pass.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

describe('the system media controls', () => {
  it('show the loaded chapter, its book and cover, and whether it plays; nothing once the audio is closed', async () => {
    const { session, service } = await setUp();
    // Creating the controls writes nothing: the session is touched only when the loaded chapter or
    // the playing state changes.
    expect(session.metadata).toBeNull();
    await service.init(threeLines, book, audioChapter(7), null, null);
    expect(infoOf(session)).toEqual({
      title: 'Chapter 7',
      artist: 'Pride and Prejudice',
      album: 'Pride and Prejudice',
      artwork: [{ src: 'https://img.example/books/pride.jpg' }],
    });
    expect(session.playbackState).toBe('paused');
    service.play();
    expect(session.playbackState).toBe('playing');
    service.pause();
    expect(session.playbackState).toBe('paused');
    service.close();
    // With no chapter loaded the state is 'none', not 'paused', which would still offer something
    // to resume.
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
  });

  it('play, pause and seek ten seconds either way, within the audio', async () => {
    const { session, factory, service } = await setUp();
    await service.init(threeLines, book, audioChapter(7), null, null);
    const player = factory.last;
    session.press('play');
    expect([service.isPlaying, player.playing]).toEqual([true, true]);
    session.press('pause');
    expect([service.isPlaying, player.playing]).toEqual([false, false]);
    // The start for the sums below: 4000 + 10000 = 14000, back to 4000, then 4000 - 10000 = -6000,
    // which is raised to 0.
    player.position = 4_000;
    session.press('seekforward');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.position).toBe(14_000);
    // Two presses with no wait between them: the second must already count from 4000, not from
    // 14000.
    session.press('seekbackward');
    session.press('seekbackward');
    await vi.advanceTimersByTimeAsync(0);
    // Never before the start.
    expect(player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 14000', 'seek 4000', 'seek 0']);
  });

  it('with a reading screen open, previous and next chapter go through that screen', async () => {
    const { session, steps, service } = await setUp();
    const next = vi.fn(async () => {});
    const prev = vi.fn(async () => {});
    await service.init(threeLines, book, audioChapter(7), null, next);
    // init takes only the next-chapter callback, so the previous one is registered separately.
    service.setOnPlayPrevChapter(prev);
    session.press('nexttrack');
    session.press('previoustrack');
    // No clock advance is needed: the step calls the screen's action before its first wait. The
    // argument true is what the step passes to either action.
    expect(next).toHaveBeenCalledWith(true);
    expect(prev).toHaveBeenCalledWith(true);
    // The look-ups stay unused, since the step returns as soon as a screen action exists.
    expect(steps.calls).toEqual([]);
    // Once the screen is gone, its callbacks are too.
    service.clearUICallbacks();
    expect(service.onPlayPrevChapter).toBeNull();
  });

  it('without a reading screen, next and previous load that chapter and play it under the mini player', async () => {
    const { session, factory, steps, service } = await setUp();
    await service.init(threeLines, book, audioChapter(7), null, null);
    // init marks the chapter as open on a screen; this puts the service in the state it has when
    // only the mini player is left.
    service.setIsPlayingCurrentChapter(false);
    session.press('nexttrack');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.currentChapter?.id).toBe(8);
    expect(infoOf(session)?.title).toBe('Chapter 8');
    // Loading chapter 8 sets the screen flag again, so the step must clear it afterwards for the
    // mini player to stay.
    expect([service.isPlaying, factory.last.playing, service.isPlayingCurrentChapter]).toEqual([true, true, false]);
    // The step closes the old audio before it loads the new one, so two players never sound
    // together.
    expect(factory.players[0]!.disposed).toBe(true);

    session.press('previoustrack');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.currentChapter?.id).toBe(7);
    // Before the first chapter there is nothing to go to: the chapter stays, one look-up made.
    session.press('previoustrack');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.currentChapter?.id).toBe(7);
    expect(steps.calls).toEqual(['next 7', 'prev 8', 'prev 7']);
    // One player for the first load and one for each of the two steps that moved; the step that
    // stayed on chapter 7 made none.
    expect(factory.players).toHaveLength(3);
  });

  // From 8 the next is 9, whose segment map is empty; from 9 it is 10, which the entitlement check
  // refuses. Both are found out before the loaded audio is closed.
  it.each([
    ['has no narration', 8],
    ['is locked for this reader', 9],
  ])('stays on the loaded chapter when the next one %s', async (_why, from) => {
    const { session, factory, service } = await setUp();
    await service.init(threeLines, book, audioChapter(from), null, null);
    service.setIsPlayingCurrentChapter(false);
    session.press('nexttrack');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.currentChapter?.id).toBe(from);
    // Still the first player, so a refused step does not interrupt what is loaded.
    expect(factory.players).toHaveLength(1);
  });

  it('a chapter loaded meanwhile by a reading screen is not replaced by a late step', async () => {
    const { session, service } = await setUp();
    await service.init(threeLines, book, audioChapter(7), null, null);
    service.setIsPlayingCurrentChapter(false);
    // The step remembers chapter 7 and waits for the id of the next one. Chapter 8 could be
    // played, so only the check that 7 is still loaded keeps it from replacing chapter 9.
    session.press('nexttrack');
    // Before the look-ups answer, the reader opens chapter 9 and loads its audio.
    void service.init(threeLines, book, audioChapter(9), null, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.currentChapter?.id).toBe(9);
  });

  it('work where the platform lacks an action or the whole session', async () => {
    const { session, service } = await setUp({ refusePrevious: true });
    // Sorted, because the order of registration does not matter; only 'previoustrack' may be
    // absent.
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward']);
    await service.init(threeLines, book, audioChapter(7), null, null);
    expect(infoOf(session)?.title).toBe('Chapter 7');
    // A host without a media session still gives a port with all its methods, so callers need not
    // test for support.
    const none = createMediaSession({});
    expect(() => {
      none.setInfo({ title: 't', artist: 'a', album: 'a', artwork: [] });
      none.setPlaybackState('playing');
      none.setActionHandler('play', () => {});
    }).not.toThrow();
  });
});
