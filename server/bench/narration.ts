import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ParagraphJson } from '../src/domain/chapter_text.js';
import { FfmpegEncoder, LameWorkerEncoder, type Mp3Encoder } from '../src/domain/narration/mp3_encoder.js';
import { resample } from '../src/domain/narration/pcm.js';
import { NARRATION_KBPS, NARRATION_SAMPLE_RATE, PARAGRAPH_PAUSE_MS, renderNarration, spokenText } from '../src/domain/narration/render.js';
import { EspeakBinaryEngine, EspeakWasmEngine, findExecutable, type SpeechEngine } from '../src/providers/tts.js';

/**
 * Narration speed, as seconds of audio per second of compute, for a long chapter: synthesis and
 * encoding measured apart (each engine, each encoder present), then the whole pipeline as the
 * job runs it; and the size of an hour of narration at the service's settings.
 */

export interface NarrationBench {
  words: number;
  paragraphs: number;
  audioSeconds: number;
  synthesis: { engine: string; seconds: number; realtime: number }[];
  encoding: { encoder: string; seconds: number; realtime: number; bytes: number }[];
  pipeline: { engine: string; encoder: string; seconds: number; realtime: number };
  hourMegabytes: number;
}

const serverRoot = resolve(import.meta.dirname, '..');

/** The opening of A Tale of Two Cities, paragraph by paragraph, up to about `words` words. */
function longChapter(words: number): ParagraphJson[] {
  const text = readFileSync(join(serverRoot, 'content', 'books', 'tale-of-two-cities.txt'), 'utf8');
  const start = text.indexOf('It was the best of times');
  const paragraphs: ParagraphJson[] = [];
  let count = 0;
  for (const block of text.slice(start).split(/\n\s*\n/)) {
    const clean = block.replace(/\s+/g, ' ').trim();
    if (!clean || /^(CHAPTER|Book the)/i.test(clean)) continue;
    paragraphs.push({ no: paragraphs.length + 1, type: 0, sentences: [{ no: 1, words: [{ text: clean }] }] });
    count += clean.split(' ').length;
    if (count >= words) break;
  }
  return paragraphs;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = process.hrtime.bigint();
  const result = await work();
  return [result, Number(process.hrtime.bigint() - started) / 1e9];
}

async function synthesise(engine: SpeechEngine, paragraphs: ParagraphJson[]): Promise<Int16Array[]> {
  const clips: Int16Array[] = [];
  for (const paragraph of paragraphs) clips.push(resample(await engine.speak(spokenText(paragraph)), NARRATION_SAMPLE_RATE).samples);
  return clips;
}

async function encode(encoder: Mp3Encoder, clips: Int16Array[]): Promise<void> {
  const pause = new Int16Array((NARRATION_SAMPLE_RATE * PARAGRAPH_PAUSE_MS) / 1000);
  for (let i = 0; i < clips.length; i++) {
    if (i > 0) await encoder.write(pause);
    await encoder.write(clips[i]);
  }
  await encoder.end();
}

export async function benchNarration(words = Number(process.env.BENCH_NARRATION_WORDS || 3000)): Promise<NarrationBench> {
  const paragraphs = longChapter(words);
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const settings = { sampleRate: NARRATION_SAMPLE_RATE, kbps: NARRATION_KBPS };
  try {
    const espeak = findExecutable('espeak-ng');
    const engines: (() => SpeechEngine)[] = [() => new EspeakWasmEngine()];
    if (espeak) engines.unshift(() => new EspeakBinaryEngine(espeak));
    const synthesis: NarrationBench['synthesis'] = [];
    let clips: Int16Array[] = [];
    for (const make of engines) {
      const engine = make();
      const [result, seconds] = await timed(() => synthesise(engine, paragraphs));
      await engine.close();
      if (clips.length === 0) clips = result;
      synthesis.push({ engine: engine.name, seconds, realtime: 0 });
    }
    const samples = clips.reduce((n, c) => n + c.length, 0) + (clips.length - 1) * (NARRATION_SAMPLE_RATE * PARAGRAPH_PAUSE_MS) / 1000;
    const audioSeconds = samples / NARRATION_SAMPLE_RATE;
    for (const entry of synthesis) entry.realtime = audioSeconds / entry.seconds;

    const ffmpeg = findExecutable('ffmpeg');
    const encoders: [string, (out: string) => Mp3Encoder][] = [['lamejs', (out) => new LameWorkerEncoder(out, settings)]];
    if (ffmpeg) encoders.push(['ffmpeg', (out) => new FfmpegEncoder(ffmpeg, out, settings)]);
    const encoding: NarrationBench['encoding'] = [];
    for (const [name, make] of encoders) {
      const out = join(dir, `${name}.mp3`);
      const [, seconds] = await timed(() => encode(make(out), clips));
      encoding.push({ encoder: name, seconds, realtime: audioSeconds / seconds, bytes: statSync(out).size });
    }

    // The job's own path: synthesis of paragraph n + 1 overlaps the encoding of paragraph n.
    const engine = engines[0]();
    const [encoderName, makeEncoder] = encoders[encoders.length - 1];
    const [, pipelineSeconds] = await timed(async () => {
      const encoder = makeEncoder(join(dir, 'pipeline.mp3'));
      await renderNarration(paragraphs, engine, encoder);
      await encoder.end();
    });
    await engine.close();

    const bytesPerSecond = encoding[0].bytes / audioSeconds;
    return {
      words,
      paragraphs: paragraphs.length,
      audioSeconds,
      synthesis,
      encoding,
      pipeline: { engine: engine.name, encoder: encoderName, seconds: pipelineSeconds, realtime: audioSeconds / pipelineSeconds },
      hourMegabytes: (bytesPerSecond * 3600) / 1e6,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function narrationReport(result: NarrationBench): string {
  const x = (n: number) => `${n.toFixed(0)}× real time`;
  const lines = [
    `narration: ${result.paragraphs} paragraphs, ${result.words} words, ${(result.audioSeconds / 60).toFixed(1)} min of audio`,
    ...result.synthesis.map((s) => `  synthesis ${s.engine.padEnd(18)} ${s.seconds.toFixed(2)} s  ${x(s.realtime)}`),
    ...result.encoding.map((e) => `  encoding  ${e.encoder.padEnd(18)} ${e.seconds.toFixed(2)} s  ${x(e.realtime)}`),
    `  pipeline  ${`${result.pipeline.engine} + ${result.pipeline.encoder}`.padEnd(18)} ${result.pipeline.seconds.toFixed(2)} s  ${x(result.pipeline.realtime)}`,
    `  an hour of narration: ${result.hourMegabytes.toFixed(1)} MB (mono ${NARRATION_SAMPLE_RATE} Hz, ${NARRATION_KBPS} kbit/s MP3)`,
  ];
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(narrationReport(await benchNarration()));
}
