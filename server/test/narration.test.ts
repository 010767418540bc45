/*
 * Runs the narration code end to end: chapter text is spoken by a speech engine, joined with
 * measured pauses, encoded as MP3 and timed by paragraph and sentence. One service and its book
 * serve the whole run, and rows written by one test stay for the next, so tests touch different
 * chapters or add their own books. Expected times are worked out from sample counts, then compared
 * with the stored maps and with what the MP3 frames themselves say. Blocks that need a program or
 * library from the machine are skipped when it isn't found; the WebAssembly engine and a local
 * HTTP server cover the rest.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { audioKey, ensureNarration, narrateChapter, NARRATION_JOB } from '../src/domain/narration/chapter_narration.js';
import { FfmpegEncoder, openMp3Encoder } from '../src/domain/narration/mp3_encoder.js';
import { resample } from '../src/domain/narration/pcm.js';
import { NARRATION_SAMPLE_RATE, PARAGRAPH_PAUSE_MS, renderNarration, SENTENCE_PAUSE_MS, spokenText } from '../src/domain/narration/render.js';
import { narrationVoice, type NarrationVoice } from '../src/domain/narration/voice.js';
import { jobHandlers } from '../src/jobs/handlers.js';
import { JobWorker } from '../src/jobs/worker.js';
import {
  EspeakLibraryEngine,
  EspeakWasmEngine,
  FestivalEngine,
  findEspeakLibrary,
  findExecutable,
  findFestival,
  openSpeechEngine,
  type SpeechEngine,
} from '../src/providers/tts.js';
import { readingText } from '../src/domain/narration/reading_text.js';
import { nowSeconds } from '../src/db/database.js';
import { mp3Facts } from './mp3_facts.js';
import { apiGet, createTestService, type TestService } from './support.js';
import { insertBook, shortChapter, storyChapter, textParagraph } from './narration_fixture.js';

/** The PCM of a WAV at 24 kHz with a size field of a streaming writer (unknown length). */
function streamingWav(samples: number, sampleRate = 24_000): Buffer {
  // A WAV header of 44 bytes: mono, 16 bits a sample. Both size fields hold 0xffffffff, so a
  // reader can't rely on them and has to take the samples up to the end of the data.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(0xffffffff, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: two bytes for each mono sample, so 24,000 samples a second give 48,000.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(0xffffffff, 40);
  const body = Buffer.alloc(samples * 2);
  // A sine with a peak of 8000 stays well inside the 16-bit range, and each sample sits at twice
  // its index because it takes two bytes.
  for (let i = 0; i < samples; i++) body.writeInt16LE(Math.round(8000 * Math.sin(i / 10)), i * 2);
  return Buffer.concat([header, body]);
}

let service: TestService;
/**
 * Chapter ids by their sort. Ids come from the database, so tests look them up here instead of
 * assuming them.
 */
let chapters: Map<number, number>;

// Sort 1 is narrated successfully and sort 5 is kept for the failure test, which needs a chapter
// that has no audio yet.
beforeAll(async () => {
  service = await createTestService();
  chapters = await insertBook(service.ctx, 'two-cities', [1, 5], storyChapter);
});
afterAll(() => service.close());

/**
 * Reads the row afresh on each call, so a test sees what a job has written since; a missing
 * chapter throws.
 */
