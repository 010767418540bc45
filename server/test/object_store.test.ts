/*
 * Holds every kind in STORES to one contract, so that puts, ranged gets, listings and deletes give
 * the same answers whichever store is behind them. storeSettings supplies the environment for a
 * kind, loadConfig turns it into a config and createObjectStore builds the store from that; from
 * there the tests use only the ObjectStore interface. The presigned part starts no server: it
 * signs an address from a config and checks that its origin, redirectedAudioOrigin and the app
 * shell policy all agree.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createObjectStore, redirectedAudioOrigin, type ObjectStore } from '../src/storage/index.js';
import { appShellPolicy } from '../src/web/app_shell.js';
import { STORES, storeSettings } from './s3_server.js';

/**
 * Joins the raw bytes before decoding, since decoding chunk by chunk would spoil a character split
 * between two of them.
 */
const text = async (body: AsyncIterable<unknown>) => {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString();
};

describe.each(STORES)('the %s store', (kind) => {
  let store: ObjectStore;
  let dataDir: string;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    const settings = await storeSettings(kind);
    stop = settings.stop;
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-store-'));
    // The filesystem kind adds an empty env, so the data directory alone configures it; the s3
    // kind adds an endpoint, a bucket and keys.
    store = createObjectStore(loadConfig({ TAVRIN_DATA_DIR: dataDir, ...settings.env }));
  });
  afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('keeps, describes, ranges, lists and removes objects', async () => {
    await store.check();
    await store.put('public/avatars/1-a.jpg', Buffer.from('0123456789'));
    const local = join(dataDir, 'finished.part');
    writeFileSync(local, 'narration');
    await store.putFile('audio/emma/3.mp3', local);

    const info = await store.head('public/avatars/1-a.jpg');
    expect(info).toMatchObject({ size: 10, etag: expect.stringMatching(/^".+"$/) });
    // An unchanged object must keep its etag. Without this, the later check that replacing changes
    // it would also pass for a store that made up a new etag on each call.
    const again = await store.head('public/avatars/1-a.jpg');
    expect(again?.etag).toBe(info?.etag);

    // Both ends of a range are inclusive: 2 to 5 of '0123456789' is the four bytes '2345', while
    // info.size stays that of the whole object, 10.
    const part = await store.get('public/avatars/1-a.jpg', { start: 2, end: 5 });
    expect(part?.info.size).toBe(10);
    expect(await text(part!.body)).toBe('2345');
    // One byte, the first: a range some stores get wrong.
    expect(await text((await store.get('public/avatars/1-a.jpg', { start: 0, end: 0 }))!.body)).toBe('0');
    expect((await store.read('audio/emma/3.mp3'))?.toString()).toBe('narration');
    expect(await store.list('audio/')).toEqual(['audio/emma/3.mp3']);
    // The prefix is plain text and may stop in the middle of a name; it need not end at a slash.
    expect(await store.list('public/avatars/1-')).toEqual(['public/avatars/1-a.jpg']);

    // Replacing changes the validator: caches and ranged players see a new object.
    await store.put('public/avatars/1-a.jpg', Buffer.from('another picture'));
    expect((await store.head('public/avatars/1-a.jpg'))?.etag).not.toBe(info?.etag);

    // The second delete finds nothing and must still resolve, so callers can repeat a removal.
    await store.delete('public/avatars/1-a.jpg');
    await store.delete('public/avatars/1-a.jpg');
    // 'public/avatars' is only a prefix of a key that was stored, and must read as missing rather
    // than raise an error.
    for (const missing of ['public/avatars/1-a.jpg', 'public/avatars', 'nothing/here.mp3']) {
      expect(await store.head(missing), missing).toBeUndefined();
      expect(await store.get(missing), missing).toBeUndefined();
      expect(await store.read(missing), missing).toBeUndefined();
    }
  });

  test.each(['../outside.jpg', 'public/../../etc/passwd', '/absolute.jpg', 'public//double.jpg', 'public/.hidden/..', ''])(
    'refuses the key %j',
    async (key) => {
      // Matching the message ties the rejection to the key check; an unrelated I/O error would not
      // pass.
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/unfit storage key/);
      await expect(store.head(key)).rejects.toThrow(/unfit storage key/);
    },
  );
});

describe('presigned audio addresses', () => {
  // Signing sends nothing: these stores need not exist. The app's content policy must name the origin the player is sent to.
  test.each([
    [{ TAVRIN_S3_ENDPOINT: 'http://minio:9000', TAVRIN_S3_PUBLIC_ENDPOINT: 'https://files.example.com' }, 'https://files.example.com'],
    [{ TAVRIN_S3_ENDPOINT: 'http://minio:9000' }, 'http://minio:9000'],
    [{ TAVRIN_S3_ENDPOINT: 'https://oss.example.com', TAVRIN_S3_FORCE_PATH_STYLE: 'false' }, 'https://tavrin-audio.oss.example.com'],
    [{ TAVRIN_S3_REGION: 'ap-east-1' }, 'https://tavrin-audio.s3.ap-east-1.amazonaws.com'],
  ])('%j: signed for %s, the origin the app allows', async (env, origin) => {
    const config = loadConfig({
      TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-sign-')),
      TAVRIN_S3_BUCKET: 'tavrin-audio',
      TAVRIN_S3_ACCESS_KEY_ID: 'id',
      TAVRIN_S3_SECRET_ACCESS_KEY: 'secret',
      TAVRIN_S3_AUDIO_REDIRECT: 'true',
      ...env,
    });
    // signedGetUrl is optional on ObjectStore, hence the assertion that it is there for a bucket
    // config.
    const url = new URL(await createObjectStore(config).signedGetUrl!('audio/emma/3.mp3', { expiresInSeconds: 600 }));
    expect(url.origin).toBe(origin);
    // Only the end is compared, because with path-style addresses the bucket name comes first in
    // the path, and otherwise it is part of the host.
    expect(url.pathname.endsWith('/audio/emma/3.mp3')).toBe(true);
    expect(redirectedAudioOrigin(config.s3)).toBe(origin);
    expect(appShellPolicy(config)['media-src']).toContain(origin);
    expect(appShellPolicy(config)['connect-src']).toContain(origin);
    rmSync(config.dataDir, { recursive: true, force: true });
  });

  test('without the redirect the app allows no store', () => {
    const config = loadConfig({ TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-sign-')), TAVRIN_S3_BUCKET: 'tavrin-audio' });
    expect(redirectedAudioOrigin(config.s3)).toBeUndefined();
    // Comparing the whole list means a store origin slipping in fails the test, even though a
    // bucket is configured.
    expect(appShellPolicy(config)['media-src']).toEqual(["'self'", 'blob:', new URL(config.publicUrl).origin]);
    expect(appShellPolicy(config)['connect-src']).toEqual(["'self'", new URL(config.publicUrl).origin]);
    rmSync(config.dataDir, { recursive: true, force: true });
  });
});
