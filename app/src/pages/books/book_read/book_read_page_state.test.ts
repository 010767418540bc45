/*
 * Drives a reader screen's state object through opening, chapter changes, audio, polling, word
 * taps and leaving, without rendering the page. Each case starts from `openReader`, which takes
 * preset answers, stored values and a `before` hook that puts the audio service in some state
 * before the screen exists. The case then calls the handlers the page would call, and `settle`
 * lets pending promises finish before the state, the shown messages and the recorded effects are
 * compared. Time is faked throughout, so bubble timeouts and audio polling move only when a case
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../../../platform/logger';
import type { AudioAuth } from '../../../models/audio_auth';
import { PlayMode } from '../../../services/audio_service';
import { makeBook } from '../../../test/book_fixtures';
import {
  BOOK_ID,
  CHAPTER_ID,
  allowed,
  detailOf,
  dispose,
  openReader,
  readChapter,
  refusal,
  refused,
} from '../../../test/book_read_fakes';
import { twoSentences } from '../../../test/paragraph_fixtures';
import { readerFontSizeKey } from '../../../utils/storage';
import { AUDIO_POLL_FIRST_MS, AUDIO_POLL_MAX_MS, AUTO_ADVANCE_FLAG, PAGE_NAME } from './book_read_page_state';

// The polling cases cover minutes of waiting and the bubble case checks a single millisecond, so
// both need a clock that the test moves. Real timers come back after each case, so that a fake
// clock cannot leak into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

/** A promise the test settles. */
function later<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: `resolve` is assigned
  // before the function returns, though the type checker cannot see that.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('BookReadPageState loading', () => {
  // The two replies are held back separately so that the state between them can be inspected. The
  // chapter request goes first and the entitlement request follows its reply.
  it('is loading from the start until the chapter has come, shows it before its entitlement, then takes that in', async () => {
    const detail = later<ReturnType<typeof detailOf>>();
    const auth = later<AudioAuth>();
    // The leading `void` makes the callback return undefined, although its body is an assignment
    // expression.
    const h = await openReader({ books: (b) => void ((b.detail = detail.promise), (b.auth = auth.promise)) });
    expect(h.state.items.loading).toBe(true);
    expect(h.analytics.logPageStart).toHaveBeenCalledWith(PAGE_NAME);
    expect(h.books.getBookDetail).toHaveBeenCalledWith(BOOK_ID, CHAPTER_ID);
    detail.resolve(detailOf());
    await h.settle();
    expect(h.books.getCheckBookChapterAuth).toHaveBeenCalledWith(BOOK_ID, CHAPTER_ID);
    // The entitlement is still unanswered here, so the 40 paragraphs are readable while audio
    // counts as not allowed. Waiting for both replies would delay the text for no gain.
    expect({ loading: h.state.items.loading, paragraphs: h.state.items.content.length, audio: h.state.items.entitlement.hasAudioAuth }).toEqual({ loading: false, paragraphs: 40, audio: false });
    // "测验" pressed meanwhile waits for the entitlement rather than refuse with an empty message.
    h.state._onExam();
    expect([h.messages(), h.effects.exams]).toEqual([[], []]);
    auth.resolve(allowed());
    await h.settle();
    // Exactly one sheet: the press made earlier was remembered and carried out when the
    // entitlement came, with no second press.
    expect(h.effects.exams).toHaveLength(1);
    const { loading, chapter, book, content, entitlement } = h.state.items;
    expect({ loading, chapter: chapter?.name, book: book?.name, paragraphs: content.length }).toEqual({
      loading: false,
      chapter: 'Chapter 12',
      book: 'Pride and Prejudice',
      paragraphs: 40,
    });
    expect(entitlement.hasAudioAuth).toBe(true);
    expect(h.messages()).toEqual([]);
  });

  // The three rows fail at different stages: a refusal with its own text, a thrown network error,
  // and a reply that arrives but carries null content. All must end in the same state, because the
  // page picks its retry view from `failure` being non-null once `loading` is false.
  it.each([
    { name: 'the server refuses', detail: refusal('章节不存在'), shown: '章节不存在' },
    { name: 'the request fails', detail: new TypeError('Failed to fetch'), shown: 'TypeError: Failed to fetch' },
    { name: 'the reply has no content', detail: detailOf(readChapter(), null), shown: `Exception: 章节内容数据无效` },
  ])('when $name: the error text, an empty chapter kept as failed, not loading', async ({ detail, shown }) => {
    // `detail` may be an error as well as a reply; the fake takes either as its answer.
    const h = await openReader({ books: (b) => void (b.detail = detail) });
    expect(h.messages()).toEqual([shown]);
    expect(h.state.items).toMatchObject({ loading: false, book: null, chapter: null, content: [], failure: shown });
  });

  it('loads again after a failure, and shows the chapter once it comes', async () => {
    const h = await openReader({ books: (b) => void (b.detail = refusal('网络连接失败，请检查网络后重试')) });
    expect(h.state.items.failure).toBe('网络连接失败，请检查网络后重试');
    h.books.detail = detailOf(readChapter());
    // The same state object is loaded a second time, as the page's reload button does. Success
    // must also set `failure` back to null, or the page would go on showing the error instead of
    // the text.
    await h.state._loadChapter();
    expect(h.state.items).toMatchObject({ loading: false, failure: null });
    expect(h.state.items.chapter?.name).toBe('Chapter 12');
  });

  it('a failed entitlement request allows nothing, and its text is what "朗读" and "测验" show later', async () => {
    const h = await openReader({ books: (b) => void (b.auth = refusal('网络异常')) });
    // Opening stays silent on this failure, since the text itself is readable. The error is kept
    // in both message fields and appears only when the reader presses a button that needs the
    // entitlement.
    expect(h.messages()).toEqual([]);
    expect(h.state.items.entitlement).toMatchObject({ hasAudioAuth: false, hasExamAuth: false, msgAudio: '网络异常', msgExam: '网络异常' });
    h.state._onReadAloud();
    h.state._onExam();
    expect(h.messages()).toEqual(['网络异常', '网络异常']);
    expect(h.audio.factory.players).toHaveLength(0);
    expect(h.effects.exams).toEqual([]);
  });

  it('a screen closed while loading changes nothing and shows nothing', async () => {
    const detail = later<ReturnType<typeof detailOf>>();
    const h = await openReader({ books: (b) => void (b.detail = detail.promise) });
    await dispose(h.state);
    detail.resolve(detailOf());
    await h.settle();
    expect(h.state.items.chapter).toBeNull();
    // The entitlement request is the step after the chapter reply, so its absence shows that
    // loading stops at the first check after closing, not merely that the result is dropped.
    expect(h.books.getCheckBookChapterAuth).not.toHaveBeenCalled();
    expect(h.analytics.logPageEnd).toHaveBeenCalledWith(PAGE_NAME);
  });
});

