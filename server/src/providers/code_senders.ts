import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

/** One verification code on its way to an e-mail address or a mobile number. */
export interface CodeMessage {
  channel: 'email' | 'mobile';
  /** Normalised address or number. */
  to: string;
  code: string;
  purpose: 'register' | 'reset';
  /** Minutes the code stays valid, for the text the user reads. */
  validMinutes: number;
}

/** Delivers verification codes; fails (rejects) when the message could not be handed over. */
export interface CodeSender {
  /** `log`: the request's logger, for a sender whose delivery is a log line. */
  send(message: CodeMessage, log: FastifyBaseLogger): Promise<void>;
}

/** A text-message gateway: one message to one mainland number. */
export interface SmsProvider {
  sendSms(mobile: string, text: string, message: CodeMessage): Promise<void>;
}

export function codeText(message: CodeMessage): string {
  const what = message.purpose === 'reset' ? '重置密码' : '注册账号';
  return `【Tavrin】您的验证码是 ${message.code}，用于${what}，${message.validMinutes}分钟内有效。如非本人操作，请忽略本消息。`;
}

/**
 * Development delivery: the code goes to the service log and, as one JSON line, to
 * `outbox.jsonl` in the data directory, where developers and end-to-end tests read it.
 * Delivering the code is its whole purpose, so here (and only here) the code is logged.
 */
export class OutboxSender implements CodeSender {
  constructor(private readonly file: string) {}

  async send(message: CodeMessage, log: FastifyBaseLogger): Promise<void> {
    const line = { to: message.to, channel: message.channel, code: message.code, purpose: message.purpose, at: new Date().toISOString() };
    await appendFile(this.file, JSON.stringify(line) + '\n', { encoding: 'utf8', mode: 0o600 });
    log.info({ to: message.to, purpose: message.purpose, code: message.code }, 'verification code (development outbox)');
  }
}

/** E-mail through an SMTP server named by a URL (smtp://user:pass@host:587, smtps://…). */
export class SmtpSender implements CodeSender {
  private readonly transport: nodemailer.Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: CodeMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: `Tavrin 验证码 ${message.code}`,
      text: codeText(message),
    });
  }
}

/**
 * An SMS gateway reached by an HTTP webhook: POST of {"to", "text", "code", "purpose"} as JSON.
 * Any 2xx answer counts as accepted. Credentials, when the gateway needs them, travel in the URL.
 */
export class WebhookSmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendSms(mobile: string, text: string, message: CodeMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: mobile, text, code: message.code, purpose: message.purpose }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Drain the body so the connection is released.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

export class SmsSender implements CodeSender {
  constructor(private readonly provider: SmsProvider) {}

  send(message: CodeMessage): Promise<void> {
    return this.provider.sendSms(message.to, codeText(message), message);
  }
}

/** Senders per channel; a channel without one cannot receive codes in this deployment. */
export interface CodeSenders {
  email: CodeSender | undefined;
  mobile: CodeSender | undefined;
}

/**
 * The senders the settings choose. "outbox" serves both channels; otherwise e-mail goes by SMTP
 * when TAVRIN_SMTP_URL is set and mobile numbers by the SMS webhook when TAVRIN_SMS_WEBHOOK_URL is.
 */
export function codeSendersFor(config: Config): CodeSenders {
  if (config.codeSender === 'outbox') {
    const outbox = new OutboxSender(join(config.dataDir, 'outbox.jsonl'));
    return { email: outbox, mobile: outbox };
  }
  if (config.codeSender === 'smtp' && !config.smtpUrl) {
    throw new Error('TAVRIN_CODE_SENDER=smtp needs TAVRIN_SMTP_URL');
  }
  if (config.codeSender === 'sms' && !config.smsWebhookUrl) {
    throw new Error('TAVRIN_CODE_SENDER=sms needs TAVRIN_SMS_WEBHOOK_URL');
  }
  return {
    email: config.smtpUrl ? new SmtpSender(config.smtpUrl, config.smtpFrom) : undefined,
    mobile: config.smsWebhookUrl ? new SmsSender(new WebhookSmsProvider(config.smsWebhookUrl)) : undefined,
  };
}
