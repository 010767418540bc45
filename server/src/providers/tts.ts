import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.js';
import { parseWav, type Pcm } from '../domain/narration/pcm.js';

export type Accent = 'en-GB' | 'en-US';

/** How a book is read aloud: its accent (book metadata) and a pace for its level. */
export interface NarrationVoice {
  accent: Accent;
  wordsPerMinute: number;
}

/** A speech engine: text in, mono 16-bit PCM out. One instance narrates one chapter, then is closed. */
export interface SpeechEngine {
  readonly name: string;
  speak(text: string): Promise<Pcm>;
  close(): Promise<void>;
}

/** eSpeak NG's voice for each accent: Received Pronunciation for British books. */
export const ESPEAK_VOICES: Record<Accent, string> = { 'en-GB': 'en-gb-x-rp', 'en-US': 'en-us' };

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

/** Where Debian (and most systems) put libespeak-ng, the espeak-ng package's library. */
const LIBRARY_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib/arm-linux-gnueabihf', '/usr/lib64', '/usr/lib', '/usr/local/lib'];

/** The path of libespeak-ng.so.1, or undefined when it is not installed. */
export function findEspeakLibrary(dirs = LIBRARY_DIRS): string | undefined {
  for (const dir of dirs) {
    const candidate = join(dir, 'libespeak-ng.so.1');
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

interface Pending {
  resolve: (pcm: Pcm) => void;
  reject: (error: Error) => void;
}

/** Answer statuses of the engine children: a WAV file, an error text, raw PCM at the header's rate. */
const ANSWER_WAV = 0;
const ANSWER_PCM = 2;

/**
 * An engine in a child process of its own for the chapter, spoken to over pipes: JSON lines in,
 * framed answers out (see the child scripts). Requests are answered in order.
 */
class ChildSpeechEngine implements SpeechEngine {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private buffered: Buffer = Buffer.alloc(0);
  private failure: Error | undefined;
  private errors = '';

  constructor(
    readonly name: string,
    script: string,
    args: string[],
    private readonly voice: string,
    private readonly speed: number,
  ) {
    this.child = spawn(process.execPath, [fileURLToPath(new URL(script, import.meta.url)), ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stdout.on('data', (chunk: Buffer) => this.receive(chunk));
    this.child.stderr.on('data', (chunk: Buffer) => {
      this.errors = (this.errors + chunk.toString()).slice(-500);
    });
    this.child.stdin.on('error', () => {});
    const fail = (error: Error) => {
      this.failure = error;
      for (const request of this.pending.values()) request.reject(error);
      this.pending.clear();
    };
    this.child.on('error', fail);
    this.child.on('exit', (code) => fail(new Error(`the ${this.name} process exited (${code})${this.errors ? `: ${this.errors.trim()}` : ''}`)));
  }

  speak(text: string): Promise<Pcm> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.stdin.write(JSON.stringify({ id, text, voice: this.voice, speed: this.speed }) + '\n');
    });
  }

  private receive(chunk: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    while (this.buffered.length >= 16) {
      const length = this.buffered.readUInt32LE(12);
      if (this.buffered.length < 16 + length) return;
      const id = this.buffered.readUInt32LE(0);
      const status = this.buffered.readUInt32LE(4);
      const sampleRate = this.buffered.readUInt32LE(8);
      const body = this.buffered.subarray(16, 16 + length);
      this.buffered = this.buffered.subarray(16 + length);
      const request = this.pending.get(id);
      if (!request) continue;
      this.pending.delete(id);
      try {
        if (status === ANSWER_PCM) {
          // Copied: the body is a view into a buffer that later chunks replace.
          const samples = new Int16Array(body.length >> 1);
          Buffer.from(samples.buffer).set(body.subarray(0, samples.length * 2));
          request.resolve({ sampleRate, samples });
        } else if (status === ANSWER_WAV) {
          request.resolve(parseWav(new Uint8Array(body)));
        } else {
          throw new Error(`${this.name}: ${body.toString()}`);
        }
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

/** Debian's libespeak-ng in one child process per chapter: each sentence's samples exactly, no process per call. */
export class EspeakLibraryEngine extends ChildSpeechEngine {
  constructor(library: string, voice: NarrationVoice) {
    super('espeak-ng', './espeak_lib_child.mjs', [library], ESPEAK_VOICES[voice.accent], voice.wordsPerMinute);
  }
}

/** The npm WebAssembly build of eSpeak NG (when the espeak-ng package is not installed), in a child process of its own. */
export class EspeakWasmEngine extends ChildSpeechEngine {
  constructor(voice: NarrationVoice = { accent: 'en-GB', wordsPerMinute: 150 }) {
    super('espeak-ng (wasm)', './espeak_wasm_child.mjs', [], ESPEAK_VOICES[voice.accent], voice.wordsPerMinute);
  }
}

/** Festival's HTS voice of American English (Debian's festvox-us-slt-hts). */
const FESTIVAL_VOICE = 'cmu_us_slt_arctic_hts';
const FESTIVAL_VOICE_DIRS = ['/usr/share/festival/voices/us/cmu_us_slt_arctic_hts'];
/** The HTS voice at its own rate sounds as fast as eSpeak NG at this many words a minute. */
const FESTIVAL_NATURAL_WPM = 164;

/** Festival's binary when it and its HTS voice are installed. */
export function findFestival(dirs = FESTIVAL_VOICE_DIRS): string | undefined {
  const binary = findExecutable('festival');
  return binary && dirs.some((dir) => existsSync(dir)) ? binary : undefined;
}

/**
 * Festival's ASCII input: typographic quotes and dashes as their plain forms, accents dropped,
 * anything else left out (it reads bytes, and a lone UTF-8 byte becomes a spelt letter).
 */
export function festivalText(text: string): string {
  return text
    .replace(/[‘’‛′]/g, "'")
    .replace(/[“”„″]/g, '"')
    .replace(/[–—―]/g, ', ')
    .replace(/…/g, '...')
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '');
}

/** A Scheme string literal. */
const schemeString = (text: string) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/**
 * Festival with its HTS voice, one `festival --pipe` process per chapter: each sentence is
 * synthesised on its own into a WAV file of the engine's directory, so its samples are exactly
 * its own, then read back and removed.
 */
export class FestivalEngine implements SpeechEngine {
  readonly name = 'festival (HTS)';
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly dir = mkdtempSync(join(tmpdir(), 'tavrin-festival-'));
  private readonly waiting = new Map<number, { file: string; resolve: (pcm: Pcm) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private lines = '';
  private errors = '';
  private failure: Error | undefined;

  constructor(binary: string, voice: NarrationVoice) {
    this.child = spawn(binary, ['--pipe'], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stdout.on('data', (chunk: Buffer) => this.receive(chunk.toString('latin1')));
    this.child.stderr.on('data', (chunk: Buffer) => {
      this.errors = (this.errors + chunk.toString('latin1')).slice(-500);
    });
    this.child.stdin.on('error', () => {});
    const fail = (error: Error) => {
      this.failure = error;
      for (const request of this.waiting.values()) request.reject(error);
      this.waiting.clear();
    };
    this.child.on('error', fail);
    this.child.on('exit', (code, signal) => fail(new Error(`festival exited (${code ?? signal})${this.errors ? `: ${this.errors.trim()}` : ''}`)));
    const rate = (voice.wordsPerMinute / FESTIVAL_NATURAL_WPM).toFixed(3);
    this.child.stdin.write(
      `(voice_${FESTIVAL_VOICE})\n(set! hts_engine_params (append ${FESTIVAL_VOICE}::hts_engine_params (list (list "-r" ${rate}))))\n`,
    );
  }

  speak(text: string): Promise<Pcm> {
    if (this.failure) return Promise.reject(this.failure);
    const plain = festivalText(text);
    // Festival ends on an utterance without a word; there is nothing to hear in it anyway.
    if (!/[A-Za-z0-9]/.test(plain)) return Promise.resolve({ sampleRate: NARRATION_RATE, samples: new Int16Array(0) });
    const id = this.nextId++;
    const file = join(this.dir, `${id}.wav`);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { file, resolve, reject });
      this.child.stdin.write(
        `(set! u (utt.synth (Utterance Text ${schemeString(plain)})))\n` +
          `(utt.wave.resample u ${NARRATION_RATE})\n` +
          `(utt.save.wave u ${schemeString(file)} 'riff)\n` +
          // Festival buffers its output on a pipe: flushed, or the answer waits for the exit.
          `(format t "tavrin-done ${id}\\n")\n(fflush nil)\n`,
      );
    });
  }

  private receive(text: string): void {
    this.lines += text;
    let end: number;
    while ((end = this.lines.indexOf('\n')) >= 0) {
      const line = this.lines.slice(0, end).trim();
      this.lines = this.lines.slice(end + 1);
      const id = /^tavrin-done (\d+)$/.exec(line)?.[1];
      const request = id ? this.waiting.get(Number(id)) : undefined;
      if (!request) continue;
      this.waiting.delete(Number(id));
      try {
        request.resolve(parseWav(new Uint8Array(readFileSync(request.file))));
      } catch (error) {
        request.reject(new Error(`festival gave no speech: ${this.errors.trim() || (error as Error).message}`));
      } finally {
        rmSync(request.file, { force: true });
      }
    }
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      await new Promise<void>((resolve) => {
        this.child.once('exit', () => resolve());
        this.child.stdin.end();
      });
    }
    rmSync(this.dir, { recursive: true, force: true });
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

/** The sample rate Festival is asked for: the narration's own, so nothing is resampled. */
const NARRATION_RATE = 22_050;

/**
 * The engine the settings choose: an OpenAI-compatible endpoint; else the most natural offline
 * voice installed for the book's accent — Festival's HTS voice for American English, eSpeak NG's
 * Received Pronunciation for British (Debian has no other British voice) — with eSpeak NG as the
 * fallback, Debian's library first, its WebAssembly build last. The offline engines speak at the
 * book's pace.
 */
export function openSpeechEngine(
  config: Pick<Config, 'tts' | 'ttsBaseUrl' | 'ttsApiKey' | 'ttsModel' | 'ttsVoice'>,
  voice: NarrationVoice = { accent: 'en-GB', wordsPerMinute: 150 },
): SpeechEngine {
  if (config.tts === 'openai') {
    if (!config.ttsBaseUrl) throw new Error('no speech endpoint configured');
    return new OpenAiSpeechEngine(config.ttsBaseUrl, config.ttsApiKey, config.ttsModel, config.ttsVoice);
  }
  const festival = config.tts === 'auto' && voice.accent === 'en-US' ? findFestival() : undefined;
  if (festival) return new FestivalEngine(festival, voice);
  const library = findEspeakLibrary();
  return library ? new EspeakLibraryEngine(library, voice) : new EspeakWasmEngine(voice);
}
