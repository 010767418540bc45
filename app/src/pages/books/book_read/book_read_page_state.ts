import { ObservableValue } from '../../../lib/observable';
import { PageState } from '../../../lib/page_state';
import type { ScreenContext } from '../../../lib/screen_context';
import { AudioAuth } from '../../../models/audio_auth';
import type { Book } from '../../../models/book';
import type { Chapter } from '../../../models/chapter';
import type { Paragraph } from '../../../models/paragraph';
import type { Word } from '../../../models/word';
import { debugPrint } from '../../../platform/logger';
import { ReadingRecorder } from '../../../services/reading_recorder';
import { Exception } from '../../../utils/exception';
import { chapterOpened, lastReadChapterKey, readerFontSizeKey } from '../../../utils/storage';
import { PlayMode } from '../../../services/audio_service';
import type { Offset } from '../../../widgets/tap_and_long_press_gesture_recognizer';
import { TranslationGrammarPolls } from './translation_grammar_polls';
import {
  type BookReadEffects,
  type BookReadParams,
  type BookReadServices,
  type BubbleEntry,
  sharedReadServices,
} from './book_read_services';
import { type EdgesInView, ReadingPosition } from './reading_position';
import { BilingualView } from './bilingual_view';
import { ReaderHints } from './reader_hints';

export const PAGE_NAME = 'BookReadPage';
/** The initial flag of a screen opened because the previous chapter's audio ran out: it plays at once. */
export const AUTO_ADVANCE_FLAG = -1;
export const DEFAULT_FONT_SIZE = 18;
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 24;
export const FONT_SIZE_STEP = 2;
export const WORD_BUBBLE_MS = 3000;
/** While a chapter's audio is being made, its state is asked after this long, then twice as long each time, up to the cap. */
export const AUDIO_POLL_FIRST_MS = 3000;
export const AUDIO_POLL_MAX_MS = 30000;

export const INVALID_CONTENT = '章节内容数据无效';
export const NO_AUDIO = '本章暂未录入语音，无法播放';
export const AUDIO_PENDING = '朗读生成中…';
export const FIRST_CHAPTER = '已经是第一章了';
export const LAST_CHAPTER = '已经是最后一章了';
export const NEXT_CHAPTER_FAILED = '加载下一章失败：';
export const SIGN_IN_TO_BOOKMARK = '请登录后再添加书签';
export const BOOKMARK_ADDED = '书签添加成功';

export interface BookReadItems {
  loading: boolean;
  book: Book | null;
  chapter: Chapter | null;
  content: readonly Paragraph[];
  entitlement: AudioAuth;
  fontSize: number;
  /** "<paragraph>_<sentence>" of the sentence whose grammar sheet is open. */
  selectedSentenceKey: string | null;
  /** "<paragraph>_<sentence>_<word text>" of the word last tapped; never cleared. */
  selectedWordKey: string | null;
  /** Why the chapter could not be shown (no such chapter, no connection); null once it is. */
  failure: string | null;
  /** The reader may listen but the chapter has no audio yet: the service is making it, and the screen asks after it. */
  audioPending: boolean;
}

/** The share of a paragraph on screen from which it counts as read in the reading record. */
const READ_FRACTION = 0.5;
const NO_EDGES: EdgesInView = { top: false, bottom: false };

const noEntitlement = (message = ''): AudioAuth =>
  new AudioAuth({ hasAudioAuth: false, hasExamAuth: false, msgAudio: message, msgExam: message });

export class BookReadPageState extends PageState<BookReadItems> {
  readonly bookId: string;
  readonly chapterId: number;
  readonly initialFlag: number | null;
  readonly line: number | null;
  private readonly services: BookReadServices;
  readonly position: ReadingPosition;
  readonly polls: TranslationGrammarPolls;
  readonly bilingual: BilingualView;
  readonly hints: ReaderHints;
  private readonly recorder: ReadingRecorder | null;
  /** Paragraphs whose top has come into view and whose bottom has not yet. */
  private readonly topsSeen = new Set<number>();
  private bubble: BubbleEntry | null = null;
  /** Told when the selected sentence or word changes (see `select`). */
  readonly selection = new ObservableValue<number>(0);
  private bubbleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set when this screen hands its place to another chapter's: leaving that way is not a pop. */
  private replaced = false;
  private fontSizeChanged = false;
  private audioPollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The text is shown and its entitlement not yet known: "朗读" and "测验" wait for it. */
  private entitlementPending = false;
  /** The last of those pressed meanwhile, done once the entitlement is known. */
  private pressedMeanwhile: (() => void) | null = null;

