/*
 * Turns the download service's progress for one book into a label and a status line, and turns a
 * tap into a download. Nothing is cached here: the getters ask the service each time, so a view
 * has to subscribe to `downloads` to learn of changes. The outcome of a tap is reported in the
 * message bar.
 */
import type { ScreenContext } from '../../lib/screen_context';
import { debugPrint } from '../../platform/logger';
import { type DownloadProgress, DownloadsService } from '../../services/downloads_service';
import { formatBytes } from './download_format';

export const DOWNLOAD_LABEL = '下载本书';
export const UPDATE_LABEL = '更新下载';
export const DOWNLOAD_DONE = '下载完成，可离线阅读';

/** The "下载本书" control of the book detail screen: what it says and what a tap does. */
export class DownloadBookState {
  constructor(
    readonly bookId: string,
    private readonly screen: Pick<ScreenContext, 'showMessageBar'>,
    readonly downloads: Pick<DownloadsService, 'download' | 'progressOf' | 'refresh' | 'subscribe' | 'getVersion' | 'available'> = DownloadsService.instance,
  ) {}

  get progress(): DownloadProgress {
    return this.downloads.progressOf(this.bookId);
  }

  /** The line under the button: how far a download is, or what is kept. */
  get status(): string | null {
    const p = this.progress;
    // A total of 0 means that the chapter count is not known yet. With 3 of 12 chapters and 2.5 MB
    // the line reads "正在下载 3/12 章 · 2.5 MB".
    if (p.phase === 'downloading') return p.total === 0 ? '正在准备下载…' : `正在下载 ${p.done}/${p.total} 章 · ${formatBytes(p.bytes)}`;
    if (p.phase === 'kept') return `已下载 ${p.chapters} 章 · ${formatBytes(p.bytes)}`;
    return null;
  }

  get label(): string {
    return this.progress.phase === 'kept' ? UPDATE_LABEL : DOWNLOAD_LABEL;
  }

  async tap(): Promise<void> {
    // Keeps a second tap from starting another download of the same book while one runs.
    if (this.progress.phase === 'downloading') return;
    try {
      await this.downloads.download(this.bookId);
      this.screen.showMessageBar(DOWNLOAD_DONE);
    } catch (error) {
      debugPrint(`Error: download ${String(error)}`);
      // An Error shows its bare message, since `String(error)` would put the error's name in
      // front.
      this.screen.showMessageBar(error instanceof Error ? error.message : String(error));
    }
  }
}