describe('BookReadPageState audio on opening', () => {
  // Each row breaks at most one condition: the first has the entitlement but no segments, the
  // second has segments but no entitlement. The message therefore shows which check refused.
  it.each([
    { name: 'no segments', chapter: readChapter(CHAPTER_ID, { segments: null }), auth: allowed(), shown: ['本章暂未录入语音，无法播放'], plays: false, barShown: false },
    { name: 'no audio entitlement', chapter: readChapter(), auth: refused(), shown: ['开通会员后可收听'], plays: false, barShown: false },
    { name: 'audio allowed', chapter: readChapter(), auth: allowed(), shown: [], plays: true, barShown: true },
  ])('opened by the audio of the previous chapter, with $name', async ({ chapter, auth, shown, plays, barShown }) => {
    const h = await openReader({
      params: { initialFlag: AUTO_ADVANCE_FLAG },
      books: (b) => {
        b.detail = detailOf(chapter);
        b.auth = auth;
      },
      // The bar is switched on beforehand, as it would be when the previous chapter's audio led
      // here. Without this, `barShown: false` would hold even if a refused opening forgot to hide
      // the bar.
      before: (audio) => audio.service.setIsShowAudioPlayer(true),
    });
    expect(h.messages()).toEqual(shown);
    const service = h.audio.service;
    expect(service.currentChapter?.id ?? null).toBe(plays ? CHAPTER_ID : null);
    if (plays) {
      // `toBe` compares function identity, so the handlers have to be the same function on every
      // access. A handler wrapped anew for each registration would fail here, and could not be
      // recognised again when the screen leaves.
      expect(service.onLineSelected).toBe(h.state._updateHighlightLine);
      expect(service.onPlayNextChapter).toBe(h.state._loadNextChapter);
      expect(h.audio.factory.last.calls).toContain('play');
      expect(service.isPlaying).toBe(true);
    } else {
      expect(h.audio.factory.players).toHaveLength(0);
    }
    expect(service.isShowAudioPlayer).toBe(barShown);
  });

  it('an ordinary opening of the chapter the service plays takes it over without restarting it', async () => {
    const h = await openReader({
      before: async (audio) => {
        await audio.service.init(readChapter().audioSegments, makeBook(), readChapter(), null, null);
        audio.service.play();
        // Clearing this flag mimics a reader screen that has closed while its audio plays on;
        // opening has to set it again.
        audio.service.setIsPlayingCurrentChapter(false);
      },
    });
    const service = h.audio.service;
    expect(service.isPlayingCurrentChapter).toBe(true);
    expect(service.onLineSelected).toBe(h.state._updateHighlightLine);
    expect(service.onPlayNextChapter).toBe(h.state._loadNextChapter);
    expect(h.audio.factory.players).toHaveLength(1);
    // The single `play` is the one from the `before` hook. A second one, or a second player, would
    // mean that opening the screen had interrupted the listener.
    expect(h.audio.factory.last.calls.filter((call) => call === 'play')).toHaveLength(1);
  });

  it('reopened over paused audio (from the mini player), it highlights the line the audio stopped in', async () => {
    const h = await openReader({
      before: async (audio) => {
        await audio.service.init(readChapter().audioSegments, makeBook(), readChapter(), null, null);
        audio.service.play();
        audio.factory.last.emitPosition(6_500);
        audio.service.pause();
        // Together with the flag below, this leaves the service as a closed reader would: audio
        // loaded, but no screen attached.
        audio.service.clearUICallbacks();
        audio.service.setIsPlayingCurrentChapter(false);
      },
    });
    expect(h.state.position._currentPlayingLine).toBe(2);
    expect(h.audio.service.currentLine).toBe(2);
    expect(h.audio.service.onPlayPrevChapter).toBe(h.state._playPrevChapter);
    expect(h.audio.service.isPlaying).toBe(false);
  });

  it('an ordinary opening of another chapter leaves the playing audio alone and detached', async () => {
    const h = await openReader({
      before: async (audio) => {
        await audio.service.init(readChapter(3).audioSegments, makeBook(), readChapter(3), null, null);
      },
    });
    const service = h.audio.service;
    expect(service.currentChapter?.id).toBe(3);
    expect(service.isPlayingCurrentChapter).toBe(false);
    // Attaching here would let chapter 3's audio move the highlight in a different chapter's text,
    // so the line callback stays null.
    expect(service.onLineSelected).toBeNull();
    expect(h.audio.factory.players).toHaveLength(1);
  });
});

