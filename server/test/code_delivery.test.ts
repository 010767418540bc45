/*
 * Tests how a verification code reaches its user: through an HTTP gateway for SMS, over SMTP for
 * e-mail, or in the outbox file of a service started as a child process. The two fake servers
 * listen on free loopback ports, and their URLs go into the service's settings, so a fake must be
 * listening before its service is created. A code is read back from what the fake recorded and
 * then posted to a registration endpoint, which proves that the code sent is the code stored. The
 * last suite gathers the output of a real server process and searches it for secrets.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { codeSendersFor } from '../src/providers/code_senders.js';
import { createTestService, serverRoot, type TestService } from './support.js';
import { post, rowCounts, uniqueEmail, uniqueMobile } from './fixtures/account_helpers.js';

/** A gateway that records what it is sent and answers with `status`. */
async function fakeSmsGateway() {
  // The caller gets this same array, so a test sees requests that arrive after the gateway was
  // returned.
  const received: Record<string, unknown>[] = [];
  // Read when a request's body has ended, so a change through `failWith` holds for the requests
  // that follow until it is changed again.
  let status = 200;
  const server = createHttpServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push(JSON.parse(body) as Record<string, unknown>);
      res.writeHead(status).end('{}');
    });
  });
  // Port 0 lets the system choose a free port. The URL below can be built only once listening has
  // begun, because `address()` has no port before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms?key=gateway-key`,
    received,
    failWith: (code: number) => (status = code),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Just enough SMTP to accept messages (no TLS, no auth), keeping each message's raw text. */
