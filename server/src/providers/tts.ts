import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.js';
import { parseWav, type Pcm } from '../domain/narration/pcm.js';

/** A speech engine: text in, mono 16-bit PCM out. One instance narrates one chapter, then is closed. */
export interface SpeechEngine {
  readonly name: string;
  speak(text: string): Promise<Pcm>;
  close(): Promise<void>;
}

const ESPEAK_VOICE = 'en-us';
/** Words per minute; a little slower than eSpeak's 175 for learners. */
const ESPEAK_SPEED = 150;

/** The full path of an executable on PATH, or undefined. */
export function findExecutable(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Collects a child's stdout; fails with its stderr when it exits non-zero. */
function runToEnd(child: ChildProcessWithoutNullStreams, input: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`${child.spawnfile} exited with ${code}: ${Buffer.concat(err).toString().slice(0, 500)}`));
    });
    child.stdin.on('error', () => {}); // a crash is reported by 'close'
    child.stdin.end(input);
  });
}

/** Debian's espeak-ng: one short-lived process per paragraph (it starts in about 15 ms). Text goes by stdin, never by argument. */
export class EspeakBinaryEngine implements SpeechEngine {
  readonly name = 'espeak-ng';
  constructor(private readonly binary: string) {}

  async speak(text: string): Promise<Pcm> {
    const child = spawn(this.binary, ['-v', ESPEAK_VOICE, '-s', String(ESPEAK_SPEED), '-b', '1', '--stdin', '--stdout']);
    return parseWav(await runToEnd(child, text));
  }

  async close(): Promise<void> {}
}

interface Pending {
  resolve: (pcm: Pcm) => void;
  reject: (error: Error) => void;
}

/** The npm WebAssembly build of eSpeak NG, in a child process of its own for the chapter. */
export class EspeakWasmEngine implements SpeechEngine {
  readonly name = 'espeak-ng (wasm)';
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private buffered = Buffer.alloc(0);
  private failure: Error | undefined;

  constructor() {
    const script = fileURLToPath(new URL('./espeak_wasm_child.mjs', import.meta.url));
    this.child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stdout.on('data', (chunk: Buffer) => this.receive(chunk));
    this.child.stderr.on('data', () => {});
    this.child.stdin.on('error', () => {});
    const fail = (error: Error) => {
      this.failure = error;
      for (const request of this.pending.values()) request.reject(error);
      this.pending.clear();
    };
    this.child.on('error', fail);
    this.child.on('exit', (code) => fail(new Error(`the eSpeak NG process exited (${code})`)));
  }

  speak(text: string): Promise<Pcm> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.stdin.write(JSON.stringify({ id, text, voice: ESPEAK_VOICE, speed: ESPEAK_SPEED }) + '\n');
    });
  }

  private receive(chunk: Buffer): void {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    while (this.buffered.length >= 16) {
      const length = this.buffered.readUInt32LE(12);
      if (this.buffered.length < 16 + length) return;
      const id = this.buffered.readUInt32LE(0);
      const status = this.buffered.readUInt32LE(4);
      const body = this.buffered.subarray(16, 16 + length);
      this.buffered = this.buffered.subarray(16 + length);
      const request = this.pending.get(id);
      if (!request) continue;
      this.pending.delete(id);
      try {
        if (status !== 0) throw new Error(`eSpeak NG: ${body.toString()}`);
        request.resolve(parseWav(new Uint8Array(body)));
      } catch (error) {
        request.reject(error as Error);
      }
    }
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }
}

/** Longest input of one request to an OpenAI-compatible speech endpoint (the API allows 4096). */
const SPEECH_INPUT_LIMIT = 4000;

/** Splits a long text at sentence ends (or spaces) into pieces the endpoint accepts. */
export function speechPieces(text: string, limit = SPEECH_INPUT_LIMIT): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > limit) {
    const window = rest.slice(0, limit);
    const sentenceEnd = Math.max(window.lastIndexOf('. '), window.lastIndexOf('! '), window.lastIndexOf('? '));
    const cut = sentenceEnd > limit / 2 ? sentenceEnd + 1 : window.lastIndexOf(' ') > 0 ? window.lastIndexOf(' ') : limit;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/** An OpenAI-compatible /audio/speech endpoint, asked for WAV so that sample counts are exact. */
export class OpenAiSpeechEngine implements SpeechEngine {
  readonly name = 'openai-speech';
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly model: string,
    private readonly voice: string,
  ) {}

  async speak(text: string): Promise<Pcm> {
    const parts: Pcm[] = [];
    for (const input of speechPieces(text)) parts.push(await this.request(input));
    if (parts.length === 0) return { sampleRate: 24_000, samples: new Int16Array(0) };
    const sampleRate = parts[0].sampleRate;
    if (parts.some((p) => p.sampleRate !== sampleRate)) throw new Error('speech endpoint changed its sample rate mid-paragraph');
    const samples = new Int16Array(parts.reduce((n, p) => n + p.samples.length, 0));
    let at = 0;
    for (const part of parts) {
      samples.set(part.samples, at);
      at += part.samples.length;
    }
    return { sampleRate, samples };
  }

  private async request(input: string): Promise<Pcm> {
    const response = await fetch(`${this.baseUrl}/audio/speech`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.apiKey ? { authorization: `Bearer ${this.apiKey}` } : {}),
      },
      body: JSON.stringify({ model: this.model, voice: this.voice, input, response_format: 'wav' }),
      signal: AbortSignal.timeout(120_000),
    });
    if (!response.ok) {
      const detail = (await response.text().catch(() => '')).slice(0, 300);
      throw new Error(`speech endpoint answered ${response.status}: ${detail}`);
    }
    return parseWav(new Uint8Array(await response.arrayBuffer()));
  }

  async close(): Promise<void> {}
}

/** The engine the settings choose: an OpenAI-compatible endpoint, else espeak-ng on PATH, else its WebAssembly build. */
export function openSpeechEngine(config: Pick<Config, 'tts' | 'ttsBaseUrl' | 'ttsApiKey' | 'ttsModel' | 'ttsVoice'>): SpeechEngine {
  if (config.tts === 'openai') {
    if (!config.ttsBaseUrl) throw new Error('no speech endpoint configured');
    return new OpenAiSpeechEngine(config.ttsBaseUrl, config.ttsApiKey, config.ttsModel, config.ttsVoice);
  }
  const binary = findExecutable('espeak-ng');
  return binary ? new EspeakBinaryEngine(binary) : new EspeakWasmEngine();
}
