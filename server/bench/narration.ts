import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ParagraphJson } from '../src/domain/chapter_text.js';
import { splitSentences } from '../src/domain/library/sentences.js';
import { FfmpegEncoder, LameWorkerEncoder, type Mp3Encoder } from '../src/domain/narration/mp3_encoder.js';
import { resample } from '../src/domain/narration/pcm.js';
import { NARRATION_KBPS, NARRATION_SAMPLE_RATE, PARAGRAPH_PAUSE_MS, renderNarration, spokenText } from '../src/domain/narration/render.js';
import { paceForLevel, type NarrationVoice } from '../src/domain/narration/voice.js';
import { EspeakLibraryEngine, EspeakWasmEngine, FestivalEngine, findEspeakLibrary, findExecutable, findFestival, type SpeechEngine } from '../src/providers/tts.js';
import { startBenchService, waitFor } from './bench_service.js';

/**
 * Narration speed, as seconds of audio per second of compute, for a long chapter: each engine
 * alone, each encoder alone, then the whole pipeline as the job runs it (sentence by sentence,
 * one engine process, the encoder fed as it goes); the size of an hour of narration; and, on a
 * first start of the service, the seconds until chapter 1 of every book can be heard.
 */

export interface NarrationBench {
  words: number;
  sentences: number;
  audioSeconds: number;
  synthesis: { engine: string; seconds: number; realtime: number }[];
  encoding: { encoder: string; seconds: number; realtime: number; bytes: number }[];
  pipeline: { engine: string; encoder: string; seconds: number; realtime: number }[];
  hourMegabytes: number;
  firstStart?: { narrationJobs: string; firstChaptersSeconds: number; books: number; audioMinutes: number };
}

const serverRoot = resolve(import.meta.dirname, '..');
const VOICE: NarrationVoice = { accent: 'en-GB', wordsPerMinute: paceForLevel(6) };
const AMERICAN: NarrationVoice = { ...VOICE, accent: 'en-US' };

