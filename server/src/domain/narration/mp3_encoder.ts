import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { findExecutable } from '../../providers/tts.js';

/** Encodes mono 16-bit PCM into an MP3 file as it arrives. */
export interface Mp3Encoder {
  readonly name: string;
  /** Resolves once the samples are taken, so a caller can synthesise the next paragraph meanwhile. */
  write(samples: Int16Array): Promise<void>;
  /** Flushes and closes the file. */
  end(): Promise<void>;
  /** Stops without finishing the file (the caller removes it). */
  abort(): Promise<void>;
}

export interface Mp3Settings {
  sampleRate: number;
  kbps: number;
}

/** The pure-JavaScript encoder, in a worker thread. */
export class LameWorkerEncoder implements Mp3Encoder {
  readonly name = 'lamejs';
  private readonly worker: Worker;
  private waiting: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private failure: Error | undefined;

  constructor(outPath: string, settings: Mp3Settings) {
    this.worker = new Worker(new URL('./lame_worker.mjs', import.meta.url), { workerData: { outPath, ...settings } });
    this.worker.on('message', (message: { ack?: boolean; done?: boolean; error?: string }) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      if (message.error) this.fail(new Error(`MP3 encoder: ${message.error}`), waiting);
      else waiting?.resolve();
    });
    this.worker.on('error', (error) => this.fail(error, this.waiting));
    this.worker.on('exit', () => this.fail(new Error('MP3 encoder stopped'), this.waiting));
  }

  private fail(error: Error, waiting: LameWorkerEncoder['waiting']): void {
    this.failure ??= error;
    this.waiting = undefined;
    waiting?.reject(this.failure);
  }

  private send(message: object, transfer: ArrayBuffer[] = []): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.waiting) return Promise.reject(new Error('MP3 encoder: one write at a time'));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.worker.postMessage(message, transfer);
    });
  }

  write(samples: Int16Array): Promise<void> {
    // A copy is handed over, so the caller's array stays usable.
    const copy = samples.slice();
    return this.send({ samples: copy }, [copy.buffer as ArrayBuffer]);
  }

  async end(): Promise<void> {
    await this.send({ end: true });
    await this.worker.terminate();
  }

  async abort(): Promise<void> {
    await this.worker.terminate();
  }
}

/** Debian's ffmpeg with libmp3lame, about eight times as fast; PCM goes through its stdin. */
export class FfmpegEncoder implements Mp3Encoder {
  readonly name = 'ffmpeg';
  private readonly child;
  private readonly exited: Promise<void>;

  constructor(binary: string, outPath: string, settings: Mp3Settings) {
    const args = ['-hide_banner', '-loglevel', 'error', '-f', 's16le', '-ar', String(settings.sampleRate), '-ac', '1', '-i', 'pipe:0'];
    // LAME's quality 7 ("fast, good") halves the encoding time; at 48 kbit/s mono speech the
    // slower psychoacoustic search of the default buys nothing a listener hears.
    args.push('-codec:a', 'libmp3lame', '-b:a', `${settings.kbps}k`, '-compression_level', '7', '-ac', '1', '-f', 'mp3', '-y', outPath);
    this.child = spawn(binary, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    const errors: Buffer[] = [];
    this.child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    this.child.stdin.on('error', () => {}); // reported through the exit code
    this.exited = new Promise((resolve, reject) => {
      this.child.on('error', reject);
      this.child.on('close', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg exited with ${code}: ${Buffer.concat(errors).toString().slice(0, 500)}`));
      });
    });
    this.exited.catch(() => {}); // awaited by end(); a write fails on its own
  }

  write(samples: Int16Array): Promise<void> {
    const bytes = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
    return new Promise((resolve, reject) => {
      this.child.stdin.write(Buffer.from(bytes), (error) => (error ? reject(error) : resolve()));
    });
  }

  async end(): Promise<void> {
    this.child.stdin.end();
    await this.exited;
  }

  async abort(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited.catch(() => {});
  }
}

export type EncoderChoice = 'auto' | 'lamejs';

/** ffmpeg when it is on PATH, else the pure-JavaScript encoder. */
export function openMp3Encoder(outPath: string, settings: Mp3Settings, choice: EncoderChoice = 'auto'): Mp3Encoder {
  const ffmpeg = choice === 'auto' ? findExecutable('ffmpeg') : undefined;
  return ffmpeg ? new FfmpegEncoder(ffmpeg, outPath, settings) : new LameWorkerEncoder(outPath, settings);
}
