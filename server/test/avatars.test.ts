/*
 * Saves profiles through the app's form endpoint and checks what comes back, what the users table
 * holds and what lies in the avatar store. The whole group runs once for each kind in STORES,
 * against a service created with that store's settings. multipart builds the form, saveProfile
 * posts it, and avatarFiles lists the stored names, so a test can compare the store before and
 * after. The first test follows one user through successive pictures; the table of refusals
 * demands that neither row nor store changes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestService, fixturesDir, type TestService } from './support.js';
import { get, insertUser, post, type Reply } from './fixtures/account_helpers.js';
import { STORES, storeSettings } from './s3_server.js';

/**
 * Reassigned by beforeAll for each store kind. The helpers read it when called, so they reach the
 * service of the group now running.
 */
let service: TestService;

function multipart(parts: { nickname?: string; files?: { field: string; file: string | Buffer; name: string; type: string }[] }) {
  const form = new FormData();
  // An undefined nickname leaves the field out, while an empty string is still sent; the refusal
  // table has a case for each.
  if (parts.nickname !== undefined) form.append('nickname', parts.nickname);
  for (const f of parts.files ?? []) {
    const bytes = typeof f.file === 'string' ? readFileSync(join(fixturesDir, f.file)) : f.file;
    form.append(f.field, new Blob([new Uint8Array(bytes)], { type: f.type }), f.name);
  }
  return form;
}

/**
 * Without a token the header reads "Bearer null", so the header is present but holds no usable
 * token.
 */
async function saveProfile(form: FormData, token: string | undefined): Promise<Reply> {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/v1/my/postSaveUserinfo',
    headers: { authorization: `Bearer ${token ?? 'null'}` },
    payload: form,
  });
  return { status: res.statusCode, body: res.json() };
}

/** The stored avatars' names, in whichever store the service uses. */
const avatarFiles = async () => (await service.ctx.storage.list('public/avatars/')).map((key) => key.split('/').pop()!);