const chapterRow = (id: number) => service.ctx.db.selectFrom('chapters').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('chapter narration', () => {
  it('narrates every sentence into one MP3 whose paragraph and sentence maps are exact at the joins', async () => {
    const id = chapters.get(1)!;
    expect(await ensureNarration(service.ctx, id)).toBe('queued');
    // Asking again while the job waits gives the same answer and adds no second job, hence the
    // single pending one below.
    expect(await ensureNarration(service.ctx, id)).toBe('queued');
    expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(1);
    // Queueing by itself writes nothing to the chapter; the maps appear once the worker has run.
    expect((await chapterRow(id)).audio_segments).toBe('');

    await new JobWorker(service.ctx, jobHandlers).runUntilIdle();
    const row = await chapterRow(id);
    const segments = JSON.parse(row.audio_segments) as Record<string, number>;
    const sentences = JSON.parse(row.audio_sentences) as Record<string, number>;
    // Paragraph 2 is a picture without sentences and gets no key. The blank first sentence of
    // paragraph 4 does get one in the sentence map.
    expect(Object.keys(segments)).toEqual(['1', '3', '4']);
    expect(Object.keys(sentences)).toEqual(['1.1', '1.2', '3.1', '4.1', '4.2']);

    // The same engine and voice, sentence by sentence: each start is the sum of what came before it.
    const engine = openSpeechEngine(service.config, await narrationVoice(service.ctx, 'two-cities'));
    // Length of one sentence in samples at the narration rate. Sentence numbers start at 1, hence
    // the index minus one, and resampling comes before counting so that lengths can be added to
    // the pauses.
    const length = async (no: number, sentence: number) => {
      const text = spokenText(storyChapter.find((p) => p.no === no)!.sentences[sentence - 1]);
      return resample(await engine.speak(text), NARRATION_SAMPLE_RATE).samples.length;
    };
    // Sentence 4.1 is a single space and adds no audio, so it isn't measured.
    const [l11, l12, l31, l42] = [await length(1, 1), await length(1, 2), await length(3, 1), await length(4, 2)];
    await engine.close();
    const pause = (NARRATION_SAMPLE_RATE * PARAGRAPH_PAUSE_MS) / 1000;
    const gap = (NARRATION_SAMPLE_RATE * SENTENCE_PAUSE_MS) / 1000;
    // Rounding happens once, on the summed samples. Rounding each piece first would let errors of
    // up to half a millisecond pile up, and the exact comparison would fail.
    const ms = (samples: number) => Math.round((samples * 1000) / NARRATION_SAMPLE_RATE);
    // Start of paragraph 3: both sentences of paragraph 1, the short gap between them and one
    // paragraph pause. The picture between them adds no pause of its own.
    const third = l11 + gap + l12 + pause;
    expect(sentences).toEqual({
      '1.1': 0,
      '1.2': ms(l11 + gap),
      '3.1': ms(third),
      // A sentence without words starts where the audio is; its paragraph starts with the one heard.
      '4.1': ms(third + l31),
      '4.2': ms(third + l31 + pause),
    });
    // Paragraph 4 starts with 4.2, after the pause, while the blank 4.1 is placed before the
    // pause.
    expect(segments).toEqual({ '1': 0, '3': sentences['3.1'], '4': sentences['4.2'] });
    // The duration ends with the last spoken sentence; no pause follows it.
    expect(row.audio_duration_ms).toBe(ms(third + l31 + pause + l42));

    const facts = mp3Facts((await service.ctx.storage.read(audioKey(row.audio_path)!))!);
    expect(facts).toMatchObject({ sampleRate: 22_050, channels: 1 });
    // The file holds the stored duration plus the encoder's delay and padding (a few frames).
    expect(facts.durationMs - row.audio_duration_ms).toBeGreaterThanOrEqual(0);
    // An MP3 frame at this rate holds 576 samples, about 26 ms, so 200 ms leaves room for seven
    // whole frames of delay and padding.
    expect(facts.durationMs - row.audio_duration_ms).toBeLessThan(200);

    expect(await ensureNarration(service.ctx, id)).toBe('ready');
    expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(0);

    // Audio made before sentences were timed plays on, and is made again.
    await service.ctx.db.updateTable('chapters').set({ audio_sentences: '' }).where('id', '=', id).execute();
    // The answer is still "ready" because the old audio can be played, yet a job is queued to
    // replace it.
    expect(await ensureNarration(service.ctx, id)).toBe('ready');
    expect(await service.ctx.jobs.pending([NARRATION_JOB])).toBe(1);
    await new JobWorker(service.ctx, jobHandlers).runUntilIdle();
    // Equality here relies on the engine giving the same sentence lengths on a second run.
    expect(JSON.parse((await chapterRow(id)).audio_sentences)).toEqual(sentences);

    // Sent beside "audio_segments", which keeps its meaning for apps that know only paragraphs.
    const reply = await apiGet(service.app, `/book/getBookDetail?bookId=two-cities&chapterId=${id}`);
    expect((reply.body.data as { chapter: object }).chapter).toMatchObject({ audio_segments: row.audio_segments, audio_sentence_segments: row.audio_sentences });
  });

  it('leaves the chapter as it was when synthesis fails half-way', async () => {
    const id = chapters.get(5)!;
    let calls = 0;
    const failing: SpeechEngine = {
      name: 'failing',
      // The first sentence succeeds and the second throws, so the failure comes after some audio
      // has been produced.
      speak: async (text) => {
        if (++calls === 2) throw new Error('engine broke');
        return { sampleRate: NARRATION_SAMPLE_RATE, samples: new Int16Array(text.length * 100) };
      },
      close: async () => {},
    };
    // Called directly rather than through the worker, so the engine's error reaches the test as a
    // rejection.
    await expect(narrateChapter(service.ctx, id, { engine: failing })).rejects.toThrow('engine broke');
    expect(await chapterRow(id)).toMatchObject({ audio_segments: '', audio_sentences: '', audio_path: '', audio_duration_ms: 0 });
    const dir = join(service.config.dataDir, 'audio', 'two-cities');
    // The folder belongs to the book and may hold other chapters' audio, so names are filtered by
    // this chapter's id and a dot, whatever the extension.
    expect(readdirSync(dir).filter((name) => name.includes(`${id}.`))).toEqual([]);
  });

  it('gives a chapter without text a short silent file and a paragraph without words a start', async () => {
    const encoderOut = join(service.config.dataDir, 'empty.mp3');
    const engine = openSpeechEngine(service.config);
    const encoder = openMp3Encoder(encoderOut, { sampleRate: NARRATION_SAMPLE_RATE, kbps: 48 });
    // The picture gets no entry, while the paragraph holding one space gets a start of 0 in both
    // maps.
    const narration = await renderNarration([{ no: 1, type: 1, sentences: [] }, textParagraph(2, ' ')], engine, encoder);
    await encoder.end();
    expect(narration.segments).toEqual({ '2': 0 });
    expect(narration.sentences).toEqual({ '2.1': 0 });
    // Nothing is spoken, yet the file must be longer than one paragraph pause, so silence is
    // written in place of speech.
    expect(mp3Facts(readFileSync(encoderOut)).durationMs).toBeGreaterThan(PARAGRAPH_PAUSE_MS);
  });
});

