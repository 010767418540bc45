// The reading screen's state with fake services, a fake viewport and recording effects; the audio
// service is the real one over fake players (test/audio_service_harness.ts).
import { vi } from 'vitest';
import type { ObservableValue } from '../lib/observable';
import { AudioAuth } from '../models/audio_auth';
import { Chapter } from '../models/chapter';
import type { Paragraph } from '../models/paragraph';
import { KeyValueStore, type KvValue } from '../platform/kv_store';
import { setDebugPrinter } from '../platform/logger';
import type { RecorderDeps } from '../services/reading_recorder';
import type { BookDetail } from '../services/book_service';
import { BookReadPageState } from '../pages/books/book_read/book_read_page_state';
import type { BookReadEffects, BookReadParams, BookReadServices } from '../pages/books/book_read/book_read_services';
import type { ParagraphKey, ReaderViewport } from '../pages/books/book_read/reading_position';
import type { AnalysisAnswer } from '../widgets/analysis_result';
import type { ReaderOverlays } from '../pages/books/book_read/reader_overlays_port';
import type { Offset } from '../widgets/tap_and_long_press_gesture_recognizer';
import type { HintTable } from '../widgets/paragraph_hints';
import { type AudioHarness, audioHarness } from './audio_service_harness';
import { makeBook } from './book_fixtures';
import { paragraphsUpTo } from './paragraph_fixtures';
import { RecordingScreenContext } from './recording_screen_context';

/**
 * The same id as the default record of `bookJson`, so the book inside `detailOf` agrees with the
 * parameters the screen is opened with.
 */
export const BOOK_ID = 'b-pride';
export const CHAPTER_ID = 12;

export function readChapter(
  id = CHAPTER_ID,
  {
    segments = { 1: 0, 2: 4000, 3: 9000 } as Record<string, number> | null,
    sentences = { '1.1': 0, '2.1': 4000, '2.2': 6500, '3.1': 9000 } as Record<string, number> | null,
    comprehension = 0,
    vocabulary = 0,
  } = {},
): Chapter {
  return Chapter.fromJson({
    id,
    name: `Chapter ${id}`,
    sort: id,
    word_count: 900,
    audio_segments: segments === null ? '' : JSON.stringify(segments),
    audio_sentence_segments: segments === null || sentences === null ? '' : JSON.stringify(sentences),
    exam_count_comprehension: comprehension,
    exam_count_vocabulary: vocabulary,
  });
}

/**
 * A null `content` is passed on as it is; only leaving it out gives the default paragraphs.
 */
export const detailOf = (chapter: Chapter = readChapter(), content: Paragraph[] | null = paragraphsUpTo(40)): BookDetail =>
  ({ book: makeBook(), chapter, content }) as BookDetail;

/**
 * Both rights granted; a test takes one back with, say, `{ hasExamAuth: false }`.
 */
export const allowed = (overrides: Partial<AudioAuth> = {}): AudioAuth =>
  new AudioAuth({ hasAudioAuth: true, hasExamAuth: true, msgAudio: '', msgExam: '', ...overrides });

/**
 * The call succeeds and its answer denies both rights, with the texts to show. A `Refusal` is
 * different: it makes the call itself reject.
 */
export const refused = (): AudioAuth =>
  new AudioAuth({ hasAudioAuth: false, hasExamAuth: false, msgAudio: '开通会员后可收听', msgExam: '开通会员后可测验' });

/** The server said no: services raise the reply's "msg" text itself. */
export class Refusal {
  constructor(readonly msg: string) {}
}
/**
 * The text is wrapped because a plain string is itself a valid answer, for example for
 * `translation`; the class tells "raise this" from "return this".
 */
export const refusal = (msg: string) => new Refusal(msg);

/** A service answer: a value, a refusal, a client error, or a promise the test settles. */
type Answer<T> = T | Refusal | Error | Promise<T>;
/**
 * Being async, it turns each throw into a rejection, and a promise given as the value is followed,
 * so the caller waits until the test settles it.
 */