describe.each(STORES)('profile save, pictures stored in %s', (kind) => {
  let stopStore: () => Promise<void>;
  beforeAll(async () => {
    // The store has to be up first, because its settings go into the service at creation. Teardown
    // runs the other way, so the service can still reach its store while closing.
    const store = await storeSettings(kind);
    stopStore = store.stop;
    service = await createTestService(store.env);
  });
  afterAll(async () => {
    await service.close();
    await stopStore();
  });

  test('nickname alone; then each accepted picture kind becomes a 256×256 JPEG served from the web host', async () => {
    const { id, token } = await insertUser(service.ctx, 'profile');
    const named = await saveProfile(multipart({ nickname: '  书虫小王  ' }), token);
    // The spaces around the name are gone in the reply, and with no picture sent both avatar
    // fields are empty strings, not null.
    expect(named.body).toMatchObject({ code: 200, data: { id: String(id), nickname: '书虫小王', avatar: '', avatar_url: '' } });

    // Path of the picture saved in the round before. It stays undefined in the first round, when
    // there is nothing to have been replaced.
    let previous: string | undefined;
    for (const [file, type] of [
      ['avatar_wide.png', 'image/png'],
      ['avatar_tall.jpg', 'image/jpeg'],
      ['avatar.gif', 'image/gif'],
      // The app labels a WebP picture image/jpeg: the bytes decide, not the label.
      ['avatar.webp', 'image/jpeg'],
    ]) {
      // This nickname is exactly 20 characters, the longest accepted; the refusal table tries 21.
      // The upload's extension comes from the fixture, so the last round sends IMG_1.webp labelled
      // image/jpeg.
      const reply = await saveProfile(multipart({ nickname: '二十个字符的昵称二十个字符的昵称二十个字', files: [{ field: 'avatar', file, name: `IMG_1.${file.split('.')[1]}`, type }] }), token);
      expect(reply.body.code).toBe(200);
      const user = reply.body.data as { avatar: string; avatar_url: string; nickname: string };
      expect(user.nickname).toHaveLength(20);
      expect(user.avatar).toMatch(/^\/files\/avatars\/[\w-]+\.jpg$/);
      expect(user.avatar_url).toBe(`http://tavrin.test${user.avatar}`);

      const served = await service.app.inject({ method: 'GET', url: user.avatar });
      expect(served.statusCode).toBe(200);
      // The served bytes are decoded, so the test doesn't rely on the .jpg name or a header. Wide
      // and tall sources alike must come out 256 by 256.
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 256, 256]);
      // The replaced picture is not kept.
      expect((await avatarFiles()).filter((f) => f.startsWith(`${id}-`))).toEqual([user.avatar.split('/').pop()]);
      // The old address must stop working too, not just vanish from the listing.
      if (previous) expect((await service.app.inject({ method: 'GET', url: previous })).statusCode).toBe(404);
      previous = user.avatar;
    }
    // Reads the profile afresh, which shows that the last path was saved and not merely echoed in
    // the reply.
    expect((await get(service.app, '/my/getMyInfo', { token })).body.data).toMatchObject({ avatar: previous });
  });

  const png = { field: 'avatar', file: 'avatar_wide.png', name: 'a.png', type: 'image/png' };
  // A real PNG followed by 5,242,880 zero bytes. It starts as an accepted picture and exceeds 5 MB
  // by the fixture's own length, so size is the reason to refuse it.
  const oversized = Buffer.concat([readFileSync(join(fixturesDir, 'avatar_wide.png')), Buffer.alloc(5 * 1024 * 1024)]);

  // Each form is a function, so it is built when its case runs. Cases spread png and override one
  // or two fields, which leaves the rest of the upload valid.
  test.each([
    { name: 'no nickname', form: () => multipart({ files: [png] }), code: 400, msg: '请输入昵称' },
    { name: 'empty nickname', form: () => multipart({ nickname: '', files: [png] }), code: 400, msg: '请输入昵称' },
    { name: 'nickname of spaces', form: () => multipart({ nickname: '   ' }), code: 400, msg: '请输入昵称' },
    { name: 'nickname of 21 characters', form: () => multipart({ nickname: 'a'.repeat(21) }), code: 400, msg: '昵称不能超过20个字符' },
    { name: 'a text file named .png', form: () => multipart({ nickname: '读者', files: [{ ...png, file: 'avatar_fake.png' }] }), code: 400, msg: '头像只支持 PNG、JPEG、GIF 或 WebP 图片' },
    { name: 'an SVG picture', form: () => multipart({ nickname: '读者', files: [{ ...png, file: 'avatar.svg', name: 'a.svg', type: 'image/svg+xml' }] }), code: 400, msg: '头像只支持 PNG、JPEG、GIF 或 WebP 图片' },
    { name: 'a truncated PNG', form: () => multipart({ nickname: '读者', files: [{ ...png, file: 'avatar_truncated.png' }] }), code: 400, msg: '图片已损坏或无法识别，请换一张' },
    { name: 'an empty file', form: () => multipart({ nickname: '读者', files: [{ ...png, file: Buffer.alloc(0) }] }), code: 400, msg: '头像只支持 PNG、JPEG、GIF 或 WebP 图片' },
    { name: 'a picture over 5 MB', form: () => multipart({ nickname: '读者', files: [{ ...png, file: oversized }] }), code: 413, msg: '图片不能超过5MB' },
    { name: 'two pictures', form: () => multipart({ nickname: '读者', files: [png, png] }), code: 400, msg: '一次只能上传一张头像' },
    { name: 'a file under another name', form: () => multipart({ nickname: '读者', files: [{ ...png, field: 'photo' }] }), code: 400, msg: '不支持的上传内容' },
  ])('$name: refused, nothing written', async ({ form, code, msg }) => {
    const { id, token } = await insertUser(service.ctx, 'badsave');
    // The whole row is kept, so a change to any column by a refused save shows up below, not just
    // one to the nickname or avatar.
    const before = await service.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const filesBefore = await avatarFiles();
    const reply = await saveProfile(form(), token);
    // Refusals travel in the body: the HTTP status stays 200 even where code is 413.
    expect(reply).toEqual({ status: 200, body: { code, msg, data: null } });
    expect(await service.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
    // Compares the complete avatar listing, so a stray file under another user's name would fail
    // it as well.
    expect(await avatarFiles()).toEqual(filesBefore);
  });

  test('a JSON body instead of a form, and no login, are refused', async () => {
    const { token } = await insertUser(service.ctx, 'jsonsave');
    // The token is valid here, so the body's format is what gets refused.
    expect((await post(service.app, '/my/postSaveUserinfo', { nickname: '读者' }, { token })).body).toMatchObject({ code: 400, msg: '请以表单方式上传' });
    // The form is one that would be accepted, which leaves the missing login as the reason. The
    // next line does the same with a malformed token.
    expect((await saveProfile(multipart({ nickname: '读者', files: [png] }), undefined)).body).toEqual({ code: 401, msg: '请先登录', data: null });
    expect((await saveProfile(multipart({ nickname: '读者' }), 'not.a.token')).body.code).toBe(401);
  });
});

