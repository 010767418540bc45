// Books downloaded for reading without a network ("下载本书", "已下载"). A download keeps the
// chapters the user may use — every chapter for a member, the free ones otherwise — with what the
// reader asks for each (text, permissions, translations, the neighbouring chapters) and its
// narration. The app's HTTP layer and the audio service find the kept copies themselves
// (platform/kept_copies.ts); this service only fills, lists and empties the store.
import { Observable } from '../lib/observable';
import { settings } from '../config/settings';
import { type JsonObject, JsonReader, isJsonObject } from '../models/json';
import { COVER_KEY, type KeptEntry, type KeptStore, MANIFEST_KEY, audioKey, forgetCachedReplies, forgetKeptCover, keptStore, replyKey } from '../platform/kept_copies';
import { debugPrint } from '../platform/logger';
import { Http, type HttpResponse } from '../utils/http';
import { Storage, sessionChanges } from '../utils/storage';
import { chapterAudioUrl } from './audio_service';

export const DOWNLOAD_UNAVAILABLE = '此设备不支持离线下载';
export const DOWNLOAD_FAILED = '下载失败，请联网后重试';
export const DOWNLOAD_NEEDS_LOGIN = '请先登录后再下载';
export const DOWNLOAD_NO_SPACE = '设备存储空间不足，已下载的章节仍可离线阅读';

/** A chapter is begun only with this much room left on the device (a chapter's narration runs to several MB). */
export const MIN_FREE_BYTES = 50 * 1024 * 1024;
/** Chapters fetched at once: a few hide the round trips without crowding the reader's own requests. */
export const CHAPTERS_AT_ONCE = 3;

/** One kept chapter. */
export interface KeptChapter {
  id: number;
  name: string;
  sort: number;
  bytes: number;
  audio: boolean;
  /** Kept because the user was a member: it goes when the membership ends. */
  memberOnly: boolean;
  /** The store keys of what was kept for it. */
  keys: string[];
}

/** What is kept of one book, as the "已下载" list shows it. */
export interface KeptBook {
  bookId: string;
  name: string;
  logoUrl: string;
  /** Whether the cover is kept with the book (absent in descriptions written before covers were). */
  cover?: boolean;
  chapters: KeptChapter[];
  /** Everything kept for the book, in bytes. */
  bytes: number;
}

export type DownloadProgress =
  | { phase: 'none' }
  | { phase: 'downloading'; done: number; total: number; bytes: number }
  | { phase: 'kept'; chapters: number; bytes: number };

export interface DownloadsDeps {
  /** Null where the device cannot keep books. */
  store: () => KeptStore | null;
  get: (path: string, params: Record<string, string | number>) => Promise<HttpResponse>;
  /** The narration's bytes, or null when the chapter has none yet. */
  fetchAudio: (bookId: string, chapterId: number) => Promise<{ body: Uint8Array; contentType: string } | null>;
  /** The cover's bytes, or null when it cannot be had. */
  fetchCover: (url: string) => Promise<KeptEntry | null>;
  /** Whether the signed-in user's membership is in force, from the device's copy of the user. */
  isMember: () => Promise<boolean>;
  isLoggedIn: () => Promise<boolean>;
  /** Room left for the app's storage in bytes, or null when the platform does not say. */
  freeBytes?: () => Promise<number | null>;
}

const utf8 = new TextEncoder();

/** The envelope's data when "code" is 200, else the refusal's text as an error. */
function envelopeData(response: HttpResponse): JsonObject {
  const body = response.data;
  if (!isJsonObject(body)) throw new Error(DOWNLOAD_FAILED);
  if (body['code'] !== 200) throw new Error(typeof body['msg'] === 'string' && body['msg'] !== '' ? body['msg'] : DOWNLOAD_FAILED);
  if (!isJsonObject(body['data'])) throw new Error(DOWNLOAD_FAILED);
  return body['data'];
}

function hasSegments(detail: JsonObject): boolean {
  const chapter = detail['chapter'];
  const segments = isJsonObject(chapter) ? chapter['audio_segments'] : null;
  return typeof segments === 'string' && segments.trim() !== '' && segments.trim() !== '{}';
}

