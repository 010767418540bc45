// The signed-in user's own data. The server knows the user by the bearer token alone, so no
// operation passes a user id.
import { BookLiked } from '../models/book_liked';
import { Bookmark } from '../models/bookmark';
import { asObject, isJsonObject, listOf } from '../models/json';
import { Newword } from '../models/newword';
import { User } from '../models/user';
import { decodeBody, isJsonType } from '../platform/http_transport';
import { dataOf } from '../utils/envelope';
import { Http } from '../utils/http';
import { Storage } from '../utils/storage';
import { LearningService } from './learning_service';
import { pageParams } from './paged';
import type { PickedImage } from '../platform/image_picker';

export interface WordPage {
  words: Newword[];
  hasMore: boolean;
}

export type { PickedImage };

/** The upload's content type, from the path's extension. */
export function imageContentType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'gif') return 'image/gif';
  return 'image/jpeg';
}

export class UserService {
  private static _instance: UserService | undefined;

  /** Constructing gives the one shared service. */
  constructor() {
    if (UserService._instance) return UserService._instance;
    UserService._instance = this;
  }

  static get instance(): UserService {
    return UserService._instance ?? new UserService();
  }

  /** Whether a token is stored, whatever its text; no request. */
  async isLoggedIn(): Promise<boolean> {
    return (await Storage.getToken()) !== null;
  }

  async getUserInfo(): Promise<User> {
    return User.fromJson(asObject(dataOf(await Http.instance.get('/my/getMyInfo')), 'user'));
  }

  async deleteUser(): Promise<void> {
    dataOf(await Http.instance.get('/my/deleteUser'));
  }

  async likeBook(bookId: string): Promise<void> {
    dataOf(await Http.instance.post('/my/postAddMyBookLike', { bookId }));
  }

  async unlikeBook(bookId: string): Promise<void> {
    dataOf(await Http.instance.post('/my/postDeleteMyBookLike', { bookId }));
  }

  async getMyBooks(): Promise<BookLiked[]> {
    const data = dataOf(await Http.instance.get('/my/getMyBooks'));
    return data === null ? [] : listOf(data, 'liked books', BookLiked.fromJson);
  }

  /** The bookmark always marks the chapter, at line 0. */
  async addBookmark(bookId: string, chapterId: number): Promise<void> {
    dataOf(await Http.instance.post('/my/postAddBookmark', { bookId, chapterId, line: 0 }));
  }

  async deleteBookmark(id: number): Promise<void> {
    dataOf(await Http.instance.post('/my/postDeleteBookmark', { id }));
  }

  async getMyBookmarks(): Promise<Bookmark[]> {
    const data = dataOf(await Http.instance.get('/my/getMyBookmark'));
    return data === null ? [] : listOf(data, 'bookmarks', Bookmark.fromJson);
  }

  async getMyWords(page: number): Promise<WordPage> {
    const data = dataOf(await Http.instance.get('/my/getMyWord', pageParams(page)));
    if (data === null) return { words: [], hasMore: false };
    const words = listOf(data, 'words', Newword.fromJson);
    return { words, hasMore: words.length > 0 };
  }

  /**
   * The word is kept as met (unchanged); `sample` is the sentence it was met in. A word being
   * studied counts as new in the level fit, so the shares are asked again.
   */
  async addWord(word: string, bookId: string, chapterId: number, sample: string): Promise<void> {
    dataOf(await Http.instance.post('/my/postAddMyWord', { word, bookId, chapterId, sample }));
    LearningService.instance.levelFit.invalidate();
  }

  async deleteWord(word: string): Promise<void> {
    dataOf(await Http.instance.post('/my/deleteMyWord', { word: word.trim() }));
    LearningService.instance.levelFit.invalidate();
  }

  async isWordInList(word: string): Promise<boolean> {
    const data = dataOf(await Http.instance.get('/my/getIsInMyWord', { word: word.trim() }));
    if (data === null) return false;
    if (typeof data !== 'boolean') throw new TypeError(`expected a boolean, found ${JSON.stringify(data)}`);
    return data;
  }

  /**
   * Saves the nickname and, when one was picked, the avatar picture, as one multipart upload
   * outside `Http`: the bearer token goes with it, the common query parameters do not.
   */
  async updateUserInfo(avatar: PickedImage | null, nickname: string): Promise<User> {
    const { transport, baseUrl } = Http.options;
    const token = await Storage.getToken();
    const form = new FormData();
    form.append('nickname', nickname);
    if (avatar !== null) {
      const fileName = avatar.path.slice(avatar.path.lastIndexOf('/') + 1);
      const picture = new Blob([await avatar.data.arrayBuffer()], { type: imageContentType(avatar.path) });
      form.append('avatar', picture, fileName);
    }
    const response = await transport.send({
      method: 'POST',
      url: `${baseUrl.replace(/\/+$/, '')}/my/postSaveUserinfo`,
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    // Read whatever the status: a refusal may come with any status and still carry "msg".
    const contentType = response.headers['content-type'];
    const reply: unknown = JSON.parse(decodeBody(response.body, contentType, isJsonType(contentType) ? 'utf-8' : 'iso-8859-1'));
    if (isJsonObject(reply) && reply['code'] === 200) return User.fromJson(asObject(reply['data'], 'user'));
    const msg = isJsonObject(reply) ? reply['msg'] : undefined;
    throw typeof msg === 'string' ? msg : '更新失败';
  }
}
