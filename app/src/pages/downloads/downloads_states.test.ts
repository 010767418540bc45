/*
 * Tests the two state classes of the download screens without rendering anything. Fakes stand in
 * for the download service and the dialogs, and a recording screen context collects the messages
 * shown. The first group sets a progress by hand and reads the texts or taps; the second mounts
 * the page state, waits for its load and then deletes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../lib/observable';
import type { DownloadProgress, KeptBook } from '../../services/downloads_service';
import { RecordingScreenContext } from '../../test/recording_screen_context';
import { DOWNLOAD_DONE, DOWNLOAD_LABEL, DownloadBookState, UPDATE_LABEL } from './download_book_state';
import { formatBytes } from './download_format';
import { DELETED, DownloadsPageState } from './downloads_page_state';

/**
 * `progress` is set directly by the tests, and `download` leaves it unchanged, so a tap does not
 * move the phase by itself.
 */
class FakeDownloads extends Observable {
  progress: DownloadProgress = { phase: 'none' };
  available = true;
  download = vi.fn(async () => ({}) as KeptBook);
  refresh = vi.fn(async () => undefined);
  progressOf = () => this.progress;
}

describe('DownloadBookState', () => {
  // The rows cover the three phases, with downloading taken twice: total 0 gives the preparing
  // text, while 3 of 12 gives the counts. In the last row 300 * 1024 bytes read as "300 KB".
  it.each([
    [{ phase: 'none' }, DOWNLOAD_LABEL, null],
    [{ phase: 'downloading', done: 0, total: 0, bytes: 0 }, DOWNLOAD_LABEL, '正在准备下载…'],
    [{ phase: 'downloading', done: 3, total: 12, bytes: 2.5 * 1024 * 1024 }, DOWNLOAD_LABEL, '正在下载 3/12 章 · 2.5 MB'],
    [{ phase: 'kept', chapters: 3, bytes: 300 * 1024 }, UPDATE_LABEL, '已下载 3 章 · 300 KB'],
  ] as const)('%o reads "%s" with "%s"', (progress, label, status) => {
    const downloads = new FakeDownloads();
    downloads.progress = progress;
    const state = new DownloadBookState('b1', new RecordingScreenContext(), downloads);
    expect([state.label, state.status]).toEqual([label, status]);
  });

  it('says when the download is done, shows a failure as its text, and ignores taps while one runs', async () => {
    const downloads = new FakeDownloads();
    const screen = new RecordingScreenContext();
    const state = new DownloadBookState('b1', screen, downloads);
    await state.tap();
    // Rejects the next call alone; the one before it resolved.
    downloads.download.mockRejectedValueOnce(new Error('请先登录后再下载'));
    await state.tap();
    // With this phase `tap` returns before it reaches the service. The three taps therefore make
    // two calls and two messages.
    downloads.progress = { phase: 'downloading', done: 1, total: 4, bytes: 10 };
    await state.tap();
    expect(downloads.download).toHaveBeenCalledTimes(2);
    expect(screen.messageBars.map((bar) => bar.text)).toEqual([DOWNLOAD_DONE, '请先登录后再下载']);
  });
});

describe('DownloadsPageState', () => {
  const book = (bookId: string, bytes: number): KeptBook => ({ bookId, name: `书${bookId}`, logoUrl: '', chapters: [], bytes });

  it('lists the kept books with the room they take, and deletes one only when confirmed', async () => {
    const remove = vi.fn(async () => undefined);
    const downloads = { keptBooks: vi.fn(async () => [book('a', 1024 * 1024), book('b', 512 * 1024)]), remove };
    // Answers are taken from the front: the first deletion is declined, the second confirmed.
    const answers = [false, true];
    const dialogs = { confirm: vi.fn(async () => answers.shift() ?? false) };
    const screen = new RecordingScreenContext();
    const state = new DownloadsPageState(screen, dialogs, downloads);
    state.mount();
    // The load started by `mount` is asynchronous, and the total would be 0 before it ends.
    await vi.waitFor(() => expect(state.items.loading).toBe(false));
    expect(formatBytes(state.totalBytes)).toBe('1.5 MB');

    await state.confirmDelete(state.items.books[0]!);
    expect(remove).not.toHaveBeenCalled();
    // Index 0 is still book "a", because the declined attempt left the list untouched.
    await state.confirmDelete(state.items.books[0]!);
    expect(remove).toHaveBeenCalledWith('a');
    // Book "b" remains through the filter, without a second call to `keptBooks`.
    expect(state.items.books.map((b) => b.bookId)).toEqual(['b']);
    expect(screen.messageBars.map((bar) => bar.text)).toEqual([DELETED]);
    expect(dialogs.confirm).toHaveBeenLastCalledWith('删除下载', '确定要删除《书a》的离线内容吗？', '取消', '删除');
  });
});