describe('BookReadPageState chapter to chapter', () => {
  // The server has no separate answer for the ends of a book: it returns the id of the chapter
  // asked about. An answer equal to `CHAPTER_ID` therefore gives the message and no replacement,
  // while 11 or 13 replaces the screen with that chapter.
  it.each([
    { name: 'previous on the first chapter', op: 'prev', answer: CHAPTER_ID, shown: ['已经是第一章了'], replaced: null },
    { name: 'next on the last chapter', op: 'next', answer: CHAPTER_ID, shown: ['已经是最后一章了'], replaced: null },
    { name: 'previous', op: 'prev', answer: 11, shown: [], replaced: 11 },
    { name: 'next', op: 'next', answer: 13, shown: [], replaced: 13 },
    { name: 'previous, failing', op: 'prev', answer: refusal('服务器错误'), shown: ['服务器错误'], replaced: null },
    { name: 'next, failing', op: 'next', answer: refusal('服务器错误'), shown: ['服务器错误'], replaced: null },
  ] as const)('$name', async ({ op, answer, shown, replaced }) => {
    const h = await openReader({ books: (b) => void (op === 'prev' ? (b.prev = answer) : (b.next = answer)) });
    await (op === 'prev' ? h.state._loadPrevChapter() : h.state._loadNextChapter());
    expect(h.messages()).toEqual(shown);
    // A chapter reached by button carries a null flag, so the new screen opens as an ordinary one
    // and does not start playing by itself.
    expect(h.effects.replacements).toEqual(replaced === null ? [] : [{ bookId: BOOK_ID, chapterId: replaced, initialFlag: null, line: null }]);
  });

  it('asked by the audio: the next chapter opens with the initial flag -1, a failure is prefixed', async () => {
    const h = await openReader();
    // The argument `true` marks a call from the audio rather than a button. It changes two things:
    // the flag handed to the next screen, and the wording of a failure, so "超时" becomes
    // "加载下一章失败：超时".
    await h.state._loadNextChapter(true);
    expect(h.effects.replacements).toEqual([{ bookId: BOOK_ID, chapterId: 13, initialFlag: -1, line: null }]);
    h.books.next = refusal('超时');
    await h.state._loadNextChapter(true);
    expect(h.messages()).toEqual(['加载下一章失败：超时']);
  });

  it('sequential play at the end of the chapter moves on by itself; on the last chapter it only says so', async () => {
    const h = await openReader();
    h.state._onReadAloud();
    await h.settle();
    const service = h.audio.service;
    service.setPlayMode(PlayMode.sequential);
    // "朗读" loads the chapter paused, so playing has to be started separately before the end of the
    // audio can be simulated.
    service.play();
    h.audio.factory.last.emitState('completed');
    await h.settle();
    expect(h.effects.replacements).toEqual([{ bookId: BOOK_ID, chapterId: 13, initialFlag: -1, line: null }]);

    h.books.next = CHAPTER_ID;
    // Emptying the array in place keeps the same object for later recording, so the check below
    // sees only what the second run adds.
    h.effects.replacements.length = 0;
    service.play();
    h.audio.factory.last.emitState('completed');
    await h.settle();
    expect(h.effects.replacements).toEqual([]);
    expect(h.messages()).toEqual(['已经是最后一章了']);
    // With no chapter to move on to, the service must also stop counting as playing; otherwise the
    // controls would show playback that has ended.
    expect(service.isPlaying).toBe(false);
  });
});