/**
 * Looked up while the file loads, because skipIf needs its answer before beforeAll has run.
 */
const ffmpeg = findExecutable('ffmpeg');

describe.skipIf(!ffmpeg)('ffmpeg, when it is on PATH', () => {
  it('encodes the same stream into a mono 22.05 kHz MP3 of the stored duration', async () => {
    const out = join(service.config.dataDir, 'ffmpeg.mp3');
    const engine = openSpeechEngine(service.config);
    const encoder = openMp3Encoder(out, { sampleRate: NARRATION_SAMPLE_RATE, kbps: 48 });
    expect(encoder).toBeInstanceOf(FfmpegEncoder);
    const narration = await renderNarration(shortChapter, engine, encoder);
    // The file is complete only once the encoder has ended, so this must come before reading it.
    await encoder.end();
    await engine.close();
    const facts = mp3Facts(readFileSync(out));
    expect(facts).toMatchObject({ sampleRate: 22_050, channels: 1 });
    expect(facts.durationMs).toBeGreaterThanOrEqual(narration.durationMs);
    expect(facts.durationMs - narration.durationMs).toBeLessThan(200);
  });
});

describe('what is read aloud', () => {
  // Each pair is the written text and the words said; the written text names the test. Several
  // cases turn on context: "St." is Saint before a name and Street after one, and 1805 is read as
  // a year while 1,000 is a quantity.
  it.each([
    ['Mr. Lorry paid £60 in 1888.', 'Mister Lorry paid sixty pounds in eighteen eighty-eight.'],
    ['Mrs. Bennet and Dr. Watson met at St. Paul’s.', 'Missus Bennet and Doctor Watson met at Saint Paul’s.'],
    ['It cost £2 10s. 6d., not 5s. 6d.', 'It cost two pounds ten shillings and six pence, not five shillings and six pence.'],
    ['He left 1,000 men, 357 horses and $1.50.', 'He left one thousand men, three hundred and fifty-seven horses and one dollar and fifty cents.'],
    ['On the 21st of May 1805, at No. 4 Baker St.', 'On the twenty-first of May eighteen oh five, at number four Baker Street.'],
    ['In 1900, not 2004; £1 and 1d.', 'In nineteen hundred, not two thousand and four; one pound and one penny.'],
    ['Pens, ink, &c., and 2.5 miles, etc.', 'Pens, ink, et cetera, and two point five miles, et cetera.'],
  ])('%s', (written, said) => {
    expect(readingText(written)).toBe(said);
  });

  it('gives each book its accent from the catalogue and a pace by level, slower for beginners', async () => {
    const t = nowSeconds();
    await service.ctx.db.insertInto('authors').values({ id: 'mark-twain', name: 'Mark Twain', name_cn: '', info: '', avatar: '', birth_death: '', created_at: t }).execute();
    // All three books share one author but expect different accents, so the accent can't come from
    // the author. The levels 1, 3 and 5 give 120, 145 and 160 words a minute.
    for (const [id, level] of [['tom-sawyer', 3], ['peter-rabbit', 1], ['pride-and-prejudice', 5]] as const) {
      await service.ctx.db
        .insertInto('books')
        .values({ id, author_id: 'mark-twain', name: id, logo: '', desc: '', level, published_year: 1876, status: 1, view_count: 0, word_count: 0, created_at: t })
        .execute();
    }
    expect(await narrationVoice(service.ctx, 'tom-sawyer')).toEqual({ accent: 'en-US', wordsPerMinute: 145 });
    expect(await narrationVoice(service.ctx, 'peter-rabbit')).toEqual({ accent: 'en-GB', wordsPerMinute: 120 });
    expect(await narrationVoice(service.ctx, 'pride-and-prejudice')).toEqual({ accent: 'en-GB', wordsPerMinute: 160 });
    // A book the catalogue does not know (an imported one) is read in the default accent.
    expect((await narrationVoice(service.ctx, 'two-cities')).accent).toBe('en-GB');
  });
});

