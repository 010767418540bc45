/*
 * Checks the user and feedback services by the requests they put on a fake transport and by what
 * they make of its queued replies. Replies are consumed in the order queued, so a test with
 * several calls lines them up first. Most user calls go through `Http`, which adds the common
 * query parameters and unwraps the reply with the envelope; `updateUserInfo` sends its own
 * multipart request and reads the reply itself, so it has a separate group. The store is renewed
 * before each test, but the service instances are shared by all of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/kv_store';
import { TransportError } from '../platform/http_transport';
import { FakeTransport, jsonReply, testVersion, useFakeTransport } from '../test/fake_transport';
import { bookJson, bookmarkJson, userJson } from '../test/record_fixtures';
import { Storage } from '../utils/storage';
import { FeedbackService } from './feedback_service';
import { LearningService } from './learning_service';
import { UserService, imageContentType } from './user_service';

let transport: FakeTransport;
/**
 * The constructor hands back the shared instance, so this is the same object as
 * `UserService.instance`.
 */
const users = new UserService();
/**
 * The parameters `Http` appends to a request; a call's own parameters stand before them.
 */
const common = [['version', testVersion], ['deviceType', 'android']];

beforeEach(async () => {
  transport = useFakeTransport();
  await Storage.init(KeyValueStore.memory());
});