describe('BookReadPageState leaving', () => {
  it('back: the control bar hides, the callbacks go, the audio plays on', async () => {
    const h = await openReader();
    h.state._onReadAloud();
    await h.settle();
    h.audio.service.play();
    await dispose(h.state);
    const service = h.audio.service;
    // The page shows its control bar only while this flag and `isShowAudioPlayer` are both true,
    // so clearing this one hides the bar without touching the sound.
    expect(service.isPlayingCurrentChapter).toBe(false);
    expect(service.onLineSelected).toBeNull();
    expect(service.onPlayNextChapter).toBeNull();
    expect(service.isPlaying).toBe(true);
    expect(h.analytics.logPageEnd).toHaveBeenCalledWith(PAGE_NAME);
  });

  it('replaced by the next chapter, whose screen registered first: its callbacks stay', async () => {
    const h = await openReader();
    h.state._onReadAloud();
    await h.settle();
    await h.state._loadNextChapter(true);
    h.books.detail = detailOf(readChapter(13));
    // The order matters: the new screen opens and registers its callbacks before the old one is
    // disposed. Leaving must therefore clear only callbacks that are still the old screen's own;
    // clearing without that check would cut the new screen off from the audio.
    const next = await h.open({ chapterId: 13, initialFlag: AUTO_ADVANCE_FLAG });
    await dispose(h.state);
    const service = h.audio.service;
    expect(service.currentChapter?.id).toBe(13);
    expect(service.isPlayingCurrentChapter).toBe(true);
    expect(service.onLineSelected).toBe(next._updateHighlightLine);
    expect(service.onPlayNextChapter).toBe(next._loadNextChapter);
  });

  it('replaced before the next screen has loaded: the old callbacks go, the new ones come later', async () => {
    const h = await openReader();
    h.state._onReadAloud();
    await h.settle();
    await h.state._loadNextChapter(true);
    // Holding back the reply makes the old screen leave first, the opposite order to the case
    // above. The callbacks are then still the old screen's, so they are cleared, and the new
    // screen registers its own once its chapter arrives.
    const detail = later<ReturnType<typeof detailOf>>();
    h.books.detail = detail.promise;
    const next = await h.open({ chapterId: 13, initialFlag: AUTO_ADVANCE_FLAG });
    await dispose(h.state);
    expect(h.audio.service.onLineSelected).toBeNull();
    detail.resolve(detailOf(readChapter(13)));
    await h.settle();
    expect(h.audio.service.onLineSelected).toBe(next._updateHighlightLine);
    expect(h.audio.service.isPlayingCurrentChapter).toBe(true);
  });
});