const espeakLibrary = findEspeakLibrary();

describe.skipIf(!espeakLibrary)('Debian libespeak-ng, when it is installed', () => {
  it('speaks a whole chapter in one process, in the accent and at the pace asked for', async () => {
    // Words such as "schedule" and "tomato" differ between British and American speech, which
    // gives the accent comparison something to find.
    const text = 'The schedule of the tomato harvest was not what we had thought.';
    const speak = async (voice: NarrationVoice) => {
      const engine = new EspeakLibraryEngine(espeakLibrary!, voice);
      try {
        const first = await engine.speak(text);
        // The same process answers again.
        expect(Math.abs((await engine.speak(text)).samples.length - first.samples.length)).toBeLessThan(first.sampleRate / 20);
        return first;
      } finally {
        // Closing in finally ends the engine even when an expectation above fails.
        await engine.close();
      }
    };
    const slow = await speak({ accent: 'en-GB', wordsPerMinute: 120 });
    const fast = await speak({ accent: 'en-GB', wordsPerMinute: 160 });
    const american = await speak({ accent: 'en-US', wordsPerMinute: 160 });
    expect(slow.sampleRate).toBe(22_050);
    // 160 against 120 words a minute would ideally make the slow reading 1.33 times as long; 1.2
    // leaves some slack.
    expect(slow.samples.length / fast.samples.length).toBeGreaterThan(1.2);
    // Both run at 160 words a minute, so the accent is the one setting that differs.
    expect(american.samples).not.toEqual(fast.samples);
  });
});

const festival = findFestival();

