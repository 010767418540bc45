import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { audioFile, ensureNarration, narrateChapter, NARRATION_JOB } from '../src/domain/narration/chapter_narration.js';
import { FfmpegEncoder, openMp3Encoder } from '../src/domain/narration/mp3_encoder.js';
import { resample } from '../src/domain/narration/pcm.js';
import { NARRATION_SAMPLE_RATE, PARAGRAPH_PAUSE_MS, renderNarration, spokenText } from '../src/domain/narration/render.js';
import { jobHandlers } from '../src/jobs/handlers.js';
import { JobWorker } from '../src/jobs/worker.js';
import { EspeakWasmEngine, findExecutable, openSpeechEngine, type SpeechEngine } from '../src/providers/tts.js';
import { mp3Facts } from './mp3_facts.js';
import { createTestService, type TestService } from './support.js';
import { insertBook, shortChapter, textParagraph } from './narration_fixture.js';

/** The PCM of a WAV at 24 kHz with a size field of a streaming writer (unknown length). */
function streamingWav(samples: number, sampleRate = 24_000): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(0xffffffff, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(0xffffffff, 40);
  const body = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) body.writeInt16LE(Math.round(8000 * Math.sin(i / 10)), i * 2);
  return Buffer.concat([header, body]);
}

let service: TestService;
let chapters: Map<number, number>;

beforeAll(async () => {
  service = await createTestService();
  chapters = await insertBook(service.ctx, 'two-cities', [1, 5]);
});
afterAll(() => service.close());

const chapterRow = (id: number) => service.ctx.db.selectFrom('chapters').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('chapter narration', () => {
  it('narrates every text paragraph into one MP3 whose segment map is exact at the joins', async () => {
    const id = chapters.get(1)!;
    expect(await ensureNarration(service.ctx, id)).toBe('queued');
    expect(await ensureNarration(service.ctx, id)).toBe('queued');
    expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(1);
    expect((await chapterRow(id)).audio_segments).toBe('');

    await new JobWorker(service.ctx, jobHandlers).runUntilIdle();
    const row = await chapterRow(id);
    const segments = JSON.parse(row.audio_segments) as Record<string, number>;
    expect(Object.keys(segments)).toEqual(['1', '3', '4']);
    const starts = Object.values(segments);
    expect(starts[0]).toBe(0);
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThan(PARAGRAPH_PAUSE_MS);

    // The same engine, paragraph by paragraph: each start is the sum of what came before it.
    const engine = openSpeechEngine(service.config);
    const lengths: number[] = [];
    for (const paragraph of shortChapter.filter((p) => p.type === 0)) {
      lengths.push(resample(await engine.speak(spokenText(paragraph)), NARRATION_SAMPLE_RATE).samples.length);
    }
    await engine.close();
    const pause = (NARRATION_SAMPLE_RATE * PARAGRAPH_PAUSE_MS) / 1000;
    const ms = (samples: number) => Math.round((samples * 1000) / NARRATION_SAMPLE_RATE);
    expect(starts).toEqual([0, ms(lengths[0] + pause), ms(lengths[0] + lengths[1] + 2 * pause)]);

    const file = audioFile(service.ctx, row.audio_path)!;
    const facts = mp3Facts(readFileSync(file));
    expect(facts).toMatchObject({ sampleRate: 22_050, channels: 1 });
    for (const start of starts) expect(start).toBeLessThan(facts.durationMs);
    // The file holds the stored duration plus the encoder's delay and padding (a few frames).
    expect(facts.durationMs - row.audio_duration_ms).toBeGreaterThanOrEqual(0);
    expect(facts.durationMs - row.audio_duration_ms).toBeLessThan(200);
    expect(row.audio_duration_ms).toBe(ms(lengths.reduce((a, b) => a + b, 0) + 2 * pause));

    expect(await ensureNarration(service.ctx, id)).toBe('ready');
    expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(0);
  });

  it('leaves the chapter as it was when synthesis fails half-way', async () => {
    const id = chapters.get(5)!;
    let calls = 0;
    const failing: SpeechEngine = {
      name: 'failing',
      speak: async (text) => {
        if (++calls === 2) throw new Error('engine broke');
        return { sampleRate: NARRATION_SAMPLE_RATE, samples: new Int16Array(text.length * 100) };
      },
      close: async () => {},
    };
    await expect(narrateChapter(service.ctx, id, { engine: failing })).rejects.toThrow('engine broke');
    expect(await chapterRow(id)).toMatchObject({ audio_segments: '', audio_path: '', audio_duration_ms: 0 });
    const dir = join(service.config.dataDir, 'audio', 'two-cities');
    expect(readdirSync(dir).filter((name) => name.includes(`${id}.`))).toEqual([]);
  });

  it('gives a chapter without text a short silent file and a paragraph without words a start', async () => {
    const encoderOut = join(service.config.dataDir, 'empty.mp3');
    const engine = openSpeechEngine(service.config);
    const encoder = openMp3Encoder(encoderOut, { sampleRate: NARRATION_SAMPLE_RATE, kbps: 48 });
    const narration = await renderNarration([{ no: 1, type: 1, sentences: [] }, textParagraph(2, ' ')], engine, encoder);
    await encoder.end();
    expect(narration.segments).toEqual({ '2': 0 });
    expect(mp3Facts(readFileSync(encoderOut)).durationMs).toBeGreaterThan(PARAGRAPH_PAUSE_MS);
  });
});

