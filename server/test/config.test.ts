/*
 * Checks what `loadConfig` makes of environment variables: which values it normalises, which
 * defaults it fills in and which combinations it refuses with an error naming the setting. Most
 * cases are tables of variables with an expected value or message, laid over a minimal valid
 * environment. The last test goes further and starts a service, to look at the access rights of
 * the directory and database files on disk.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createTestService } from './support.js';

/**
 * Gives each call its own directory. Cases are spread after this object, so they could also
 * override its two values.
 */
const base = () => ({ TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-config-')), TAVRIN_JWT_SECRET: 'x' });

describe('settings that guard a deployment', () => {
  // '0' means the same as leaving the variable out, a larger number stays a number, and a list is
  // split at commas with the spaces trimmed.
  test.each([
    [{}, false],
    [{ TAVRIN_TRUST_PROXY: '0' }, false],
    [{ TAVRIN_TRUST_PROXY: '2' }, 2],
    [{ TAVRIN_TRUST_PROXY: '10.0.0.0/8, ::1,loopback' }, ['10.0.0.0/8', '::1', 'loopback']],
  ])('TAVRIN_TRUST_PROXY %j → %j', (env, expected) => {
    expect(loadConfig({ ...base(), ...env }).trustProxy).toEqual(expected);
  });

  test.each(['true', 'proxy.example.com'])('TAVRIN_TRUST_PROXY=%s is refused at start', (value) => {
    expect(() => loadConfig({ ...base(), TAVRIN_TRUST_PROXY: value })).toThrow(/TAVRIN_TRUST_PROXY/);
  });

  // A loopback host falls back to sandbox mode by itself; any other host in these tables gets it
  // only by asking for it.
  test.each([
    [{ TAVRIN_HOST: '127.0.0.1' }, 'sandbox'],
    [{ TAVRIN_HOST: 'localhost' }, 'sandbox'],
    [{ TAVRIN_HOST: '0.0.0.0', TAVRIN_ALIPAY_MODE: 'sandbox' }, 'sandbox'],
  ])('payment mode with %j is %s', (env, mode) => {
    expect(loadConfig({ ...base(), ...env }).alipay.mode).toBe(mode);
  });

  test.each([
    [{ TAVRIN_HOST: '0.0.0.0' }, /TAVRIN_ALIPAY_MODE is not set/],
    [{ TAVRIN_HOST: '10.1.2.3' }, /TAVRIN_ALIPAY_MODE is not set/],
    [{ TAVRIN_HOST: '0.0.0.0', TAVRIN_ALIPAY_MODE: 'production' }, /needs TAVRIN_ALIPAY_APP_ID/],
  ])('a service reachable from outside does not give memberships away by default (%j)', (env, message) => {
    expect(() => loadConfig({ ...base(), ...env })).toThrow(message);
  });
});

describe('object storage settings', () => {
  // Endpoints lose their trailing slash while a prefix gains one, so 'prod' becomes 'prod/'. In
  // these cases path-style addressing goes with a custom endpoint, and redirect addresses last
  // 3600 seconds unless set.
  test.each([
    [{}, undefined],
    [
      { TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_ENDPOINT: 'http://minio:9000/', TAVRIN_S3_ACCESS_KEY_ID: 'id', TAVRIN_S3_SECRET_ACCESS_KEY: 'key', TAVRIN_S3_PREFIX: 'prod' },
      { bucket: 'tavrin', endpoint: 'http://minio:9000', region: 'us-east-1', forcePathStyle: true, prefix: 'prod/', accessKeyId: 'id', secretAccessKey: 'key', audioRedirect: undefined },
    ],
    // Audio by presigned addresses, signed for the host the phones reach.
    [
      { TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_ENDPOINT: 'http://minio:9000', TAVRIN_S3_AUDIO_REDIRECT: 'true', TAVRIN_S3_PUBLIC_ENDPOINT: 'https://files.example.com/', TAVRIN_S3_AUDIO_URL_SECONDS: '600' },
      expect.objectContaining({ endpoint: 'http://minio:9000', audioRedirect: { expiresInSeconds: 600, publicEndpoint: 'https://files.example.com' } }),
    ],
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_AUDIO_REDIRECT: 'yes' }, expect.objectContaining({ audioRedirect: { expiresInSeconds: 3600, publicEndpoint: undefined } })],
    // AWS itself: virtual-hosted buckets, the SDK's own credentials.
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_REGION: 'ap-east-1' }, { bucket: 'tavrin', endpoint: undefined, region: 'ap-east-1', forcePathStyle: false, prefix: '', accessKeyId: undefined, secretAccessKey: undefined, audioRedirect: undefined }],
  ])('%j → %j', (env, expected) => {
    expect(loadConfig({ ...base(), ...env }).s3).toEqual(expected);
  });

  // Covers settings that make no sense alone, endpoints without a scheme, and lifetimes outside 60
  // to 604800 seconds, with 10 and 700000 as the values beyond each end.
  test.each([
    [{ TAVRIN_S3_ENDPOINT: 'http://minio:9000' }, /without TAVRIN_S3_BUCKET/],
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_ENDPOINT: 'minio:9000' }, /TAVRIN_S3_ENDPOINT/],
    [{ TAVRIN_S3_AUDIO_REDIRECT: 'true' }, /without TAVRIN_S3_BUCKET/],
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_PUBLIC_ENDPOINT: 'https://files.example.com' }, /only with TAVRIN_S3_AUDIO_REDIRECT/],
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_AUDIO_REDIRECT: 'true', TAVRIN_S3_PUBLIC_ENDPOINT: 'files.example.com' }, /TAVRIN_S3_PUBLIC_ENDPOINT must/],
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_AUDIO_REDIRECT: 'true', TAVRIN_S3_AUDIO_URL_SECONDS: '10' }, /at least 60/],
    [{ TAVRIN_S3_BUCKET: 'tavrin', TAVRIN_S3_AUDIO_REDIRECT: 'true', TAVRIN_S3_AUDIO_URL_SECONDS: '700000' }, /at most 604800/],
  ])('%j is refused at start', (env, message) => {
    expect(() => loadConfig({ ...base(), ...env })).toThrow(message);
  });
});

describe('the data directory', () => {
  test('is private to the service, and so are the SQLite files, also when the directory existed with looser rights', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-private-'));
    // `mkdtempSync` already creates a directory private to its owner, so without loosening it
    // first the test would prove nothing.
    chmodSync(dataDir, 0o755);
    const service = await createTestService({ TAVRIN_DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      // The query makes sure the database is in use. The -wal and -shm files belong to an open
      // database, so the rights are checked before the service closes.
      await service.ctx.db.selectFrom('users').select('id').execute();
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      for (const file of ['tavrin.sqlite', 'tavrin.sqlite-wal', 'tavrin.sqlite-shm']) {
        // The file name is part of the compared value only so that a failure shows which file is
        // wrong.
        expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
      }
    } finally {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
