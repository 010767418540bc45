/*
 * Checks the pages the server offers outside its API: privacy policy, invitation sign-up, app
 * download, the home banner and the security headers of the app shell. Most tests inject requests
 * into one shared service. Suites that need other settings, such as files in a bucket or a built
 * app, start and close their own. The browser test alone opens a real port, because its page has
 * to call the API over the network.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startS3Server, type S3TestServer } from './s3_server.js';
import { createTestService, type TestService } from './support.js';
import { lastCode, registerByEmail } from './fixtures/account_helpers.js';

let service: TestService;
beforeAll(async () => {
  service = await createTestService({ TAVRIN_CONTACT_EMAIL: 'privacy@tavrin.test' });
});
afterAll(() => service.close());

const fetchPage = (url: string) => service.app.inject({ method: 'GET', url });

describe('privacy policy', () => {
  test('a UTF-8 HTML page in Chinese saying what is kept, with the contact address', async () => {
    const res = await fetchPage('/help/privacy');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const text = res.body;
    expect(text).toContain('<meta charset="utf-8">');
    expect(text).toContain('Tavrin 隐私政策');
    for (const kept of ['登录凭证', '阅读位置', '手机号或邮箱', 'argon2', '生词本', '书签', '意见反馈', '支付宝交易号', '友盟', '注销账号', '验证码']) {
      expect(text).toContain(kept);
    }
    expect(text).toContain('mailto:privacy@tavrin.test');
  });
});

describe('invitation registration page', () => {
  test('fills in the invite code of the link', async () => {
    const res = await fetchPage('/auth/register?code=ab3dk7pq');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The link has the code in lower case and the field shows it in capitals, so ab3dk7pq becomes
    // AB3DK7PQ.
    expect(res.body).toMatch(/<input id="invite"[^>]* value="AB3DK7PQ">/);
    // Its script talks to the API of the same host.
    expect(res.body).toContain("'/api/v1' + path");
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
  });

  test.each([
    '"><script>alert(1)</script>',
    "' onfocus='alert(1)",
    'ABCD<img src=x onerror=alert(1)>',
  ])('does not put %s into the page', async (code) => {
    // Encoding the value keeps its quotes, spaces and angle brackets within the one code
    // parameter.
    const res = await fetchPage(`/auth/register?code=${encodeURIComponent(code)}`);
    expect(res.statusCode).toBe(200);
    // A value that is no invite code is dropped whole, not escaped: even the harmless ABCD at the
    // start of the third case must not reach the field.
    expect(res.body).toMatch(/<input id="invite"[^>]* value="">/);
    expect(res.body).not.toContain('alert(1)');
  });

  test('without a code, or with several, the field is empty', async () => {
    // In the last address both codes are well formed, but neither is chosen over the other.
    for (const url of ['/auth/register', '/auth/register?code=', '/auth/register?code=AAAA1111&code=BBBB2222']) {
      const res = await fetchPage(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(/<input id="invite"[^>]* value="">/);
    }
  });
});

describe('download page', () => {
  test('links to the web app, and to the Android package once an operator puts one in place', async () => {
    const before = await fetchPage('/app');
    expect(before.statusCode).toBe(200);
    expect(before.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(before.body).toContain('href="/"');
    expect(before.body).not.toContain('.apk');

    // The directory public under the data directory answers at /files, so public/app/tavrin.apk is
    // linked as /files/app/tavrin.apk. The page was already fetched once without the file, so its
    // presence has to be noticed while the service runs.
    const dir = join(service.config.dataDir, 'public', 'app');
    mkdirSync(dir, { recursive: true });
    // Only the file's presence matters to this test; its content is never requested.
    writeFileSync(join(dir, 'tavrin.apk'), 'PK');
    const after = await fetchPage('/app');
    expect(after.body).toContain('href="/files/app/tavrin.apk"');
    expect(after.body).toContain('href="/"');
  });
});

describe('download page with the files in a bucket', () => {
  let s3: S3TestServer;
  let inBucket: TestService;
  beforeAll(async () => {
    s3 = await startS3Server();
    // The bucket's settings come from the running S3 server, so that has to start first. Closing
    // goes the other way round, so the service never outlives its storage.
    inBucket = await createTestService(await s3.bucketEnv());
  });
  afterAll(async () => {
    await inBucket.close();
    await s3.close();
  });

  test('offers the Android package an operator put in the bucket, and serves it from there', async () => {
    const page = () => inBucket.app.inject({ method: 'GET', url: '/app' });
    expect((await page()).body).not.toContain('.apk');
    // The key has the same public/ prefix as the path on disk, and the link comes out the same for
    // both kinds of storage.
    await inBucket.ctx.storage.put('public/app/tavrin.apk', Buffer.from('PK\u0003\u0004package'));
    expect((await page()).body).toContain('href="/files/app/tavrin.apk"');
    const apk = await inBucket.app.inject({ method: 'GET', url: '/files/app/tavrin.apk' });
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.rawPayload.toString()).toBe('PK\u0003\u0004package');
  });
});

describe('home banner', () => {
  test('a real JPEG, cacheable', async () => {
    const res = await fetchPage('/asset/images/banner-app.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const meta = await sharp(res.rawPayload).metadata();
    // Decoding the body shows it is an image of this size, which the content type alone would not.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 432]);
    const again = await fetchPage('/asset/images/banner-app.jpg');
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });
});

const chromium = '/usr/bin/chromium';

// The path is looked up while tests are collected, so a machine without this browser skips the
// suite instead of failing.
describe.skipIf(!existsSync(chromium))('the registration page in a browser', () => {
  test('sends a code and registers with the invite code of the link', { timeout: 60_000 }, async () => {
    // Imported inside the test, so playwright-core is not loaded when the suite is skipped.
    const { chromium: browserType } = await import('playwright-core');
    const { app, ctx } = service;
    const inviter = await registerByEmail(app, ctx);
    // Port 0 lets the system pick a free port, and address holds the one it chose. The listener is
    // closed with the shared service in afterAll.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // Chromium refuses to start as root with its sandbox on, which is common in containers.
    const browser = await browserType.launch({ executablePath: chromium, args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${address}/auth/register?code=${inviter.user.invite_code as string}`);
      expect(await page.inputValue('#invite')).toBe(inviter.user.invite_code);

      // Three fixed digits and the last eight of the clock make an 11-digit number: a time ending
      // in 00012345 gives 13700012345. It differs between runs.
      const mobile = `137${String(Date.now()).slice(-8)}`;
      await page.click('#submit');
      // Read at once without polling, so the form has to report a missing number without waiting
      // for a reply.
      expect(await page.textContent('#message')).toBe('请输入手机号');
      await page.fill('#mobile', mobile);
      await page.click('#send-code');
      // Waiting for this message ensures the request is finished before lastCode looks the code
      // up.
      await expect.poll(() => page.textContent('#message')).toBe('验证码已发送');
      await page.fill('#code', lastCode(ctx, mobile));
      // Three characters are below the minimum of six. The code stays in its field and the next
      // submit succeeds with it, so this refusal must not use it up.
      await page.fill('#password', 'abc');
      await page.click('#submit');
      await expect.poll(() => page.textContent('#message')).toBe('密码长度应为6-32位');
      await page.fill('#password', 'browser-pass');
      await page.click('#submit');
      // The row is read only after this element shows, since the click returns before the
      // registration is answered.
      await page.waitForSelector('#done', { state: 'visible' });

      const row = await ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // The row stores the inviter's id, not the code from the link, so this proves the code was
      // resolved to its owner.
      expect(row.invited_by).toBe(Number(inviter.user.id));
      expect(await page.getAttribute('#done a[href="/app"]', 'href')).toBe('/app');
    } finally {
      await browser.close();
    }
  });
});

describe('the app shell', () => {
  test('is served with a policy that lets only the app\'s own scripts run and forbids framing', async () => {
    const webDir = join(service.config.dataDir, 'built-app');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tavrin</title><div id="root"></div>');
    // The hash listed here must come back in script-src below, which shows the policy is built
    // from this file.
    writeFileSync(join(webDir, 'csp-hashes.json'), JSON.stringify({ scripts: ['sha256-bridgeHashOfTheBuild='] }));
    const shell = await createTestService({ TAVRIN_WEB_DIR: webDir, TAVRIN_PUBLIC_URL: 'https://api.tavrin.test' });
    try {
      for (const path of ['/', '/index.html']) {
        const res = await shell.app.inject({ method: 'GET', url: path });
        expect(res.statusCode).toBe(200);
        // Splits the header into a map from directive to values: "default-src 'self'; object-src
        // 'none'" gives default-src with ['self'] and object-src with ['none'], the quotes being
        // part of each value.
        const policy = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values]),
        );
        expect(policy['default-src']).toEqual(["'self'"]);
        // The list is exact and ordered: the app's own origin, the hash from the build, then one
        // more hash of which only the form is checked. Any further source fails the test.
        expect(policy['script-src']).toEqual(["'self'", "'sha256-bridgeHashOfTheBuild='", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
        // The second entry is the TAVRIN_PUBLIC_URL given above, so the app may call the API there
        // as well as on its own host.
        expect(policy['connect-src']).toEqual(["'self'", 'https://api.tavrin.test']);
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        expect(policy['object-src']).toEqual(["'none'"]);
        expect(res.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'x-frame-options': 'DENY',
        });
      }
      // The API keeps its own answers; web host pages keep their own policies.
      const api = await shell.app.inject({ method: 'GET', url: '/api/v1/comm/ping' });
      expect(api.headers['content-security-policy']).toBeUndefined();
      const privacy = await shell.app.inject({ method: 'GET', url: '/help/privacy' });
      // This page runs its script by nonce, so replacing its policy with the shell's would stop
      // that script.
      expect(String(privacy.headers['content-security-policy'])).toContain("'nonce-");
    } finally {
      await shell.close();
    }
  });
});