const answer = async <T>(value: Answer<T>): Promise<T> => {
  if (value instanceof Refusal) throw value.msg;
  if (value instanceof Error) throw value;
  return value;
};

/**
 * Answers the screen's book calls from plain fields. The mocks read their field at the moment of
 * the call, so a test can change an answer between two calls, and they record their arguments for
 * later assertions.
 */
export class FakeBooks {
  detail: Answer<BookDetail> = detailOf();
  auth: Answer<AudioAuth> = allowed();
  /**
   * With the default chapter 12 the neighbours are 13 and, below, 11.
   */
  next: Answer<number> = CHAPTER_ID + 1;
  prev: Answer<number> = CHAPTER_ID - 1;
  translation: Answer<string> = '译文';
  grammar: Answer<string> = '分析';
  translations: Answer<Map<number, string>> = new Map([[1, '第一段的译文']]);
  /**
   * The unused parameters give the mock its argument types, so that assertions on its calls are
   * checked.
   */
  readonly getBookDetail = vi.fn(async (_bookId: string, _chapterId: number) => answer(this.detail));
  readonly getCheckBookChapterAuth = vi.fn(async (_bookId: string, _chapterId: number) => answer(this.auth));
  readonly getNextChapter = vi.fn(async (_bookId: string, _chapterId: number) => answer(this.next));
  readonly getPrevChapter = vi.fn(async (_bookId: string, _chapterId: number) => answer(this.prev));
  readonly getTranslation = vi.fn(async () => answer(this.translation));
  readonly getGrammarAnalysis = vi.fn(async () => answer(this.grammar));
  readonly getChapterTranslations = vi.fn(async (_bookId: string, _chapterId: number) => answer(this.translations));
  /**
   * A usable table with no ranks, known words or names in it, so tests not concerned with hints
   * need no setup.
   */
  hints: Answer<HintTable> = { vocabulary: 1000, ranks: new Map(), known: new Set(), names: new Set() };
  readonly getChapterHints = vi.fn(async (_bookId: string, _chapterId: number) => answer(this.hints));
}

export class FakeUsers {
  loggedIn = true;
  /**
   * Null lets `addBookmark` succeed; a refusal makes it throw the bare text, as the real service
   * does.
   */
  bookmarkAnswer: Refusal | null = null;
  readonly isLoggedIn = vi.fn(async () => this.loggedIn);
  readonly addBookmark = vi.fn(async (_bookId: string, _chapterId: number) => {
    if (this.bookmarkAnswer) throw this.bookmarkAnswer.msg;
  });
}

/** Paragraph tops on screen as the test lays them out; scrolls are recorded, and move the offset. */
export class FakeViewport implements ReaderViewport {
  /**
   * A paragraph missing here counts as not laid out, and `paragraphTop` answers null for it.
   */
  readonly tops = new Map<number, number>();
  offset = 0;
  maxOffset = 5000;
  height = 900;
  inset = 24;
  readonly scrolls: Array<{ offset: number; durationMs: number }> = [];

  paragraphTop(key: ParagraphKey): number | null {
    // `??` and not `||`, because a top of 0 is a real position and must not become null.
    return this.tops.get(key.no) ?? null;
  }
  screenHeight(): number {
    return this.height;
  }
  topInset(): number {
    return this.inset;
  }
  scrollOffset(): number {
    return this.offset;
  }
  maxScrollOffset(): number {
    return this.maxOffset;
  }
  /**
   * Only the request is recorded. `offset` keeps its value, so a test that needs the position
   * after the scroll sets it itself.
   */
  animateScrollTo(offset: number, durationMs: number): void {
    this.scrolls.push({ offset, durationMs });
  }
  shown = true;
  /**
   * Counts the calls of `keepPlace`, which has no other effect here.
   */
  placesKept = 0;
  isShown(): boolean {
    return this.shown;
  }
  keepPlace(): void {
    this.placesKept += 1;
  }
  /** Paragraph n's top at `firstTop + (n − 1) × step`, for paragraphs 1..count. */
  layOut(count: number, firstTop: number, step = 100): void {
    // `layOut(3, 50)` puts paragraphs 1, 2 and 3 at 50, 150 and 250. Earlier entries are not
    // cleared, so a smaller second layout leaves the higher paragraphs where they were.
    for (let no = 1; no <= count; no++) this.tops.set(no, firstTop + (no - 1) * step);
  }
}