async function defaultFetchAudio(bookId: string, chapterId: number) {
  const url = chapterAudioUrl(settings.apiBaseUrl, bookId, chapterId, await Storage.getToken());
  const response = await fetch(url);
  const contentType = response.headers.get('content-type') ?? '';
  // A chapter still being narrated answers with an envelope, not a recording.
  if (!response.ok || !contentType.startsWith('audio/')) return null;
  return { body: new Uint8Array(await response.arrayBuffer()), contentType };
}

async function defaultFetchCover(url: string): Promise<KeptEntry | null> {
  const response = await fetch(url);
  const contentType = response.headers.get('content-type') ?? '';
  if (!response.ok || !contentType.startsWith('image/')) return null;
  return { body: new Uint8Array(await response.arrayBuffer()), contentType };
}

/** What the browser allows the app beyond what it uses; it is also asked not to evict kept books. */
async function freeBytesOfDevice(): Promise<number | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.estimate) return null;
  void storage.persist?.().catch(() => false);
  const { quota, usage } = await storage.estimate();
  return quota === undefined || usage === undefined ? null : quota - usage;
}

async function memberFromDevice(): Promise<boolean> {
  const expires = Number(await Storage.getString('member_expired_at'));
  return Number.isFinite(expires) && expires > Date.now() / 1000;
}

/**
 * Runs `task` on every item, at most `limit` at a time, in order of start. After a failure no
 * further item starts; those under way finish (each is kept whole), then the first failure is thrown.
 */
async function eachAtMost<T>(limit: number, items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++]!;
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

export class DownloadsService extends Observable {
  private static _instance: DownloadsService | undefined;

  static get instance(): DownloadsService {
    DownloadsService._instance ??= new DownloadsService({
      store: keptStore,
      get: (path, params) => Http.instance.get(path, params),
      fetchAudio: defaultFetchAudio,
      fetchCover: defaultFetchCover,
      isMember: memberFromDevice,
      isLoggedIn: async () => (await Storage.getToken()) !== null,
      freeBytes: freeBytesOfDevice,
    });
    return DownloadsService._instance;
  }

