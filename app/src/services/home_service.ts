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

  /** The first call takes the reply the page arrived with, when it has one (see platform/first_paint). */
  async getHomeDataV2(): Promise<HomeData> {
    const embedded = typeof document === 'undefined' ? null : takeEmbeddedReply(HOME_REPLY_ID);
    const response = embedded === null ? await Http.instance.get('/comm/home') : { statusCode: 200, data: embedded, headers: {} };
    const r = new JsonReader(dataOf(response), 'home feed');
    return { newBooks: r.list('new_books', Book.fromJson), hotBooks: r.list('hot_books', Book.fromJson) };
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