describe('UserService', () => {
  // The test is against null alone: the text of the stored token is not looked at, and whether the
  // server would accept it is not asked.
  it('isLoggedIn is true exactly when a token is stored, without a request', async () => {
    expect(await users.isLoggedIn()).toBe(false);
    await Storage.setToken('');
    expect(await users.isLoggedIn()).toBe(true);
    expect(transport.requests).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has installed a transport.
  it.each([
    { call: () => users.likeBook('b1'), path: '/my/postAddMyBookLike', body: { bookId: 'b1' } },
    { call: () => users.unlikeBook('b1'), path: '/my/postDeleteMyBookLike', body: { bookId: 'b1' } },
    { call: () => users.addBookmark('b1', 7), path: '/my/postAddBookmark', body: { bookId: 'b1', chapterId: 7, line: 0 } },
    { call: () => users.deleteBookmark(3), path: '/my/postDeleteBookmark', body: { id: 3 } },
    {
      // The word goes out untouched, blanks and comma included, whereas `deleteWord` in the last
      // row trims its word first.
      call: () => users.addWord('  Truth, ', 'b1', 7, 'It is a truth.'),
      path: '/my/postAddMyWord',
      body: { word: '  Truth, ', bookId: 'b1', chapterId: 7, sample: 'It is a truth.' },
    },
    { call: () => users.deleteWord(' \ttruth\n'), path: '/my/deleteMyWord', body: { word: 'truth' } },
  ])('$path sends $body', async ({ call, path, body }) => {
    transport.ok(null);
    await expect(call()).resolves.toBeUndefined();
    expect(transport.last).toMatchObject({ method: 'POST', path, query: common });
    // Comparing the raw text also pins the key order and rules out extra keys, which
    // `toMatchObject` would let through.
    expect(transport.last.rawBody).toBe(JSON.stringify(body));
  });

  it('adding or removing a notebook word has the level fit asked again', async () => {
    // The level fit belongs to the shared learning service, the same object that `addWord` and
    // `deleteWord` invalidate.
    const fit = LearningService.instance.levelFit;
    for (const change of [() => users.addWord('garden', 'b1', 7, 'The garden.'), () => users.deleteWord('garden')]) {
      transport.ok([{ book_id: 'b1', new_share: 20 }]);
      await fit.ensure();
      expect(fit.shareOf('b1')).toBe(20);
      transport.ok(null);
      await change();
      // The change only drops the loaded shares; the new ones are fetched by the next `ensure`,
      // which gets 25 in place of 20.
      expect(fit.loaded).toBe(false);
      transport.ok([{ book_id: 'b1', new_share: 25 }]);
      await fit.ensure();
      expect(fit.shareOf('b1')).toBe(25);
      // Leaves the shared fit unloaded, so that the second round and later tests start with a
      // request of their own.
      fit.invalidate();
    }
  });

  // The rejection is the bare "msg" string and not an Error, so it is compared with `toBe`;
  // `toThrow` with an error class would not match.
  it('raises the "msg" of a refusal', async () => {
    transport.refuse('请先登录', 401).refuse('账号不存在');
    await expect(users.likeBook('b1')).rejects.toBe('请先登录');
    await expect(users.deleteUser()).rejects.toBe('账号不存在');
    expect(transport.last).toMatchObject({ method: 'GET', path: '/my/deleteUser' });
  });

  // Unlike the list calls, a user has no empty form: null "data" fails in `asObject` with a
  // TypeError.
  it('getUserInfo builds the user', async () => {
    transport.ok(userJson({ nickname: '新名字' })).ok(null);
    expect((await users.getUserInfo()).nickname).toBe('新名字');
    expect(transport.last.path).toBe('/my/getMyInfo');
    await expect(users.getUserInfo()).rejects.toThrow(TypeError);
  });

  it('lists liked books and bookmarks, empty for a null "data"', async () => {
    transport.ok([{ book: bookJson(), created_at: 1 }]).ok(null).ok([bookmarkJson(), {}]).ok(null);
    expect((await users.getMyBooks()).map((liked) => liked.book.id)).toEqual(['b-pride']);
    expect(await users.getMyBooks()).toEqual([]);
    expect((await users.getMyBookmarks()).map((b) => b.line)).toEqual([12, 0]);
    expect(transport.last.path).toBe('/my/getMyBookmark');
    expect(await users.getMyBookmarks()).toEqual([]);
  });

  // Pages count from 1, so page 2 starts at offset (2 − 1) × 10 = 10. `hasMore` is true for any
  // page with a word on it, even a short one; an empty list or null ends the paging.
  it('getMyWords pages by ten', async () => {
    transport.ok([{ word: 'truth' }]).ok([]).ok(null);
    expect((await users.getMyWords(2)).words.map((w) => w.word)).toEqual(['truth']);
    expect(transport.last.query).toEqual([['offset', '10'], ['limit', '10'], ...common]);
    expect(await users.getMyWords(3)).toEqual({ words: [], hasMore: false });
    expect(await users.getMyWords(4)).toEqual({ words: [], hasMore: false });
  });

  // Only the ends are trimmed: the inner blank before "#" stays. Null "data" means the word is not
  // in the list, but any other non-boolean, such as 'yes', is an error and not a truthy answer.
  it('isWordInList trims the word and reads a boolean', async () => {
    transport.ok(true).ok(null).ok('yes');
    expect(await users.isWordInList('  rock&roll # ')).toBe(true);
    expect(transport.last.query[0]).toEqual(['word', 'rock&roll #']);
    expect(transport.last.path).toBe('/my/getIsInMyWord');
    expect(await users.isWordInList('x')).toBe(false);
    await expect(users.isWordInList('x')).rejects.toThrow(TypeError);
  });
});

describe('UserService.updateUserInfo', () => {
  // The same four bytes under any path, so the expected size is 4 in each row and the type can
  // only come from the extension.
  const picture = (path: string) => ({ path, data: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]) });

  it('uploads only the nickname when no picture was picked, with the token and no common parameters', async () => {
    await Storage.setToken('t.o.k');
    transport.ok(userJson({ nickname: '新昵称' }));
    const user = await users.updateUserInfo(null, '新昵称 ');
    expect(user.nickname).toBe('新昵称');
    expect(transport.last).toMatchObject({ method: 'POST', path: '/my/postSaveUserinfo', query: [] });
    // The whole header set is compared: no content type is given, because the multipart boundary
    // is known only once the form is encoded.
    expect(transport.last.headers).toEqual({ Authorization: 'Bearer t.o.k' });
    const form = transport.last.body as FormData;
    expect([...form.keys()]).toEqual(['nickname']);
    // The nickname is sent as typed, trailing blank included; the trimmed one above is simply what
    // the reply carried.
    expect(form.get('nickname')).toBe('新昵称 ');
  });

  // The extension is compared in lower case, so "PNG" counts as png, and whatever is neither png
  // nor gif becomes jpeg. In 'photo' there is no slash: `lastIndexOf` gives −1, the slice starts
  // at 0 and the whole path is the file name.
  it.each([
    ['/storage/DCIM/me.PNG', 'me.PNG', 'image/png'],
    ['/tmp/anim.gif', 'anim.gif', 'image/gif'],
    ['/tmp/photo.jpg', 'photo.jpg', 'image/jpeg'],
    ['/tmp/photo.webp', 'photo.webp', 'image/jpeg'],
    ['photo', 'photo', 'image/jpeg'],
  ])('sends %s as the file %s of type %s', async (path, name, type) => {
    transport.ok(userJson());
    await users.updateUserInfo(picture(path), 'n');
    const file = (transport.last.body as FormData).get('avatar') as File;
    expect([file.name, file.type, file.size]).toEqual([name, type, 4]);
    expect(imageContentType(path)).toBe(type);
  });

  // Success hangs on the envelope's "code" being 200; the HTTP status is never consulted, so a 413
  // still gives its own "msg".
  it.each([
    ['its "msg"', jsonReply({ code: 400, msg: '昵称已被占用' }), '昵称已被占用'],
    ['"更新失败" without "msg"', jsonReply({ code: 400 }), '更新失败'],
    ['its "msg" whatever the status', jsonReply({ code: 413, msg: '图片太大' }, 413), '图片太大'],
  ])('fails with %s', async (_name, reply, text) => {
    transport.reply(reply);
    await expect(users.updateUserInfo(null, 'n')).rejects.toBe(text);
  });

  // The letter é is the single byte e9 in ISO-8859-1 and the pair c3 a9 in UTF-8. Both replies
  // must give the same text, which fails if either is read with the other's charset.
  it('decodes by the named charset, ISO-8859-1 for a text reply naming none, UTF-8 for JSON', async () => {
    const body = (bytes: number[], type: string) => ({ status: 200, headers: { 'content-type': type }, body: new Uint8Array(bytes) });
    const caf = [...new TextEncoder().encode('{"code":400,"msg":"caf')];
    const end = [...new TextEncoder().encode('"}')];
    transport.reply(body([...caf, 0xe9, ...end], 'text/plain')).reply(body([...caf, 0xc3, 0xa9, ...end], 'application/json'));
    await expect(users.updateUserInfo(null, 'n')).rejects.toBe('café');
    await expect(users.updateUserInfo(null, 'n')).rejects.toBe('café');
  });

  // `JSON.parse` throws before any "msg" is looked for, so the caller gets an Error here and not a
  // string as with a refusal.
  it('fails with a decoding error on a reply that is not JSON', async () => {
    transport.reply({ status: 502, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<h1>Bad gateway</h1>') });
    await expect(users.updateUserInfo(null, 'n')).rejects.toThrow(SyntaxError);
  });
});

describe('FeedbackService.submitFeedback', () => {
  const feedback = new FeedbackService();

  // Only truly empty content is stopped before the request; blanks are not trimmed and reach the
  // server.
  it('refuses empty content without a request, and sends white space', async () => {
    expect(await feedback.submitFeedback('')).toEqual({ success: false, message: '反馈内容不能为空' });
    expect(transport.requests).toEqual([]);
    transport.ok(null);
    await feedback.submitFeedback('  ');
    expect(transport.last).toMatchObject({ method: 'POST', path: '/comm/feedback', body: { content: '  ' } });
  });

  // The HTTP status decides alone: the envelope's "code" 500 under status 200 is a success, and
  // "code" 200 under status 201 is not.
  it.each([
    ['status 200 with any "code"', jsonReply({ code: 500, msg: 'x' }), { success: true, message: '' }],
    ['another success status', jsonReply({ code: 200 }, 201), { success: false, message: '提交失败，请稍后重试' }],
    ['an error status', jsonReply({ code: 500 }, 500), { success: false, message: '网络错误，请检查网络连接' }],
  ])('answers %s', async (_name, reply, result) => {
    transport.reply(reply);
    expect(await feedback.submitFeedback('好')).toEqual(result);
  });

  // A failed connection is answered with a result object too, so the caller needs no catch, and
  // its text is the same as for an error status.
  it('answers a network failure', async () => {
    transport.fail(new TransportError('timeout', '连接服务器超时'));
    expect(await feedback.submitFeedback('好')).toEqual({ success: false, message: '网络错误，请检查网络连接' });
  });
});