describe('BookReadPageState "朗读" and "测验"', () => {
  it('"朗读" loads this chapter paused and shows the bar; again, it hides and shows the bar', async () => {
    const h = await openReader({
      before: async (audio) => {
        await audio.service.init(readChapter(3).audioSegments, makeBook(), readChapter(3), null, null);
        audio.service.play();
      },
    });
    h.state._onReadAloud();
    await h.settle();
    const service = h.audio.service;
    // Player 0 belongs to chapter 3. Loading this chapter disposes it, so two chapters cannot
    // sound at once.
    expect(h.audio.factory.players[0].disposed).toBe(true);
    expect(service.currentChapter?.id).toBe(CHAPTER_ID);
    expect(service.isPlaying).toBe(false);
    expect(service.isShowAudioPlayer).toBe(true);
    h.state._onReadAloud();
    expect(service.isShowAudioPlayer).toBe(false);
    h.state._onReadAloud();
    expect(service.isShowAudioPlayer).toBe(true);
    // One player from the `before` hook and one from the first press. The later presses only
    // toggle the bar and must not load the audio again.
    expect(h.audio.factory.players).toHaveLength(2);
  });

  // The refused row has a segment, so its message can only come from the entitlement. The row
  // without segments stays silent, which fits a page that does not offer the button for such a
  // chapter.
  it.each([
    { name: 'without audio entitlement shows its message', auth: refused(), segments: { 1: 0 }, shown: ['开通会员后可收听'], loads: false },
    { name: 'on a chapter without segments does nothing', auth: allowed(), segments: null, shown: [], loads: false },
  ])('"朗读" $name', async ({ auth, segments, shown, loads }) => {
    const h = await openReader({
      books: (b) => {
        b.auth = auth;
        b.detail = detailOf(readChapter(CHAPTER_ID, { segments }));
      },
    });
    h.state._onReadAloud();
    await h.settle();
    expect(h.messages()).toEqual(shown);
    expect(h.audio.factory.players.length > 0).toBe(loads);
  });

  it('"测验" opens the exam sheet when allowed, else shows the exam message', async () => {
    const h = await openReader();
    h.state._onExam();
    expect(h.effects.exams).toEqual([{ bookId: BOOK_ID, chapterId: CHAPTER_ID }]);
    const refusedScreen = await openReader({ books: (b) => void (b.auth = refused()) });
    refusedScreen.state._onExam();
    expect(refusedScreen.messages()).toEqual(['开通会员后可测验']);
    expect(refusedScreen.effects.exams).toEqual([]);
  });
});