/**
 * Stands in for what the screen does to the outside: each effect is appended to a list in call
 * order and nothing is shown. Tests read the lists, and set up `viewport` to decide what the
 * screen measures.
 */
export class RecordingEffects implements BookReadEffects {
  readonly viewport = new FakeViewport();
  readonly replacements: BookReadParams[] = [];
  readonly bubbles: Array<{ brief: string; tap: Offset; fontSize: number; removed: boolean }> = [];
  readonly dictionaries: Array<{ word: string; sample: string; bookId: string; chapterId: number; showNotebookButton: boolean }> = [];
  readonly exams: Array<{ bookId: string; chapterId: number }> = [];
  /**
   * The holder is kept by reference, so a test can read an answer that arrives after the sheet was
   * opened.
   */
  readonly translationSheets: Array<{ paragraphNo: number; holder: ObservableValue<AnalysisAnswer | null> }> = [];
  readonly grammarSheets: Array<{ paragraphNo: number; sentenceNo: number; holder: ObservableValue<AnalysisAnswer | null> }> = [];
  closedAll = 0;
  /**
   * Arrow functions keep `this` on the effects object even when the screen takes the overlays out
   * and calls them on their own.
   */
  readonly overlays: ReaderOverlays = {
    showTranslationBottomSheet: (paragraphNo, holder) => void this.translationSheets.push({ paragraphNo, holder }),
    showGrammarAnalysisBottomSheet: (paragraphNo, sentenceNo, holder) => void this.grammarSheets.push({ paragraphNo, sentenceNo, holder }),
    // The screen argument is left out of the record; the others are stored under names, so
    // assertions do not depend on their order.
    showWordDictionaryDialog: (bookId, chapterId, _screen, sample, showNotebookButton, word) =>
      void this.dictionaries.push({ word, sample, bookId, chapterId, showNotebookButton }),
    showExamBottomSheet: (bookId, chapterId) => void this.exams.push({ bookId, chapterId }),
    closeAll: () => void this.closedAll++,
  };

  replaceWithChapter(params: BookReadParams): void {
    this.replacements.push(params);
  }
  /**
   * Removing a bubble only marks it, so `bubbles` keeps the full history while `shownBubbles`
   * gives those still up. The handle changes the same object that was pushed, and removing twice
   * does no harm.
   */
  showWordBubble(brief: string, tap: Offset, fontSize: number) {
    const bubble = { brief, tap, fontSize, removed: false };
    this.bubbles.push(bubble);
    return { remove: () => void (bubble.removed = true) };
  }
  /** The bubbles still on screen. */
  get shownBubbles() {
    return this.bubbles.filter((bubble) => !bubble.removed);
  }
}

/**
 * What a test gets to drive and inspect the screen. The fakes are the very objects the screen
 * holds, so changing a field of `books` or `users` affects its next call.
 */