  constructor(
    params: BookReadParams,
    private readonly screen: ScreenContext,
    private readonly effects: BookReadEffects,
    services?: BookReadServices,
  ) {
    super({
      loading: true,
      book: null,
      chapter: null,
      content: [],
      entitlement: noEntitlement(),
      fontSize: DEFAULT_FONT_SIZE,
      selectedSentenceKey: null,
      selectedWordKey: null,
      failure: null,
      audioPending: false,
    });
    ({ bookId: this.bookId, chapterId: this.chapterId, initialFlag: this.initialFlag, line: this.line } = params);
    this.services = services ?? sharedReadServices();
    this.recorder = this.services.recording ? new ReadingRecorder(this.bookId, this.chapterId, this.services.recording) : null;
    const isMounted = () => this.mounted;
    this.position = new ReadingPosition(
      {
        bookId: this.bookId,
        chapterId: this.chapterId,
        line: this.line,
        get mounted() {
          return isMounted();
        },
        paragraphCount: () => this.items.content.length,
        rebuild: () => this.setState(() => {}),
        afterNextFrame: (callback) => this.screen.afterNextFrame(callback),
        store: () => this.services.store(),
      },
      effects.viewport,
    );
    this.polls = new TranslationGrammarPolls(
      {
        bookId: this.bookId,
        chapterId: this.chapterId,
        paragraphs: () => this.items.content,
        fontSize: () => this.items.fontSize,
        get mounted() {
          return isMounted();
        },
        showMessageBar: (text) => this.screen.showMessageBar(text),
        selectSentence: (key) => this.select({ selectedSentenceKey: key }),
        selectedSentence: () => this.items.selectedSentenceKey,
      },
      effects.overlays,
      this.services.books,
    );
    // The two reader settings kept on the device, each asking the service for its part of the chapter.
    const settingHost = {
      bookId: this.bookId,
      chapterId: this.chapterId,
      get mounted() {
        return isMounted();
      },
      rebuild: () => this.setState(() => {}),
      store: () => this.services.store(),
      knownWords: this.services.knownWords,
    };
    this.bilingual = new BilingualView(settingHost, this.services.books);
    this.hints = new ReaderHints(settingHost, this.services.books);
  }

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  protected override onOpen(): void {
    void this._loadFontSize();
    void this.bilingual.open();
    void this.hints.open();
    void this.position._loadLastReadPosition();
    void this._loadChapter();
    this.position.attachScrollListener();
    void this.recorder?.start();
  }

  protected override onDispose(): void {
    this.hints.dispose();
    void this.recorder?.stop();
    const audio = this.services.audio;
    if (!this.replaced) audio.setIsPlayingCurrentChapter(false);
    this._hideCurrentTooltip();
    this.effects.overlays.closeAll();
    this.polls.dispose();
    this._stopAudioPoll();
    this.position.releaseScrolling();
    // A screen that took our place may have registered its own callbacks already: leave those alone.
    if (
      audio.onLineSelected === this._updateHighlightLine ||
      audio.onPlayNextChapter === this._loadNextChapter ||
      audio.onPlayPrevChapter === this._playPrevChapter
    ) {
      audio.clearUICallbacks();
    }
    this.position.clear();
  }

  async _loadFontSize(): Promise<void> {
    try {
      const size = await (await this.services.store()).getDouble(readerFontSizeKey);
      if (!this.mounted || this.fontSizeChanged) return;
      this.setState((s) => {
        s.fontSize = size ?? DEFAULT_FONT_SIZE;
      });
    } catch (error) {
      debugPrint(`Error: _loadFontSize ${String(error)}`);
    }
  }