describe('BookReadPageState audio being made', () => {
  const unnarrated = () => detailOf(readChapter(CHAPTER_ID, { segments: null }));

  it('says so, asks after the chapter backing off up to the cap, and offers "朗读" once its audio is there', async () => {
    const h = await openReader({ books: (b) => void (b.detail = unnarrated()) });
    // Kept for an identity check further down. The paragraph list is memoised on this array, so a
    // poll that swapped in an equal copy would redraw the whole text under the reader.
    const content = h.state.items.content;
    expect(h.state.items.audioPending).toBe(true);
    // One is taken off for the request that opened the chapter, leaving the polls alone.
    const asked = () => h.books.getBookDetail.mock.calls.length - 1;
    // The wait doubles from 3,000 to 24,000 ms; the next doubling would give 48,000 and is cut to
    // the cap of 30,000, where it stays.
    const waits = [3000, 6000, 12_000, 24_000, 30_000, 30_000];
    expect([waits[0], waits.at(-1)]).toEqual([AUDIO_POLL_FIRST_MS, AUDIO_POLL_MAX_MS]);
    for (const [n, wait] of waits.entries()) {
      // Stopping one millisecond short and then stepping over it pins each wait exactly: with n
      // polls made so far, there are still n at `wait - 1` and n + 1 at `wait`.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked()).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toBe(n + 1);
    }
    expect(h.state.items.audioPending).toBe(true);

    h.books.detail = detailOf(readChapter());
    await vi.advanceTimersByTimeAsync(AUDIO_POLL_MAX_MS);
    const { audioPending, chapter } = h.state.items;
    expect({ audioPending, segments: chapter?.audioSegments.size, sentences: chapter?.audioSentenceSegments.size }).toEqual({
      audioPending: false,
      segments: 3,
      sentences: 4,
    });
    // The text on screen stays as it was; only the chapter record is new.
    expect(h.state.items.content).toBe(content);
    // Another 150 seconds bring no request, so finding the audio ends the polling: six unanswered
    // polls and the one that succeeded make seven.
    await vi.advanceTimersByTimeAsync(5 * AUDIO_POLL_MAX_MS);
    expect(asked()).toBe(waits.length + 1);
    h.state._onReadAloud();
    await h.settle();
    expect(h.audio.service.currentChapter?.id).toBe(CHAPTER_ID);
  });

  // Polling needs both conditions: the reader may listen, and the chapter has no segments. Each
  // row removes one of them, and the single request counted below is the opening load.
  it.each([
    { name: 'a reader who may not listen', auth: refused(), detail: unnarrated() },
    { name: 'a chapter that has its audio', auth: allowed(), detail: detailOf() },
  ])('is not said, nor asked after, for $name', async ({ auth, detail }) => {
    const h = await openReader({
      books: (b) => {
        b.auth = auth;
        b.detail = detail;
      },
    });
    expect(h.state.items.audioPending).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * AUDIO_POLL_MAX_MS);
    expect(h.books.getBookDetail).toHaveBeenCalledTimes(1);
  });

  it('a failed ask is asked again later; a closed screen asks no more', async () => {
    const h = await openReader({ books: (b) => void (b.detail = unnarrated()) });
    h.books.detail = new TypeError('Failed to fetch');
    // 3,000 + 6,000 ms covers two polls, which with the opening load makes three requests. The
    // second comes only after the doubled wait, so a failure backs off like a reply without audio,
    // and it shows no message because the reader asked for nothing.
    await vi.advanceTimersByTimeAsync(AUDIO_POLL_FIRST_MS + 2 * AUDIO_POLL_FIRST_MS);
    expect(h.books.getBookDetail).toHaveBeenCalledTimes(3);
    expect(h.messages()).toEqual([]);
    expect(h.state.items.audioPending).toBe(true);
    await dispose(h.state);
    await vi.advanceTimersByTimeAsync(10 * AUDIO_POLL_MAX_MS);
    expect(h.books.getBookDetail).toHaveBeenCalledTimes(3);
  });
});