const ffmpeg = findExecutable('ffmpeg');

describe.skipIf(!ffmpeg)('ffmpeg, when it is on PATH', () => {
  it('encodes the same stream into a mono 22.05 kHz MP3 of the stored duration', async () => {
    const out = join(service.config.dataDir, 'ffmpeg.mp3');
    const engine = openSpeechEngine(service.config);
    const encoder = openMp3Encoder(out, { sampleRate: NARRATION_SAMPLE_RATE, kbps: 48 });
    expect(encoder).toBeInstanceOf(FfmpegEncoder);
    const narration = await renderNarration(shortChapter, engine, encoder);
    await encoder.end();
    await engine.close();
    const facts = mp3Facts(readFileSync(out));
    expect(facts).toMatchObject({ sampleRate: 22_050, channels: 1 });
    expect(facts.durationMs).toBeGreaterThanOrEqual(narration.durationMs);
    expect(facts.durationMs - narration.durationMs).toBeLessThan(200);
  });
});

describe('speech engines', () => {
  it('runs the WebAssembly eSpeak NG as a child process, text beginning with dashes included', async () => {
    const engine = new EspeakWasmEngine();
    try {
      const [first, second] = [await engine.speak('-- said he, -v quietly.'), await engine.speak('Good night.')];
      expect(first.sampleRate).toBe(22_050);
      expect(first.samples.length).toBeGreaterThan(22_050 / 2);
      expect(second.samples.length).toBeGreaterThan(0);
    } finally {
      await engine.close();
    }
    await expect(engine.speak('after close')).rejects.toThrow();
  });

  it('uses an OpenAI-compatible speech endpoint, in pieces the endpoint accepts', async () => {
    const requests: { url?: string; auth?: string; body: Record<string, unknown> }[] = [];
    const server = createServer(async (req: IncomingMessage, res) => {
      let raw = '';
      for await (const chunk of req) raw += chunk;
      const body = JSON.parse(raw) as Record<string, unknown>;
      requests.push({ url: req.url, auth: req.headers.authorization, body });
      if (String(body.input).includes('FAIL')) {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"overloaded"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'audio/wav' }).end(streamingWav(24_000));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const config = loadConfig({
        TAVRIN_DATA_DIR: service.config.dataDir,
        TAVRIN_TTS_BASE_URL: `http://127.0.0.1:${port}/v1/`,
        TAVRIN_TTS_API_KEY: 'sk-test',
        TAVRIN_TTS_VOICE: 'fable',
      });
      expect(config.tts).toBe('openai');
      const engine = openSpeechEngine(config);
      const out = join(service.config.dataDir, 'openai.mp3');
      const encoder = openMp3Encoder(out, { sampleRate: NARRATION_SAMPLE_RATE, kbps: 48 });
      const long = Array.from({ length: 600 }, (_, i) => `Sentence ${i}.`).join(' ');
      const narration = await renderNarration([textParagraph(1, 'Short.'), textParagraph(2, long)], engine, encoder);
      await encoder.end();

      expect(requests[0]).toMatchObject({
        url: '/v1/audio/speech',
        auth: 'Bearer sk-test',
        body: { model: 'tts-1', voice: 'fable', input: 'Short.', response_format: 'wav' },
      });
      const pieces = requests.slice(1).map((r) => String(r.body.input));
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.every((p) => p.length <= 4096)).toBe(true);
      expect(pieces.join(' ')).toBe(long);
      // One second of 24 kHz speech per request, resampled to 22.05 kHz.
      expect(narration.segments).toEqual({ '1': 0, '2': 1000 + PARAGRAPH_PAUSE_MS });
      expect(mp3Facts(readFileSync(out)).durationMs).toBeGreaterThan(narration.durationMs);

      const error = await engine.speak('FAIL now').catch((e: Error) => e);
      expect(String(error)).toMatch(/500/);
      expect(String(error)).not.toContain('sk-test');
    } finally {
      server.close();
    }
  });
});