export interface ReaderHarness {
  state: BookReadPageState;
  screen: RecordingScreenContext;
  effects: RecordingEffects;
  books: FakeBooks;
  users: FakeUsers;
  audio: AudioHarness;
  /**
   * The store handed to the screen through its services, separate from the in-memory one that
   * `audioHarness` puts behind `Storage`.
   */
  store: KeyValueStore;
  analytics: { logPageStart: ReturnType<typeof vi.fn>; logPageEnd: ReturnType<typeof vi.fn> };
  debugLines: string[];
  messages: () => string[];
  /** Lets every settled promise and zero-length timer run (timers are fake). */
  settle: () => Promise<void>;
  /** Another reading screen on the same services and audio, e.g. the one that takes this one's place. */
  open: (params: Partial<BookReadParams>) => Promise<BookReadPageState>;
}

export interface ReaderSetup {
  params?: Partial<BookReadParams>;
  /**
   * Seeds the screen's own store; the one behind `Storage` starts empty, without a token.
   */
  stored?: Record<string, KvValue>;
  /**
   * Changes the fake answers before the screen is made, so they already hold for its first
   * requests.
   */
  books?: (books: FakeBooks) => void;
  /** Runs before the screen opens, e.g. to load audio in the service first. */
  before?: (audio: AudioHarness) => Promise<void> | void;
  /** Leave the screen unmounted. */
  mount?: boolean;
  /** The reading record's service, when the test looks at it. */
  recording?: RecorderDeps;
}

/** Opens a reading screen on fake services (fake timers must be on). */
export async function openReader(setup: ReaderSetup = {}): Promise<ReaderHarness> {
  // Comes first because it initialises `Storage` and creates the audio service that the screen is
  // given below.
  const audio = await audioHarness();
  const debugLines = audio.debugLines;
  setDebugPrinter((line) => debugLines.push(line));
  const books = new FakeBooks();
  setup.books?.(books);
  const users = new FakeUsers();
  const store = KeyValueStore.memory(setup.stored);
  const analytics = { logPageStart: vi.fn(), logPageEnd: vi.fn() };
  const services: BookReadServices = { books, users, analytics, audio: audio.service, store: async () => store, recording: setup.recording };
  const screen = new RecordingScreenContext();
  const effects = new RecordingEffects();
  const settle = async () => {
    // Advancing by 0 ms fires the timers already due and lets promise callbacks run in between;
    // later timers stay pending.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Runs while no screen exists yet, so audio loaded here is already in the service when the
  // screen mounts, as after a change of chapter.
  await setup.before?.(audio);
  // All screens made here share the services, the effects and the screen context. The given
  // parameters are spread last, so they win over the defaults.
  const make = (params: Partial<BookReadParams>) =>
    new BookReadPageState({ bookId: BOOK_ID, chapterId: CHAPTER_ID, initialFlag: null, line: null, ...params }, screen, effects, services);
  const state = make(setup.params ?? {});
  // Only an explicit false skips mounting; leaving the option out mounts the screen and waits for
  // its first loads.
  if (setup.mount !== false) {
    state.mount();
    await settle();
  }
  return {
    state,
    screen,
    effects,
    books,
    users,
    audio,
    store,
    analytics,
    debugLines,
    // A function, so that it lists the messages shown up to the moment it is called.
    messages: () => screen.messageBars.map((bar) => bar.text),
    settle,
    // The first screen is not unmounted and `state` still refers to it; a test of a handover
    // disposes of it itself. Effects of both screens land in the same lists.
    open: async (params) => {
      const other = make(params);
      other.mount();
      await settle();
      return other;
    },
  };
}

/** What the view does on each build of the paragraph list: one key per paragraph, then the list's hook. */
export function buildParagraphList(state: BookReadPageState): void {
  // The keys have to exist before the hook runs, as they would after a real build; the hook is
  // skipped for an empty list.
  for (const paragraph of state.items.content) state.position.keyOf(paragraph.no);
  if (state.items.content.length > 0) state.position.onParagraphListBuilt();
}

/** Unmounts a screen and lets its disposal run. */
export async function dispose(state: BookReadPageState): Promise<void> {
  // The await gives up one microtask turn and moves no timers, so work put off by a timer still
  // needs `settle`.
  state.unmount();
  await Promise.resolve();
}