  /**
   * The chapter's text is shown as soon as it has come; the entitlement is asked for then and
   * decides the audio once it answers (a slow answer must not hold the text back).
   */
  async _loadChapter(): Promise<void> {
    const loaded = await this.guardedLoad({
      name: '_loadChapter',
      request: async () => {
        const detail = await this.services.books.getBookDetail(this.bookId, this.chapterId);
        if (detail.content == null) throw new Exception(INVALID_CONTENT);
        return { ...detail, content: detail.content };
      },
      begin: (s) => {
        s.failure = null;
      },
      apply: (s, detail) => {
        s.book = detail.book;
        s.chapter = detail.chapter;
        s.content = detail.content;
      },
      showError: (text) => {
        this.setState((s) => {
          s.failure = text;
        });
        this.screen.showMessageBar(text);
      },
    });
    if (!loaded) return;
    // The book's detail screen offers to go on from here.
    this.services
      .store()
      .then((store) => store.setInt(lastReadChapterKey(this.bookId), this.chapterId))
      .then(() => chapterOpened.opened())
      .catch((error: unknown) => debugPrint(`Error: saving the chapter last read ${String(error)}`));
    this.position.addFirstParagraphs();
    this.entitlementPending = true;
    const entitlement = await this._checkAudioPermission();
    if (!this.mounted) return;
    this.entitlementPending = false;
    this.setState((s) => {
      s.entitlement = entitlement;
    });
    this._watchForAudio();
    if (this.initialFlag === AUTO_ADVANCE_FLAG) this.startAudioOnArrival();
    else this.takeOverPlayingAudio();
    const pressed = this.pressedMeanwhile;
    this.pressedMeanwhile = null;
    pressed?.();
  }

  /** A chapter the reader may hear but that has no audio yet: ask after it until it has, backing off. */
  private _watchForAudio(): void {
    this._stopAudioPoll();
    const { chapter, entitlement } = this.items;
    const pending = chapter !== null && entitlement.hasAudioAuth && chapter.audioSegments.size === 0;
    this.setState((s) => {
      s.audioPending = pending;
    });
    if (pending) this._scheduleAudioPoll(AUDIO_POLL_FIRST_MS);
  }

  private _scheduleAudioPoll(delayMs: number): void {
    this.audioPollTimer = setTimeout(() => {
      this.audioPollTimer = null;
      void this._pollAudio(delayMs);
    }, delayMs);
  }

  async _pollAudio(lastDelayMs: number): Promise<void> {
    try {
      // The chapter record carries the audio's segment map once the narration is stored.
      const { chapter } = await this.services.books.getBookDetail(this.bookId, this.chapterId);
      if (!this.mounted || !this.items.audioPending) return;
      if (chapter.audioSegments.size > 0) {
        this.setState((s) => {
          s.chapter = chapter;
          s.audioPending = false;
        });
        return;
      }
    } catch (error) {
      debugPrint(`Error: _pollAudio ${String(error)}`);
      if (!this.mounted || !this.items.audioPending) return;
    }
    this._scheduleAudioPoll(Math.min(lastDelayMs * 2, AUDIO_POLL_MAX_MS));
  }

  private _stopAudioPoll(): void {
    if (this.audioPollTimer !== null) clearTimeout(this.audioPollTimer);
    this.audioPollTimer = null;
  }

  /** The entitlement for this chapter; when it cannot be had, nothing is allowed and both messages tell why. */
  async _checkAudioPermission(): Promise<AudioAuth> {
    try {
      return await this.services.books.getCheckBookChapterAuth(this.bookId, this.chapterId);
    } catch (error) {
      return noEntitlement(String(error));
    }
  }

  /** Opened by the previous chapter's audio running out: this chapter's audio starts at once. */
  private startAudioOnArrival(): void {
    const { book, chapter, entitlement } = this.items;
    if (!book || !chapter || chapter.audioSegments.size === 0) {
      // The previous chapter's control bar must not stay under a chapter that has no audio.
      this.services.audio.setIsShowAudioPlayer(false);
      this.services.audio.setIsPlayingCurrentChapter(false);
      this.screen.showMessageBar(NO_AUDIO);
    } else if (!entitlement.hasAudioAuth) {
      this.services.audio.setIsShowAudioPlayer(false);
      this.screen.showMessageBar(entitlement.msgAudio);
    } else {
      this.startAudio(book, chapter);
      this.services.audio.play();
    }
  }

