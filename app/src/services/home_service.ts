// The home feed and the recent bookmarks. The bookmark lists never fail: the home screen shows
// what it can, falling back to the device's own list and then to nothing.
import { HOME_REPLY_ID, takeEmbeddedReply } from '../platform/first_paint';
import { Book } from '../models/book';
import { Bookmark } from '../models/bookmark';
import { JsonReader, listOf } from '../models/json';
import { KeyValueStore } from '../platform/kv_store';
import { debugPrint } from '../platform/logger';
import { dataOf } from '../utils/envelope';
import { Http } from '../utils/http';
import { localBookmarksKey } from '../utils/storage';
import { UserService } from './user_service';

export interface HomeData {
  newBooks: Book[];
  hotBooks: Book[];
}

function homeDataOf(response: Parameters<typeof dataOf>[0]): HomeData {
  const r = new JsonReader(dataOf(response), 'home feed');
  return { newBooks: r.list('new_books', Book.fromJson), hotBooks: r.list('hot_books', Book.fromJson) };
}

export class HomeService {
  private static _instance: HomeService | undefined;

  /** Constructing gives the one shared service. */
  constructor() {
    if (HomeService._instance) return HomeService._instance;
    HomeService._instance = this;
  }

  static get instance(): HomeService {
    return HomeService._instance ?? new HomeService();
  }

  /** The feed the page arrived with, until a home screen has been shown with it. */
  private embedded: HomeData | null = null;

  /**
   * The home reply the page arrived with (see platform/first_paint), at once, until a home screen
   * has been shown with it; null when there is none or it is not a usable feed. Looking does not
   * use it up: a render that is thrown away and done again finds it too.
   */
  embeddedHomeData(): HomeData | null {
    // The block is read once and taken out of the page; the feed is kept here.
    const reply = typeof document === 'undefined' ? null : takeEmbeddedReply(HOME_REPLY_ID);
    if (reply !== null) {
      try {
        this.embedded = homeDataOf({ statusCode: 200, data: reply, headers: {} });
      } catch (error) {
        debugPrint(`Error: embedded home reply ${String(error)}`);
      }
    }
    return this.embedded;
  }

  /** A home screen was shown with the embedded feed: later ones, and refreshes, ask the network. */
  releaseEmbeddedHomeData(): void {
    this.embedded = null;
  }

  /** The embedded feed when no screen has used it yet, else the network's. */
  async getHomeDataV2(): Promise<HomeData> {
    const embedded = this.embeddedHomeData();
    this.releaseEmbeddedHomeData();
    return embedded ?? homeDataOf(await Http.instance.get('/comm/home'));
  }

  /** The server's list for a signed-in user when it has any; otherwise the device's list. */
  async getRecentBookmarks(): Promise<Bookmark[]> {
    try {
      const users = UserService.instance;
      if (await users.isLoggedIn()) {
        try {
          const bookmarks = await users.getMyBookmarks();
          if (bookmarks.length > 0) return bookmarks;
        } catch (error) {
          debugPrint(`Error getting server bookmarks: ${error}`);
        }
      }
      return await this.getLocalBookmarks();
    } catch (error) {
      debugPrint(`Error: getRecentBookmarks ${error}`);
      return [];
    }
  }

  async getLocalBookmarks(): Promise<Bookmark[]> {
    try {
      const store = await KeyValueStore.getInstance();
      const text = await store.getString(localBookmarksKey);
      if (text === null || text === '') return [];
      return listOf(JSON.parse(text), 'local bookmarks', Bookmark.fromJson);
    } catch (error) {
      debugPrint(`Error: getLocalBookmarks ${error}`);
      return [];
    }
  }
}