async function fakeSmtpServer() {
  const messages: string[] = [];
  const server = createTcpServer((socket) => {
    // These three variables belong to one connection: `buffer` holds bytes not yet forming a full
    // line, `inData` tells message lines from commands, and `current` collects the message being
    // received.
    let buffer = '';
    let inData = false;
    let current = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a UTF-8 character split between two chunks is
      // not damaged here.
      buffer += chunk.toString('latin1');
      // A chunk may hold several lines or only part of one. From 'EHLO x\r\nMA' the loop takes
      // 'EHLO x' and leaves 'MA' to be completed by the next chunk.
      for (let at = buffer.indexOf('\r\n'); at >= 0; at = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          // A line with a single dot ends the message in SMTP. `current` is emptied so that a
          // second message on the same connection does not begin with the first.
          if (line === '.') {
            inData = false;
            messages.push(current);
            current = '';
            socket.write('250 queued\r\n');
          } else current += `${line}\n`;
          continue;
        }
        // Four letters tell the commands apart; MAIL and RCPT fall through to the plain 250. The
        // greeting reply lists no extensions, so a client is offered neither STARTTLS nor AUTH.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The text part of a simple message, undoing base64 or quoted-printable. */
function mailText(raw: string): string {
  // The first blank line ends the headers. Later blank lines belong to the body and are put back
  // by the join. Splitting on '\n\n' works because the fake server stores lines with '\n' and not
  // '\r\n'.
  const [head, ...rest] = raw.split('\n\n');
  const body = rest.join('\n\n');
  if (/Content-Transfer-Encoding: base64/i.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/Content-Transfer-Encoding: quoted-printable/i.test(head)) {
    // Soft line breaks are removed, then each escape becomes one character with that byte value.
    // '=E9=AA=8C' gives three characters, which the next line reads as the UTF-8 bytes of 验.
    const bytes = body.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

describe('codes by SMS webhook', () => {
  let service: TestService;
  let gateway: Awaited<ReturnType<typeof fakeSmsGateway>>;
  beforeAll(async () => {
    gateway = await fakeSmsGateway();
    service = await createTestService({ TAVRIN_CODE_SENDER: 'sms', TAVRIN_SMS_WEBHOOK_URL: gateway.url });
  });
  afterAll(async () => {
    // The service goes first, so that it is no longer using the gateway when that closes;
    // `server.close` calls back only after open connections have ended.
    await service.close();
    await gateway.close();
  });

  test('the gateway gets the number and a text with the code, which then registers', async () => {
    const mobile = uniqueMobile();
    expect((await post(service.app, '/auth/sendMobilecode', { mobile })).body.code).toBe(200);
    const message = gateway.received.at(-1) as { to: string; text: string; code: string; purpose: string };
    expect(message).toMatchObject({ to: mobile, purpose: 'register', code: expect.stringMatching(/^\d{6}$/) });
    expect(message.text).toContain(message.code);
    expect(message.text).toContain('10分钟内有效');
    const reg = await post(service.app, '/auth/registerMobile', { mobile, password: 'sms-pass-1', code: message.code, invite_code: '' });
    expect(reg.body.code).toBe(200);
    // Nothing is written to the development outbox when a real sender is chosen.
    expect(() => readFileSync(join(service.config.dataDir, 'outbox.jsonl'))).toThrow();
  });

  test('a gateway failure is a refusal that keeps no code and does not hold back a retry', async () => {
    const mobile = uniqueMobile();
    gateway.failWith(503);
    // Counts are compared rather than expected to be zero, since the tests of this suite share one
    // database.
    const before = await rowCounts(service.ctx, ['verification_codes']);
    expect((await post(service.app, '/auth/sendMobilecode', { mobile })).body).toEqual({ code: 500, msg: '验证码发送失败，请稍后重试', data: null });
    expect(await rowCounts(service.ctx, ['verification_codes'])).toEqual(before);
    gateway.failWith(200);
    // The retry uses the same number straight away, so it would be refused if the failed attempt
    // counted towards a waiting time.
    expect((await post(service.app, '/auth/sendMobilecode', { mobile })).body.code).toBe(200);
  });

  test('e-mail codes need SMTP, which this deployment lacks', async () => {
    expect((await post(service.app, '/auth/sendEmailcode', { email: uniqueEmail() })).body).toEqual({ code: 500, msg: '暂不支持邮箱验证码，请使用手机号', data: null });
  });
});

describe('codes by SMTP', () => {
  let service: TestService;
  let smtp: Awaited<ReturnType<typeof fakeSmtpServer>>;
  beforeAll(async () => {
    smtp = await fakeSmtpServer();
    service = await createTestService({ TAVRIN_CODE_SENDER: 'smtp', TAVRIN_SMTP_URL: smtp.url, TAVRIN_SMTP_FROM: 'Tavrin <codes@tavrin.test>' });
  });
  afterAll(async () => {
    await service.close();
    await smtp.close();
  });

  test('a mail to the address carries the code, which then registers', async () => {
    const email = uniqueEmail('smtp');
    expect((await post(service.app, '/auth/sendEmailcode', { email })).body.code).toBe(200);
    const raw = smtp.messages.at(-1) ?? '';
    // The dots of the address are escaped to match literally, and the `m` flag ties the pattern to
    // one whole header line.
    expect(raw).toMatch(new RegExp(`^To: ${email.replace(/\./g, '\\.')}$`, 'm'));
    expect(raw).toMatch(/^From: Tavrin <codes@tavrin\.test>$/m);
    const code = /验证码是 (\d{6})/.exec(mailText(raw))?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect((await post(service.app, '/auth/registerEmail', { email, password: 'smtp-pass-1', code, invite_code: '' })).body.code).toBe(200);
  });

  test('mobile codes need an SMS gateway, which this deployment lacks', async () => {
    expect((await post(service.app, '/auth/sendMobilecode', { mobile: uniqueMobile() })).body).toEqual({ code: 500, msg: '暂不支持短信验证码，请使用邮箱', data: null });
  });
});

test('a sender chosen without its address stops the service at start', () => {
  const config = loadConfig({ TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-senders-')), TAVRIN_JWT_SECRET: 'x' });
  // `loadConfig` is given no sender here; the spread puts the incomplete choice in afterwards, so
  // the error comes from `codeSendersFor` itself.
  expect(() => codeSendersFor({ ...config, codeSender: 'smtp', smtpUrl: undefined })).toThrow('TAVRIN_SMTP_URL');
  expect(() => codeSendersFor({ ...config, codeSender: 'sms', smsWebhookUrl: undefined })).toThrow('TAVRIN_SMS_WEBHOOK_URL');
  rmSync(config.dataDir, { recursive: true, force: true });
});

describe('the service log', () => {
  // The limit must stay above the 120 seconds that the start of the child process alone may take.
  test('shows no password, token or code, except the code in the development outbox line', { timeout: 240_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-log-'));
    // `env` replaces the parent's environment instead of adding to it, so settings of the machine
    // running the tests do not reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH,
        TAVRIN_PORT: '0',
        TAVRIN_DATA_DIR: dataDir,
        TAVRIN_WEB_DIR: join(dataDir, 'no-web'),
        TAVRIN_IMPORT_SAMPLE: 'false',
        TAVRIN_RUN_JOBS: 'false',
        // A loaded test machine must not make the service shed the requests under test.
        TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
        TAVRIN_NARRATE_ON_BOOT: 'false',
        TAVRIN_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    try {
      // With port 0 the address is known only from the log, so this line is both the sign of
      // readiness and the source of `base`.
      await expect.poll(() => /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.test(log), { timeout: 120_000, interval: 100 }).toBe(true);
      const base = `${/Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)?.[1]}/api/v1`;
      const call = async (path: string, body?: unknown, token?: string) => {
        const res = await fetch(`${base}${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { authorization: `Bearer ${token ?? 'null'}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await res.json()) as { code: number; data: unknown; token?: string };
      };
      const email = uniqueEmail('logged');
      const password = 'never-in-the-log-42';
      await call('/auth/sendEmailcode', { email });
      const outbox = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { code: string });
      const code = outbox[0].code;
      expect((await call('/auth/registerEmail', { email, password, code, invite_code: '' })).code).toBe(200);
      await call('/auth/loginEmail', { email, password: 'wrong-but-secret-too' });
      const login = await call('/auth/loginEmail', { email, password });
      const token = (login.data as { token: string }).token;
      // Uses `fetch` directly because this POST has no body, and `call` would turn a request
      // without a body into a GET.
      const refreshed = await fetch(`${base}/auth/refreshToken`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      const fresh = ((await refreshed.json()) as { token: string }).token;
      // The old token travels in the query and the fresh one in the header, so both ways into a
      // request log are tried.
      await call(`/my/getMyInfo?token=${token}`, undefined, fresh);

      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      expect(log).toContain('verification code (development outbox)');
      expect(log).toContain('/my/getMyInfo?token=[redacted]');
      // The third part of a token is its signature. Looking for it alone also catches a log that
      // cuts off the front of the token.
      for (const secret of [password, 'wrong-but-secret-too', token, fresh, token.split('.')[2]]) {
        expect(log).not.toContain(secret);
      }
      // Standing alone: a code's digits may well occur inside a time stamp.
      const alone = new RegExp(`(?<![\\d.])${code}(?![\\d.])`);
      // The pattern wants no digit or dot on either side: 123456 is found in '"123456"' but not in
      // '1700123456.5'.
      const linesWithCode = log.split('\n').filter((line) => alone.test(line));
      // Without this check the next one would pass on an empty list.
      expect(linesWithCode.length).toBeGreaterThan(0);
      expect(linesWithCode.every((line) => line.includes('verification code (development outbox)'))).toBe(true);
    } finally {
      // After an early failure the child is still running, so it is killed before its data
      // directory is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