describe.skipIf(!festival)('Festival with its HTS voice, when it is installed', () => {
  it('reads American books, sentence by sentence in one process, at the pace asked for', async () => {
    // With both engines installed the accent decides: American goes to Festival, British to the
    // eSpeak library.
    const engine = openSpeechEngine(service.config, { accent: 'en-US', wordsPerMinute: 160 });
    expect(engine).toBeInstanceOf(FestivalEngine);
    const british = openSpeechEngine(service.config, { accent: 'en-GB', wordsPerMinute: 160 });
    expect(british).toBeInstanceOf(EspeakLibraryEngine);
    await british.close();
    const slow = new FestivalEngine(festival!, { accent: 'en-US', wordsPerMinute: 120 });
    try {
      // Quotes, a backslash and typographic marks reach Festival as plain text, not as Scheme.
      const tricky = await engine.speak('“Tom!” he said, \\ "no" — it’s (car nil) café.');
      expect(tricky).toMatchObject({ sampleRate: 22_050 });
      // More than a second of sound shows that the special characters did not cut the sentence
      // short.
      expect(tricky.samples.length).toBeGreaterThan(22_050);
      const text = 'Saturday morning was come, and all the summer world was bright and fresh.';
      const [normal, slower] = [await engine.speak(text), await slow.speak(text)];
      expect(slower.samples.length / normal.samples.length).toBeGreaterThan(1.2);
    } finally {
      await Promise.all([engine.close(), slow.close()]);
    }
    // A call after closing has to reject; a promise left pending would hang the narration that
    // waits on it.
    await expect(engine.speak('after close')).rejects.toThrow(/festival exited/);
  });
});

describe('speech engines', () => {
  it('runs the WebAssembly eSpeak NG as a child process, text beginning with dashes included', async () => {
    const engine = new EspeakWasmEngine();
    try {
      // Text starting with "--" or holding "-v" could be taken for command-line options, so it has
      // to reach the program as plain text.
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
      // The word FAIL in the input switches the server to an error reply, used at the end of the
      // test.
      if (String(body.input).includes('FAIL')) {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"overloaded"}');
        return;
      }
      // Whatever the text, the reply is 24,000 samples at 24 kHz, exactly one second, which makes
      // the expected starts easy to compute.
      res.writeHead(200, { 'content-type': 'audio/wav' }).end(streamingWav(24_000));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const config = loadConfig({
        TAVRIN_DATA_DIR: service.config.dataDir,
        TAVRIN_TTS_BASE_URL: `http://127.0.0.1:${port}/v1/`,
        TAVRIN_TTS_API_KEY: 'sk-test',
        TAVRIN_TTS_VOICE: 'fable',
      });
      // No engine is named in the settings above; the endpoint's address and key are enough to
      // select this one.
      expect(config.tts).toBe('openai');
      const engine = openSpeechEngine(config);
      const out = join(service.config.dataDir, 'openai.mp3');
      const encoder = openMp3Encoder(out, { sampleRate: NARRATION_SAMPLE_RATE, kbps: 48 });
      // 600 sentences of 11 characters and 599 spaces make 7,199 characters in a single sentence,
      // more than one request of 4,096 can hold. Letters leave nothing for the reading rules to
      // spell out, so the input can be compared with the original.
      const long = Array.from({ length: 600 }, (_, i) => `Sentence ${String.fromCharCode(97 + (i % 26))}.`).join(' ');
      const narration = await renderNarration([textParagraph(1, 'Short.'), textParagraph(2, long)], engine, encoder);
      await encoder.end();

      expect(requests[0]).toMatchObject({
        url: '/v1/audio/speech',
        auth: 'Bearer sk-test',
        body: { model: 'tts-1', voice: 'fable', input: 'Short.', response_format: 'wav' },
      });
      // The first request was "Short.", so the pieces of the long paragraph start at the second.
      const pieces = requests.slice(1).map((r) => String(r.body.input));
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.every((p) => p.length <= 4096)).toBe(true);
      // Joining with single spaces must restore the text, so cuts fall on spaces and pieces arrive
      // in order with nothing lost or repeated.
      expect(pieces.join(' ')).toBe(long);
      // One second of 24 kHz speech per request, resampled to 22.05 kHz.
      expect(narration.segments).toEqual({ '1': 0, '2': 1000 + PARAGRAPH_PAUSE_MS });
      expect(mp3Facts(readFileSync(out)).durationMs).toBeGreaterThan(narration.durationMs);

      // Catching turns the rejection into a value, so one error can be checked twice: it names the
      // status but doesn't reveal the key.
      const error = await engine.speak('FAIL now').catch((e: Error) => e);
      expect(String(error)).toMatch(/500/);
      expect(String(error)).not.toContain('sk-test');
    } finally {
      server.close();
    }
  });
});
