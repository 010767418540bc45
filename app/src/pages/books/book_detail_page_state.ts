import { PageState } from '../../lib/page_state';
import type { ScreenContext } from '../../lib/screen_context';
import type { Author } from '../../models/author';
import type { Book } from '../../models/book';
import type { Bookmark } from '../../models/bookmark';
import type { Chapter } from '../../models/chapter';
import { debugPrint } from '../../platform/logger';
import { AnalyticsService } from '../../services/analytics_service';
import { BookService } from '../../services/book_service';
import { UserService } from '../../services/user_service';
import { Storage, chapterOpened } from '../../utils/storage';

export const PAGE_NAME = 'BookDetailPage';
export const LEVEL_HINT = '难度等级，从易到难依次为：A1 A2 B1 B2 C1 C2';
export const LEVEL_HINT_DURATION_MS = 3000;
export const START_READING = '开始阅读';
export const CONTINUE_READING = '继续阅读';

export type ChapterMarkKind = 'free' | 'locked' | 'narrated';

/**
 * What the chapter list says of a chapter: free to hear, locked for this reader (members only),
 * narrated. A chapter record from elsewhere than the book's list carries neither flag.
 */
export function chapterMarks(chapter: Chapter): ChapterMarkKind[] {
  const marks: ChapterMarkKind[] = [];
  if (chapter.isFree === true) marks.push('free');
  else if (chapter.isFree === false && chapter.audioAuth !== true) marks.push('locked');
  if (chapter.audioSegments.size > 0) marks.push('narrated');
  return marks;
}

export interface BookDetailItems {
  /** True until the first load has ended, successfully or not. */
  loading: boolean;
  liked: boolean;
  book: Book | null;
  author: Author | null;
  bookmark: Bookmark | null;
  chapters: readonly Chapter[];
  /** The chapter read last and the furthest line read there, when it is still in the list. */
  lastRead: { chapter: Chapter; line: number } | null;
}

/** The services the screen calls; tests pass fakes. */
export interface BookDetailServices {
  books: Pick<BookService, 'getBookInfo'>;
  users: Pick<UserService, 'likeBook' | 'unlikeBook'>;
  analytics: Pick<AnalyticsService, 'logPageStart' | 'logPageEnd'>;
  /** The chapter of the book opened last on this device; null when none. */
  lastChapterHere: (bookId: string) => Promise<number | null>;
}

const sharedServices = (): BookDetailServices => ({
  books: BookService.instance,
  users: UserService.instance,
  analytics: AnalyticsService.instance,
  lastChapterHere: (bookId) => Storage.getLastReadChapter(bookId),
});

/**
 * The chapter to go on with: the one opened last on this phone (the reader restores its own place
 * there), else the one the reading record names with its furthest line; none that the list lacks.
 */
function lastReadOf(
  chapters: readonly Chapter[],
  here: number | null,
  recorded: { chapterId: number; line: number } | undefined,
): BookDetailItems['lastRead'] {
  const local = here === null ? undefined : chapters.find((c) => c.id === here);
  if (local) return { chapter: local, line: recorded?.chapterId === local.id ? recorded.line : 0 };
  const chapter = recorded && chapters.find((c) => c.id === recorded.chapterId);
  return recorded && chapter ? { chapter, line: recorded.line } : null;
}

export class BookDetailPageState extends PageState<BookDetailItems> {
  private readonly services: BookDetailServices;
  /** A like or unlike whose answer has not come yet: a second tap then would flip the heart twice. */
  private toggling = false;

  constructor(
    readonly bookId: string,
    private readonly screen: ScreenContext,
    services?: BookDetailServices,
  ) {
    super({ loading: true, liked: false, book: null, author: null, bookmark: null, chapters: [], lastRead: null });
    this.services = services ?? sharedServices();
  }

  protected override pageReport() {
    return { pageName: PAGE_NAME, reporter: this.services.analytics };
  }

  private stopWatchingReading: (() => void) | null = null;

  protected override onOpen(): void {
    void this._loadData();
    // The reader above this screen may move on chapter by chapter: "继续阅读" follows it.
    this.stopWatchingReading = chapterOpened.subscribe(() => void this._refreshLastRead());
  }

  protected override onDispose(): void {
    this.stopWatchingReading?.();
    this.stopWatchingReading = null;
  }

  _loadData(): Promise<boolean> {
    return this.guardedLoad({
      name: '_loadData',
      request: async () => {
        const [info, here] = await Promise.all([this.services.books.getBookInfo(this.bookId), this._lastChapterHere()]);
        if (typeof info.isInMyBookLike !== 'boolean') {
          throw new TypeError(`"isInMyBookLike": expected a boolean, found ${JSON.stringify(info.isInMyBookLike)}`);
        }
        return { ...info, liked: info.isInMyBookLike, here };
      },
      apply: (s, info) => {
        s.book = info.book;
        s.author = info.author;
        s.bookmark = info.bookmark ?? null;
        s.chapters = info.chapters;
        s.liked = info.liked;
        s.lastRead = lastReadOf(info.chapters, info.here, info.lastRead);
      },
      showError: (text) => this.screen.showMessageBar(text),
    });
  }

  async _toggleLike(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    const wasLiked = this.items.liked;
    try {
      if (wasLiked) await this.services.users.unlikeBook(this.bookId);
      else await this.services.users.likeBook(this.bookId);
      if (!this.mounted) return;
      this.setState((s) => {
        s.liked = !wasLiked;
      });
    } catch (error) {
      debugPrint(`Error: _toggleLike ${String(error)}`);
      if (this.mounted) this.screen.showMessageBar(String(error));
    } finally {
      this.toggling = false;
    }
  }

  /** The level badge explains the levels. */
  showLevelHint(): void {
    this.screen.showMessageBar(LEVEL_HINT, LEVEL_HINT_DURATION_MS);
  }

  /** Any chapter opens at the book's bookmark line, 0 without a bookmark. */
  openChapter(chapter: Chapter): void {
    this._read(chapter.id, this.items.bookmark?.line ?? 0);
  }

  private _read(chapterId: number, line: number): void {
    void this.screen.navigation.pushNamed('/book/read', { bookId: this.bookId, chapterId, line });
  }

  private async _lastChapterHere(): Promise<number | null> {
    try {
      return await this.services.lastChapterHere(this.bookId);
    } catch (error) {
      debugPrint(`Error: _lastChapterHere ${String(error)}`);
      return null;
    }
  }

  async _refreshLastRead(): Promise<void> {
    const here = await this._lastChapterHere();
    if (!this.mounted || here === null || here === this.items.lastRead?.chapter.id) return;
    const chapter = this.items.chapters.find((c) => c.id === here);
    if (!chapter) return;
    this.setState((s) => {
      s.lastRead = { chapter, line: 0 };
    });
  }

  /** "继续阅读" once the reader has read in this book, "开始阅读" before; null without chapters. */
  get readAction(): string | null {
    if (this.items.chapters.length === 0) return null;
    return this.items.lastRead ? CONTINUE_READING : START_READING;
  }

  /**
   * The chapter read last, at its saved position (the reader's own on this phone first, else the
   * furthest line the record has); before any reading, the first chapter from its top.
   */
  openReading(): void {
    const last = this.items.lastRead;
    const chapter = last?.chapter ?? this.items.chapters[0];
    if (!chapter) return;
    this._read(chapter.id, last?.line ?? 0);
  }

  openAuthor(): void {
    const book = this.items.book;
    if (book) void this.screen.navigation.pushNamed('/author/detail', { authorId: book.authorId });
  }
}