describe('BookReadPageState the sentence spoken', () => {
  it('holding a sentence badge in single line loop moves this chapter\'s audio to it; otherwise it opens the sentence\'s grammar', async () => {
    const h = await openReader();
    const service = h.audio.service;
    const sheets = () => h.effects.grammarSheets.map((sheet) => [sheet.paragraphNo, sheet.sentenceNo]);

    // No audio of this chapter loaded yet: the hold is a tap.
    service.setPlayMode(PlayMode.singleLoop);
    // The mode is already right, but this chapter's audio is not loaded, so there is nothing to
    // seek in and the hold falls back to the grammar sheet.
    h.state._onSentenceHold(2, 2);
    expect(sheets()).toEqual([[2, 2]]);

    h.state._onReadAloud();
    await h.settle();
    const player = h.audio.factory.last;
    h.state._onSentenceHold(2, 2);
    // Sentence 2 of paragraph 2 starts at 6,500 ms. The service, the spoken sentence and the
    // highlighted line must all follow the seek, and no sheet opens. Note the dot in "2.2":
    // selected sentences use an underscore, as in "2_2".
    expect(player.calls.at(-1)).toBe('seek 6500');
    expect([service.currentLine, h.state.spokenSentence.value, h.state.position._currentPlayingLine]).toEqual([2, '2.2', 2]);
    expect(sheets()).toHaveLength(1);

    // A sentence the audio has no start for, or sequential play: the grammar sheet as before.
    h.state._onSentenceHold(2, 5);
    service.setPlayMode(PlayMode.sequential);
    h.state._onSentenceHold(3, 1);
    expect(sheets()).toEqual([[2, 2], [2, 5], [3, 1]]);
    // Still the one seek from before, so neither fallback moved the audio as well as opening a
    // sheet.
    expect(player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 6500']);
  });
});

describe('BookReadPageState font size and bookmark', () => {
  it('starts at the stored size, or 18; steps of 2 within 12..24 are stored, others change nothing', async () => {
    const fresh = await openReader();
    expect(fresh.state.items.fontSize).toBe(18);

    const h = await openReader({ stored: { [readerFontSizeKey]: { type: 'double', value: 22 } } });
    expect(h.state.items.fontSize).toBe(22);
    h.state._changeFontSize(2);
    await h.settle();
    expect(h.state.items.fontSize).toBe(24);
    expect(await h.store.getDouble(readerFontSizeKey)).toBe(24);
    // 24 + 2 would be 26, above the upper bound, so the step is dropped and the stored value stays
    // 24.
    h.state._changeFontSize(2);
    await h.settle();
    expect(h.state.items.fontSize).toBe(24);
    // Six steps of 2 lead from 24 to exactly 12. They are fired without waiting for storage in
    // between, so each has to build on the size the previous one left in memory, and the last
    // value stored must be the final one.
    for (let i = 0; i < 6; i++) h.state._changeFontSize(-2);
    await h.settle();
    expect(h.state.items.fontSize).toBe(12);
    expect(await h.store.getDouble(readerFontSizeKey)).toBe(12);
    expect(h.messages()).toEqual([]);
  });

  it.each([
    { name: 'signed out', loggedIn: false, failure: null, shown: ['请登录后再添加书签'], sent: false },
    { name: 'signed in', loggedIn: true, failure: null, shown: ['书签添加成功'], sent: true },
    { name: 'refused', loggedIn: true, failure: refusal('书签已存在'), shown: ['书签已存在'], sent: true },
  ])('bookmark, $name', async ({ loggedIn, failure, shown, sent }) => {
    const h = await openReader();
    // Set after the screen has opened, so the login has to be looked up when the bookmark is
    // pressed, not remembered from opening.
    h.users.loggedIn = loggedIn;
    h.users.bookmarkAnswer = failure;
    await h.state._updateBookmark();
    expect(h.messages()).toEqual(shown);
    // A signed-out reader is turned away before any request is made; a refusal by the server still
    // counts as one request sent.
    expect(h.users.addBookmark.mock.calls).toEqual(sent ? [[BOOK_ID, CHAPTER_ID]] : []);
  });

  it('the book title opens the book detail screen', async () => {
    const h = await openReader();
    h.state._openBookDetail();
    expect(h.screen.navigations).toEqual([{ op: 'pushNamed', name: '/book/detail', args: { bookId: BOOK_ID } }]);
  });
});

describe('BookReadPageState words', () => {
  const paragraph = twoSentences(2);
  // The pattern skips index 1 and takes the words at 0 and 2. The word at index 4 has no meaning
  // to show, which the case about hiding the bubble depends on.
  const [it1, , was] = paragraph.sentences[0].words;
  const blank = paragraph.sentences[0].words[4];

  it('a tap shows the meaning above the word for 3 s and marks the word', async () => {
    const h = await openReader({ stored: { [readerFontSizeKey]: { type: 'double', value: 20 } } });
    h.state._handleWordTap(was, { x: 40, y: 300 }, 2, 1);
    expect(h.effects.shownBubbles).toEqual([{ brief: '是', tap: { x: 40, y: 300 }, fontSize: 20, removed: false }]);
    // The key joins paragraph, sentence and word text, here paragraph 2, sentence 1, "was". It
    // outlives the bubble: after 3,000 ms the bubble is gone but the word stays marked.
    expect(h.state.items.selectedWordKey).toBe('2_1_was');
    vi.advanceTimersByTime(2999);
    expect(h.effects.shownBubbles).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.effects.shownBubbles).toHaveLength(0);
    expect(h.state.items.selectedWordKey).toBe('2_1_was');
  });

  it('another tap replaces the bubble; a word without meaning or a touch outside only hides it', async () => {
    const h = await openReader();
    h.state._handleWordTap(was, { x: 40, y: 300 }, 2, 1);
    h.state._handleWordTap(it1, { x: 10, y: 300 }, 2, 1);
    expect(h.effects.shownBubbles.map((b) => b.brief)).toEqual(['它']);
    h.state._handleWordTap(blank, { x: 60, y: 300 }, 2, 1);
    expect(h.effects.shownBubbles).toEqual([]);
    // The tap on the blank word hid the bubble but did not move the mark, which still sits on "It"
    // from the tap before.
    expect(h.state.items.selectedWordKey).toBe('2_1_It');
    h.state._handleWordTap(was, { x: 40, y: 300 }, 2, 1);
    h.state._hideCurrentTooltip();
    expect(h.effects.shownBubbles).toEqual([]);
    expect(h.debugLines.filter((line) => line === '_hideCurrentTooltip').length).toBeGreaterThanOrEqual(4);
    // The bubble's timer was cancelled with it: nothing fires later.
    vi.advanceTimersByTime(5000);
    // Three bubbles for four taps, since the blank word makes none. Had an old timer survived, it
    // could later have removed a bubble that belonged to a newer tap.
    expect(h.effects.bubbles).toHaveLength(3);
  });

  it('holding a word opens its dictionary entry with the sentence; closing the screen takes the bubble and the sheets away', async () => {
    const h = await openReader();
    h.state._showWordDictionary(was, 'It was a truth.');
    expect(h.effects.dictionaries).toEqual([{ word: 'was', sample: 'It was a truth.', bookId: BOOK_ID, chapterId: CHAPTER_ID, showNotebookButton: true }]);
    h.state._handleWordTap(was, { x: 40, y: 300 }, 2, 1);
    // Closed while the bubble is still up and its 3 s have not run out, so disposal itself has to
    // remove it instead of leaving that to the timer.
    await dispose(h.state);
    expect(h.effects.shownBubbles).toEqual([]);
    expect(h.effects.closedAll).toBe(1);
  });

  it('the badges open the translation and the grammar sheets; the analysed sentence stays marked', async () => {
    // Paragraph 2 has to exist in the loaded text with a second sentence, because both badges
    // below refer to it.
    const h = await openReader({ books: (b) => void (b.detail = detailOf(readChapter(), [twoSentences(1), paragraph])) });
    h.state.polls._startTranslation(2);
    h.state.polls._showGrammarAnalysisBottomSheet(2, 2);
    await h.settle();
    // Each sheet gets a holder rather than finished text; after `settle` the holder contains the
    // reply.
    expect(h.effects.translationSheets.map((s) => [s.paragraphNo, s.holder.value?.text])).toEqual([[2, '译文']]);
    expect(h.effects.grammarSheets.map((s) => [s.paragraphNo, s.sentenceNo, s.holder.value?.text])).toEqual([[2, 2, '分析']]);
    expect(h.state.items.selectedSentenceKey).toBe('2_2');
  });
});
