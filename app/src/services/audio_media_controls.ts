// Keeps the system's media controls (lock screen, notification, headset keys) in step with the
// audio service: what is loaded and whether it plays, and the actions pressed there.
import type { AudioAuth } from '../models/audio_auth';
import type { Book } from '../models/book';
import type { Chapter } from '../models/chapter';
import type { MediaInfo, MediaSessionPort } from '../platform/media_session';
import { debugPrint } from '../platform/logger';
import type { AudioService } from './audio_service';

export const MEDIA_SEEK_MS = 10_000;

/** What stepping to another chapter needs when no reading screen is there to do it. */
export interface ChapterSteps {
  getNextChapter(bookId: string, chapterId: number): Promise<number>;
  getPrevChapter(bookId: string, chapterId: number): Promise<number>;
  getBookDetail(bookId: string, chapterId: number): Promise<{ book: Book; chapter: Chapter }>;
  getCheckBookChapterAuth(bookId: string, chapterId: number): Promise<AudioAuth>;
}

export function mediaInfoOf(book: Book, chapter: Chapter): MediaInfo {
  return { title: chapter.name, artist: book.name, album: book.name, artwork: book.logoUrl ? [book.logoUrl] : [] };
}

export class AudioMediaControls {
  private shownChapter: Chapter | null = null;
  private shownPlaying: boolean | null = null;
  private stepping = false;

  constructor(
    private readonly audio: AudioService,
    private readonly session: MediaSessionPort,
    private readonly chapters: () => ChapterSteps,
  ) {
    session.setActionHandler('play', () => audio.play());
    session.setActionHandler('pause', () => audio.pause());
    session.setActionHandler('seekbackward', () => audio.seekRelative(-MEDIA_SEEK_MS));
    session.setActionHandler('seekforward', () => audio.seekRelative(MEDIA_SEEK_MS));
    session.setActionHandler('previoustrack', () => void this.step(-1));
    session.setActionHandler('nexttrack', () => void this.step(1));
    audio.subscribe(() => this.sync());
  }

  /** Called on every change of the service; writes to the session only what changed. */
  sync(): void {
    const { currentBook: book, currentChapter: chapter, isPlaying } = this.audio;
    if (chapter !== this.shownChapter) {
      this.shownChapter = chapter;
      this.session.setInfo(book && chapter ? mediaInfoOf(book, chapter) : null);
    }
    const playing = chapter === null ? null : isPlaying;
    if (playing !== this.shownPlaying) {
      this.shownPlaying = playing;
      this.session.setPlaybackState(playing === null ? 'none' : playing ? 'playing' : 'paused');
    }
  }

  /**
   * The previous or next chapter, playing. A reading screen of the loaded chapter opens it the
   * way its own buttons do; without one, the chapter's audio is loaded here and the mini player
   * goes on showing it.
   */
  async step(direction: 1 | -1): Promise<void> {
    const audio = this.audio;
    const screenAction = direction > 0 ? audio.onPlayNextChapter : audio.onPlayPrevChapter;
    if (screenAction) {
      await screenAction(true);
      return;
    }
    const book = audio.currentBook;
    const chapter = audio.currentChapter;
    if (!book || !chapter || this.stepping) return;
    this.stepping = true;
    try {
      const steps = this.chapters();
      const id = direction > 0 ? await steps.getNextChapter(book.id, chapter.id) : await steps.getPrevChapter(book.id, chapter.id);
      if (id === chapter.id) return;
      const [detail, entitlement] = await Promise.all([steps.getBookDetail(book.id, id), steps.getCheckBookChapterAuth(book.id, id)]);
      // Something else was loaded meanwhile (a reading screen, a close): that wins.
      if (audio.currentChapter !== chapter) return;
      if (!entitlement.hasAudioAuth || detail.chapter.audioSegments.size === 0) return;
      audio.close();
      const loading = audio.init(detail.chapter.audioSegments, detail.book, detail.chapter, null, null);
      // No screen shows this chapter: the mini player stays.
      audio.setIsPlayingCurrentChapter(false);
      audio.play();
      await loading;
    } catch (error) {
      debugPrint(`Error: media session step ${String(error)}`);
    } finally {
      this.stepping = false;
    }
  }
}
