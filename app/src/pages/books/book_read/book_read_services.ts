import type { KnownWordChanges } from '../../../services/known_word_changes';
import { LearningService } from '../../../services/learning_service';
// What the reading screen works with: its route's values, the services it calls and what it asks
// of its view. The app passes the shared services; tests pass fakes.
import { KeyValueStore } from '../../../platform/kv_store';
import { AnalyticsService } from '../../../services/analytics_service';
import { AudioService } from '../../../services/audio_service';
import { BookService } from '../../../services/book_service';
import { type RecorderDeps, sharedRecorderDeps } from '../../../services/reading_recorder';
import { UserService } from '../../../services/user_service';
import type { ReaderOverlays } from './reader_overlays_port';
import type { Offset } from '../../../widgets/tap_and_long_press_gesture_recognizer';
import type { AnalysisServices } from './translation_grammar_polls';
import type { ReaderViewport } from './reading_position';

export interface BookReadParams {
  bookId: string;
  chapterId: number;
  initialFlag: number | null;
  line: number | null;
}

/** The audio service as the reading screen drives it. */
export type ReaderAudio = Pick<
  AudioService,
  | 'init'
  | 'play'
  | 'close'
  | 'setIsPlayingCurrentChapter'
  | 'setOnLineSelected'
  | 'setOnPlayNextChapter'
  | 'setOnPlayPrevChapter'
  | 'showCurrentLine'
  | 'setIsShowAudioPlayer'
  | 'toggleAudioPlayerVisible'
  | 'clearUICallbacks'
  | 'currentChapter'
  | 'isShowAudioPlayer'
  | 'isPlayingCurrentChapter'
  | 'onLineSelected'
  | 'onPlayNextChapter'
  | 'onPlayPrevChapter'
  | 'playMode'
  | 'seekToSentence'
  | 'spokenSentence'
>;

export interface BookReadServices {
  books: Pick<BookService, 'getBookDetail' | 'getCheckBookChapterAuth' | 'getNextChapter' | 'getPrevChapter' | 'getChapterTranslations' | 'getChapterHints'> &
    AnalysisServices;
  users: Pick<UserService, 'isLoggedIn' | 'addBookmark'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
  audio: ReaderAudio;
  /** The device's store, which this screen reads and writes directly. */
  store: () => Promise<KeyValueStore>;
  /** What the learner knows, as it changes: hints leave the words marked known. */
  knownWords?: KnownWordChanges;
  /** The reading record; without it (as in most tests) nothing is recorded. */
  recording?: RecorderDeps;
}

export const sharedReadServices = (): BookReadServices => ({
  books: BookService.instance,
  users: UserService.instance,
  analytics: AnalyticsService.instance,
  audio: AudioService.instance,
  store: () => KeyValueStore.getInstance(),
  recording: sharedRecorderDeps(),
  knownWords: LearningService.instance.knownWords,
});

/** A word-meaning bubble on the screen's overlay. */
export interface BubbleEntry {
  remove(): void;
}

/** What the reading screen's state asks of its view beyond the common screen effects. */
export interface BookReadEffects {
  readonly viewport: ReaderViewport;
  /** The dictionary dialog, the translation and grammar sheets and the exam sheet. */
  readonly overlays: ReaderOverlays;
  /** Puts the reading screen of another chapter of the book in this screen's place, without a route name. */
  replaceWithChapter(params: BookReadParams): void;
  /** With `word`, the bubble offers "认识" for it. */
  showWordBubble(brief: string, tap: Offset, fontSize: number, word?: string): BubbleEntry;
}