  /** An ordinary opening never starts audio; it only takes over the audio of this very chapter. */
  private takeOverPlayingAudio(): void {
    const audio = this.services.audio;
    if (audio.currentChapter !== null && audio.currentChapter.id === this.items.chapter?.id) {
      audio.setIsPlayingCurrentChapter(true);
      audio.setOnLineSelected(this._updateHighlightLine);
      audio.setOnPlayNextChapter(this._loadNextChapter);
      audio.setOnPlayPrevChapter(this._playPrevChapter);
      // Paused audio reports no position: the line it stopped at is asked for now.
      audio.showCurrentLine();
    } else {
      audio.setIsPlayingCurrentChapter(false);
    }
  }

  private startAudio(book: Book, chapter: Chapter): void {
    const audio = this.services.audio;
    audio.close();
    // Not waited for; a source that cannot load is reported by the service itself.
    audio.init(chapter.audioSegments, book, chapter, this._updateHighlightLine, this._loadNextChapter).catch(() => {});
    audio.setOnPlayPrevChapter(this._playPrevChapter);
  }

  /** The audio service's line action. */
  readonly _updateHighlightLine = (line: number, autoScroll: boolean): void => {
    this.recorder?.lineSeen(line);
    this.position._updateHighlightLine(line, autoScroll);
  };

  _changeFontSize(step: number): void {
    const size = this.items.fontSize + step;
    if (size < MIN_FONT_SIZE || size > MAX_FONT_SIZE) return;
    this.fontSizeChanged = true;
    this.setState((s) => {
      s.fontSize = size;
    });
    this._saveFontSize(size);
  }

  _saveFontSize(size: number): void {
    this.services
      .store()
      .then((store) => store.setDouble(readerFontSizeKey, size))
      .catch((error: unknown) => debugPrint(`Error: _saveFontSize ${String(error)}`));
  }

  /** The previous chapter, playing: asked for by the system's media controls. */
  readonly _playPrevChapter = (): Promise<void> => this._loadPrevChapter(true);

  _loadPrevChapter(fromAudio = false): Promise<void> {
    return this.goToChapter(() => this.services.books.getPrevChapter(this.bookId, this.chapterId), FIRST_CHAPTER, fromAudio, '');
  }

  /** The next chapter; `fromAudio` when the audio service asks at the end of this chapter's audio. */
  readonly _loadNextChapter = (fromAudio = false): Promise<void> =>
    this.goToChapter(() => this.services.books.getNextChapter(this.bookId, this.chapterId), LAST_CHAPTER, fromAudio, NEXT_CHAPTER_FAILED);

  /**
   * The chapter `adjacent` answers takes this screen's place, playing when the audio asked for it;
   * the service names this very chapter at either end of the book, and `atEnd` says so.
   */
  private async goToChapter(adjacent: () => Promise<number>, atEnd: string, fromAudio: boolean, audioFailure: string): Promise<void> {
    try {
      const chapterId = await adjacent();
      if (!this.mounted) return;
      if (chapterId === this.chapterId) {
        this.screen.showMessageBar(atEnd);
        return;
      }
      this.replaceWith(chapterId, fromAudio ? AUTO_ADVANCE_FLAG : null);
    } catch (error) {
      if (this.mounted) this.screen.showMessageBar(fromAudio ? `${audioFailure}${String(error)}` : String(error));
    }
  }

  private replaceWith(chapterId: number, initialFlag: number | null): void {
    this.replaced = true;
    this.effects.replaceWithChapter({ bookId: this.bookId, chapterId, initialFlag, line: null });
  }

  async _updateBookmark(): Promise<void> {
    try {
      if (!(await this.services.users.isLoggedIn())) {
        if (this.mounted) this.screen.showMessageBar(SIGN_IN_TO_BOOKMARK);
        return;
      }
      await this.services.users.addBookmark(this.bookId, this.chapterId);
      if (this.mounted) this.screen.showMessageBar(BOOKMARK_ADDED);
    } catch (error) {
      if (this.mounted) this.screen.showMessageBar(String(error));
    }
  }

  /** "朗读": shows or hides the control bar of this chapter's audio, or loads it (paused). */
  _onReadAloud(): void {
    const { book, chapter, entitlement } = this.items;
    const audio = this.services.audio;
    if (this.entitlementPending) {
      this.pressedMeanwhile = () => this._onReadAloud();
      return;
    }
    if (!entitlement.hasAudioAuth) {
      this.screen.showMessageBar(entitlement.msgAudio);
      return;
    }
    if (audio.currentChapter?.id === this.chapterId) {
      audio.toggleAudioPlayerVisible();
      return;
    }
    if (!book || !chapter || chapter.audioSegments.size === 0) return;
    this.startAudio(book, chapter);
    audio.setIsShowAudioPlayer(true);
  }