/** The opening of A Tale of Two Cities, paragraph by paragraph and sentence by sentence, up to about `words` words. */
function longChapter(words: number): ParagraphJson[] {
  const text = readFileSync(join(serverRoot, 'content', 'books', 'tale-of-two-cities.txt'), 'utf8');
  const start = text.indexOf('It was the best of times');
  const paragraphs: ParagraphJson[] = [];
  let count = 0;
  for (const block of text.slice(start).split(/\n\s*\n/)) {
    const clean = block.replace(/\s+/g, ' ').trim();
    if (!clean || /^(CHAPTER|Book the)/i.test(clean)) continue;
    const sentences = splitSentences(clean).map((sentence, i) => ({ no: i + 1, words: [{ text: sentence }] }));
    paragraphs.push({ no: paragraphs.length + 1, type: 0, sentences });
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
  for (const paragraph of paragraphs) {
    for (const sentence of paragraph.sentences) clips.push(resample(await engine.speak(spokenText(sentence)), NARRATION_SAMPLE_RATE).samples);
  }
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

/**
 * A first start on an empty data directory, as `npm start` does it (the library imported, then
 * the free chapters queued, chapter 1 of every book first): seconds until every book's first
 * chapter is narrated, read from the service's own SQLite file.
 */
async function firstStart(): Promise<NarrationBench['firstStart']> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-start-'));
  const started = Date.now();
  const service = await startBenchService(dataDir, { TAVRIN_NARRATE_ON_BOOT: 'true' });
  try {
    const firstChapters = () => {
      const db = new Database(join(dataDir, 'tavrin.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare("SELECT audio_path, audio_duration_ms FROM chapters WHERE sort = 1").all() as { audio_path: string; audio_duration_ms: number }[];
      } finally {
        db.close();
      }
    };
    const done = await waitFor(
      'chapter 1 of every book narrated',
      async () => {
        const rows = firstChapters();
        return rows.length > 0 && rows.every((row) => row.audio_path) ? rows : undefined;
      },
      service.child,
      15 * 60_000,
    );
    return {
      narrationJobs: process.env.TAVRIN_NARRATION_JOBS ?? 'default',
      firstChaptersSeconds: (Date.now() - started) / 1000,
      books: done.length,
      audioMinutes: done.reduce((sum, row) => sum + row.audio_duration_ms, 0) / 60_000,
    };
  } finally {
    await service.stop();
  }
}

export async function benchNarration(words = Number(process.env.BENCH_NARRATION_WORDS || 3000)): Promise<NarrationBench> {
  const paragraphs = longChapter(words);
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const settings = { sampleRate: NARRATION_SAMPLE_RATE, kbps: NARRATION_KBPS };
  try {
    // The engines the service chooses: eSpeak NG for British books, Festival's HTS voice for American ones.
    const library = findEspeakLibrary();
    const festival = findFestival();
    const engines: (() => SpeechEngine)[] = [() => new EspeakWasmEngine(VOICE)];
    if (library) engines.unshift(() => new EspeakLibraryEngine(library, VOICE));
    if (festival) engines.push(() => new FestivalEngine(festival, AMERICAN));
    const chosen = [engines[0], ...(festival ? [engines[engines.length - 1]] : [])];
    const synthesis: NarrationBench['synthesis'] = [];
    let clips: Int16Array[] = [];
    const lengths: number[] = [];
    const pauseSamples = (NARRATION_SAMPLE_RATE * PARAGRAPH_PAUSE_MS) / 1000;
    for (const make of engines) {
      const engine = make();
      const [result, seconds] = await timed(() => synthesise(engine, paragraphs));
      await engine.close();
      if (clips.length === 0) clips = result;
      lengths.push((result.reduce((n, c) => n + c.length, 0) + (result.length - 1) * pauseSamples) / NARRATION_SAMPLE_RATE);
      synthesis.push({ engine: engine.name, seconds, realtime: 0 });
    }
    const audioSeconds = lengths[0];
    // Each engine's own audio length: Festival's voice is not as long as eSpeak NG's for the same text.
    synthesis.forEach((entry, i) => (entry.realtime = (lengths[i] ?? audioSeconds) / entry.seconds));

    const ffmpeg = findExecutable('ffmpeg');
    const encoders: [string, (out: string) => Mp3Encoder][] = [['lamejs', (out) => new LameWorkerEncoder(out, settings)]];
    if (ffmpeg) encoders.push(['ffmpeg', (out) => new FfmpegEncoder(ffmpeg, out, settings)]);
    const encoding: NarrationBench['encoding'] = [];
    for (const [name, make] of encoders) {
      const out = join(dir, `${name}.mp3`);
      const [, seconds] = await timed(() => encode(make(out), clips));
      encoding.push({ encoder: name, seconds, realtime: audioSeconds / seconds, bytes: statSync(out).size });
    }

    // The job's own path, end to end: the engine's process started, sentence n + 1 synthesised
    // while sentence n is encoded, the file finished.
    const [encoderName, makeEncoder] = encoders[encoders.length - 1];
    const pipeline: NarrationBench['pipeline'] = [];
    for (const make of chosen) {
      let engineName = '';
      let pipelineAudio = 0;
      const [, seconds] = await timed(async () => {
        const engine = make();
        engineName = engine.name;
        const encoder = makeEncoder(join(dir, 'pipeline.mp3'));
        pipelineAudio = (await renderNarration(paragraphs, engine, encoder)).durationMs / 1000;
        await encoder.end();
        await engine.close();
      });
      pipeline.push({ engine: engineName, encoder: encoderName, seconds, realtime: pipelineAudio / seconds });
    }

    const bytesPerSecond = encoding[0].bytes / audioSeconds;
    return {
      words,
      sentences: clips.length,
      audioSeconds,
      synthesis,
      encoding,
      pipeline,
      hourMegabytes: (bytesPerSecond * 3600) / 1e6,
      firstStart: process.env.BENCH_NARRATION_FIRST_START === '0' ? undefined : await firstStart(),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function narrationReport(result: NarrationBench): string {
  const x = (n: number) => `${n.toFixed(0)}× real time`;
  const lines = [
    `narration: ${result.sentences} sentences, ${result.words} words, ${(result.audioSeconds / 60).toFixed(1)} min of audio in eSpeak NG (${VOICE.wordsPerMinute} words a minute)`,
    ...result.synthesis.map((s) => `  engine alone  ${s.engine.padEnd(22)} ${s.seconds.toFixed(2)} s  ${x(s.realtime)}`),
    ...result.encoding.map((e) => `  encoder alone ${e.encoder.padEnd(22)} ${e.seconds.toFixed(2)} s  ${x(e.realtime)}`),
    ...result.pipeline.map((p) => `  end to end    ${`${p.engine} + ${p.encoder}`.padEnd(22)} ${p.seconds.toFixed(2)} s  ${x(p.realtime)}`),
    `  an hour of narration: ${result.hourMegabytes.toFixed(1)} MB (mono ${NARRATION_SAMPLE_RATE} Hz, ${NARRATION_KBPS} kbit/s MP3)`,
  ];
  if (result.firstStart) {
    const f = result.firstStart;
    lines.push(
      `  first start: chapter 1 of all ${f.books} books narrated ${f.firstChaptersSeconds.toFixed(1)} s after the service was started` +
        ` (${f.audioMinutes.toFixed(0)} min of audio, narration jobs: ${f.narrationJobs})`,
    );
  }
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(narrationReport(await benchNarration()));
}