  private readonly progress = new Map<string, DownloadProgress>();
  /** One membership check at a time; a change during one is looked at after it. */
  private membershipCheck: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DownloadsDeps) {
    super();
  }

  get available(): boolean {
    return this.deps.store() !== null;
  }

  progressOf(bookId: string): DownloadProgress {
    return this.progress.get(bookId) ?? { phase: 'none' };
  }

  private setProgress(bookId: string, progress: DownloadProgress): void {
    this.progress.set(bookId, progress);
    this.notifyListeners();
  }

  /** Reads what is kept of a book into the progress the screens show. */
  async refresh(bookId: string): Promise<void> {
    if (this.progressOf(bookId).phase === 'downloading') return;
    const kept = await this.keptBook(bookId);
    this.setProgress(bookId, kept ? { phase: 'kept', chapters: kept.chapters.length, bytes: kept.bytes } : { phase: 'none' });
  }

  async keptBook(bookId: string): Promise<KeptBook | null> {
    const store = this.deps.store();
    const entry = store ? await store.get(bookId, MANIFEST_KEY) : null;
    if (!entry) return null;
    try {
      return JSON.parse(new TextDecoder().decode(entry.body)) as KeptBook;
    } catch {
      return null;
    }
  }

  /** Every kept book, in the order of their names. */
  async keptBooks(): Promise<KeptBook[]> {
    const store = this.deps.store();
    if (!store) return [];
    const books: KeptBook[] = [];
    for (const bookId of await store.books()) {
      const kept = await this.keptBook(bookId);
      if (kept) books.push(kept);
    }
    return books.sort((a, b) => a.name.localeCompare(b.name, 'zh-CN'));
  }

  /**
   * Keeps the book's chapters the user may use. A chapter is kept whole or not at all, and the
   * description is written after each, so a download cut short keeps what it finished. A second
   * download of a kept book brings it up to date.
   */
  async download(bookId: string): Promise<KeptBook> {
    const store = this.deps.store();
    if (!store) throw new Error(DOWNLOAD_UNAVAILABLE);
    if (this.progressOf(bookId).phase === 'downloading') throw new Error('正在下载');
    if (!(await this.deps.isLoggedIn())) throw new Error(DOWNLOAD_NEEDS_LOGIN);
    this.setProgress(bookId, { phase: 'downloading', done: 0, total: 0, bytes: 0 });
    try {
      const kept = await this.fill(store, bookId);
      this.setProgress(bookId, { phase: 'kept', chapters: kept.chapters.length, bytes: kept.bytes });
      return kept;
    } catch (error) {
      debugPrint(`Error: download ${String(error)}`);
      this.progress.delete(bookId);
      await this.refresh(bookId);
      throw error;
    }
  }

  private async fill(store: KeptStore, bookId: string): Promise<KeptBook> {
    const member = await this.deps.isMember();
    const keepReply = async (path: string, params: Record<string, string | number>) => {
      const response = await this.deps.get(path, params);
      const data = envelopeData(response);
      const body = utf8.encode(JSON.stringify(response.data));
      const key = replyKey(path, params);
      await store.put(bookId, key, { body, contentType: 'application/json; charset=utf-8' });
      return { data, key, bytes: body.byteLength };
    };
    const info = await keepReply('/book/getBookInfo', { bookId });
    const reader = new JsonReader(info.data, 'book info');
    const book = new JsonReader(reader.obj('book'), 'book');
    const chapters = reader.array('chapters').map((item) => {
      const chapter = new JsonReader(item, 'chapter');
      return { id: chapter.int('id'), name: chapter.string('name'), sort: chapter.int('sort') };
    });
    const kept: KeptBook = {
      bookId,
      name: book.string('name'),
      logoUrl: book.optString('logo_url') ?? '',
      chapters: [],
      bytes: info.bytes,
    };
    // The cover makes the book recognisable offline, but a book is kept without one too.
    try {
      const fetched = kept.logoUrl ? await this.deps.fetchCover(kept.logoUrl).catch(() => null) : null;
      if (fetched) {
        await store.put(bookId, COVER_KEY, fetched);
        forgetKeptCover(bookId);
      }
      // One kept by an earlier download stays when this one could not fetch it.
      const cover = fetched ?? (await store.get(bookId, COVER_KEY));
      if (cover) {
        kept.cover = true;
        kept.bytes += cover.body.byteLength;
      }
    } catch (error) {
      debugPrint(`Error: keeping the cover ${String(error)}`);
    }
    const previous = await this.keptBook(bookId);
    let done = 0;
    let manifestWrites: Promise<void> = Promise.resolve();
    const keepChapter = async (chapter: { id: number; name: string; sort: number }) => {
      const free = await this.deps.freeBytes?.();
      if (free !== undefined && free !== null && free < MIN_FREE_BYTES) throw new Error(DOWNLOAD_NO_SPACE);
      const params = { bookId, chapterId: chapter.id };
      const auth = await keepReply('/book/getCheckBookChapterAuth', params);
      const allowed = auth.data['has_audio_auth'] === true;
      if (allowed || member) {
        const keys = [auth.key];
        let bytes = auth.bytes;
        let narrated = false;
        for (const path of ['/book/getBookDetail', '/book/getBookDetailnext', '/book/getBookDetailprev']) {
          const reply = await keepReply(path, params);
          keys.push(reply.key);
          bytes += reply.bytes;
          // A chapter not narrated yet has no segments, and asking for its audio would only fail.
          if (path === '/book/getBookDetail') narrated = hasSegments(reply.data);
        }
        // Translations are a help, not the chapter: one that fails leaves the chapter kept.
        try {
          const reply = await keepReply('/book/getChapterTranslations', params);
          keys.push(reply.key);
          bytes += reply.bytes;
        } catch (error) {
          debugPrint(`Error: keeping translations ${String(error)}`);
        }
        const audio = allowed && narrated ? await this.deps.fetchAudio(bookId, chapter.id) : null;
        if (audio) {
          await store.put(bookId, audioKey(chapter.id), audio);
          keys.push(audioKey(chapter.id));
          bytes += audio.body.byteLength;
        }
        // Whether a member's chapter is free shows only once the membership has ended.
        const memberOnly = member && !(previous?.chapters.some((c) => c.id === chapter.id && !c.memberOnly) ?? false);
        kept.chapters.push({ ...chapter, bytes, audio: audio !== null, memberOnly, keys });
        kept.chapters.sort((a, b) => a.sort - b.sort);
        kept.bytes += bytes;
      } else {
        kept.bytes += auth.bytes;
      }
      const finished = ++done;
      // Written one after another, each with every chapter finished so far.
      const description = utf8.encode(JSON.stringify(kept));
      manifestWrites = manifestWrites.then(() => store.put(bookId, MANIFEST_KEY, { body: description, contentType: 'application/json' }));
      await manifestWrites;
      this.setProgress(bookId, { phase: 'downloading', done: finished, total: chapters.length, bytes: kept.bytes });
    };
    await eachAtMost(CHAPTERS_AT_ONCE, chapters, keepChapter);
    // Chapters kept before that this download did not keep again (the membership ended) go.
    const stale = (previous?.chapters ?? []).filter((old) => !kept.chapters.some((c) => c.id === old.id));
    await store.remove(bookId, stale.flatMap((c) => c.keys.filter((key) => !key.startsWith('reply:/book/getCheckBookChapterAuth'))));
    return kept;
  }

  private async writeManifest(store: KeptStore, kept: KeptBook): Promise<void> {
    await store.put(kept.bookId, MANIFEST_KEY, { body: utf8.encode(JSON.stringify(kept)), contentType: 'application/json' });
  }

  async remove(bookIdToRemove: string): Promise<void> {
    await this.deps.store()?.removeBook(bookIdToRemove);
    forgetKeptCover(bookIdToRemove);
    this.setProgress(bookIdToRemove, { phase: 'none' });
  }

  /**
   * Without a membership in force, the chapters kept through one go. Online, the service says
   * which of them are free (those stay); offline, they all go until the next download.
   */
  checkMembership(): Promise<void> {
    this.membershipCheck = this.membershipCheck.then(() => this.dropMemberChapters()).catch((error: unknown) => {
      debugPrint(`Error: checkMembership ${String(error)}`);
    });
    return this.membershipCheck;
  }

  private async dropMemberChapters(): Promise<void> {
    const store = this.deps.store();
    if (!store || (await this.deps.isMember())) return;
    for (const kept of await this.keptBooks()) {
      const held = kept.chapters.filter((c) => c.memberOnly);
      if (held.length === 0) continue;
      const loggedIn = await this.deps.isLoggedIn();
      const remaining: KeptChapter[] = kept.chapters.filter((c) => !c.memberOnly);
      for (const chapter of held) {
        if (loggedIn && (await this.isFreeNow(kept.bookId, chapter.id))) remaining.push({ ...chapter, memberOnly: false });
        else await store.remove(kept.bookId, chapter.keys);
      }
      remaining.sort((a, b) => a.sort - b.sort);
      const gone = held.filter((c) => !remaining.some((r) => r.id === c.id));
      const bytes = kept.bytes - gone.reduce((sum, c) => sum + c.bytes, 0);
      const next = { ...kept, chapters: remaining, bytes };
      await this.writeManifest(store, next);
      this.setProgress(kept.bookId, { phase: 'kept', chapters: remaining.length, bytes });
    }
  }

  /** Asks the service, never the kept copy (which answers as the member it was made for). */
  private async isFreeNow(bookIdOf: string, chapterId: number): Promise<boolean> {
    try {
      const response = await this.deps.get('/book/getCheckBookChapterAuth', { bookId: bookIdOf, chapterId });
      if (response.headers['x-tavrin-kept'] === '1' || response.headers['x-tavrin-offline'] === '1') return false;
      return envelopeData(response)['has_audio_auth'] === true;
    } catch {
      return false;
    }
  }

  /**
   * At sign-out: the worker's copies of API replies go (they are the account's), and so do the
   * chapters kept through its membership.
   */
  async forgetAccount(): Promise<void> {
    await forgetCachedReplies();
    await this.checkMembership();
  }

  /** Checks now and whenever the account changes (a login, a payment, a newer copy of the user). */
  watchMembership(): () => void {
    void this.checkMembership();
    return sessionChanges.subscribe(() => void this.checkMembership());
  }
}