  /**
   * A sentence badge held: in single-line loop, with this chapter's audio loaded, playback moves
   * to that sentence. Otherwise the hold does what a tap does and opens the sentence's grammar.
   */
  readonly _onSentenceHold = (paragraphNo: number, sentenceNo: number): void => {
    const audio = this.services.audio;
    const looping = audio.playMode === PlayMode.singleLoop && audio.currentChapter?.id === this.chapterId && audio.isPlayingCurrentChapter;
    if (looping && audio.seekToSentence(paragraphNo, sentenceNo)) return;
    this.polls._showGrammarAnalysisBottomSheet(paragraphNo, sentenceNo);
  };

  /** "<line>.<sentence>" being spoken, with its own listeners (it changes several times a second). */
  get spokenSentence() {
    return this.services.audio.spokenSentence;
  }

  /** "测验". */
  _onExam(): void {
    const { entitlement } = this.items;
    if (this.entitlementPending) {
      this.pressedMeanwhile = () => this._onExam();
      return;
    }
    if (entitlement.hasExamAuth) this.effects.overlays.showExamBottomSheet(this.bookId, this.chapterId, this.screen);
    else this.screen.showMessageBar(entitlement.msgExam);
  }

  _openBookDetail(): void {
    void this.screen.navigation.pushNamed('/book/detail', { bookId: this.bookId });
  }

  /** A word was tapped: its meaning floats above it for 3 s, and the word stays marked. */
  readonly _handleWordTap = (word: Word, tap: Offset, paragraphNo: number, sentenceNo: number): void => {
    this._hideCurrentTooltip();
    const brief = word.brief;
    if (brief === null || brief === '') return;
    this.select({ selectedWordKey: `${paragraphNo}_${sentenceNo}_${word.text ?? ''}` });
    this.bubble = this.effects.showWordBubble(brief, tap, this.items.fontSize, word.text ?? undefined);
    this.bubbleTimer = setTimeout(() => this._hideCurrentTooltip(), WORD_BUBBLE_MS);
  };

  /**
   * The selected sentence or word changes. They are shown by marks set on the page, not by a
   * render, so only `selection`'s listeners are told: a tap must not rebuild the whole screen.
   */
  private select(change: Partial<Pick<BookReadItems, 'selectedSentenceKey' | 'selectedWordKey'>>): void {
    Object.assign(this.items as BookReadItems, change);
    this.selection.value += 1;
  }

  readonly _hideCurrentTooltip = (): void => {
    debugPrint('_hideCurrentTooltip');
    if (this.bubbleTimer !== null) clearTimeout(this.bubbleTimer);
    this.bubbleTimer = null;
    this.bubble?.remove();
    this.bubble = null;
  };

  /** A word was held: its dictionary entry, with the sentence it came from. */
  readonly _showWordDictionary = (word: Word, sentenceText: string): void => {
    if (word.text === null) return;
    this.effects.overlays.showWordDictionaryDialog(this.bookId, this.chapterId, this.screen, sentenceText, true, word.text);
  };

  /** Every scroll movement: the reading position waits for the scroll to rest; the record counts the time. */
  readonly _onScrollEnd = (): void => {
    this.recorder?.activity();
    this.position._onScrollEnd();
  };

  readonly onParagraphVisibility = (no: number, visibleFraction: number, edges: EdgesInView = NO_EDGES): void => {
    // A paragraph mostly on screen has been followed; the service counts each line once. One
    // taller than the screen is never mostly on it: it has been followed once its bottom has come
    // into view after its top.
    if (visibleFraction >= READ_FRACTION) this.recorder?.lineSeen(no);
    else if (edges.top) this.topsSeen.add(no);
    else if (edges.bottom && this.topsSeen.delete(no)) this.recorder?.lineSeen(no);
    if (visibleFraction > 0) this.hints.seen(no);
    this.position.onVisibilityChanged(no, visibleFraction);
  };
}
