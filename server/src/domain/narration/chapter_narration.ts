import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { AppContext } from '../../context.js';
import { STALE_AFTER_SECONDS } from '../../jobs/queue.js';
import type { JobHandler } from '../../jobs/worker.js';
import { isSafeKey } from '../../storage/object_store.js';
import type { SpeechEngine } from '../../providers/tts.js';
import { chapterParagraphs } from '../chapter_text.js';
import { setChapterNarration } from '../library/catalog.js';
import { openMp3Encoder, type Mp3Encoder, type Mp3Settings } from './mp3_encoder.js';
import { NARRATION_KBPS, NARRATION_SAMPLE_RATE, renderNarration } from './render.js';
import { narrationVoice } from './voice.js';

export const NARRATION_JOB = 'narration';

/**
 * Narration is stored one object per chapter, "audio/<book id>/<chapter id>.mp3" (in the data
 * directory or the bucket). It is written locally first, under the data directory's audio/, and
 * goes to the store once whole.
 */
export function audioRoot(ctx: AppContext): string {
  return join(ctx.config.dataDir, 'audio');
}

/** The storage key of a stored audio path, or undefined when the path is not one of ours. */
export function audioKey(audioPath: string): string | undefined {
  return audioPath.startsWith('audio/') && audioPath.endsWith('.mp3') && isSafeKey(audioPath) ? audioPath : undefined;
}

/** The local file a narration is written to before it is stored, or undefined for a path unfit for one. */
function localAudioFile(ctx: AppContext, audioPath: string): string | undefined {
  if (!audioKey(audioPath)) return undefined;
  const file = join(ctx.config.dataDir, audioPath);
  const inside = relative(audioRoot(ctx), file);
  return inside && !inside.startsWith('..') && !inside.startsWith(sep) ? file : undefined;
}

const PARTIAL_SUFFIX = '.part';

function removePartials(file: string): void {
  const dir = dirname(file);
  const prefix = `${basename(file)}.`;
  for (const name of readdirSync(dir)) {
    if (name.startsWith(prefix) && name.endsWith(PARTIAL_SUFFIX)) rmSync(join(dir, name), { force: true });
  }
}

/**
 * Removes, at start, the partial files of narrations that stopped mid-way (the process killed)
 * and were not run again. One still being written by another live instance sharing the directory
 * is younger than a stale job lock, and stays.
 */
export function removeAbandonedPartials(ctx: AppContext, olderThanMs = STALE_AFTER_SECONDS * 1000): number {
  const root = audioRoot(ctx);
  if (!existsSync(root)) return 0;
  let removed = 0;
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(PARTIAL_SUFFIX)) continue;
    const path = join(entry.parentPath, entry.name);
    if (Date.now() - statSync(path).mtimeMs < olderThanMs) continue;
    rmSync(path, { force: true });
    removed += 1;
  }
  return removed;
}

export interface NarrationTools {
  engine?: SpeechEngine;
  encoder?: (outPath: string, settings: Mp3Settings) => Mp3Encoder;
}

/**
 * Narrates one chapter in its book's voice: speech for every sentence of every text paragraph
 * into one MP3, then the audio, the paragraph and sentence maps and the duration are stored together. The file is
 * written aside and stored once whole, so a reader never gets half a file and a failed run leaves
 * the old state.
 */
export async function narrateChapter(ctx: AppContext, chapterId: number, tools: NarrationTools = {}): Promise<void> {
  const chapter = await ctx.db.selectFrom('chapters').select(['id', 'book_id', 'audio_path']).where('id', '=', chapterId).executeTakeFirst();
  if (!chapter) return; // removed since it was queued
  const paragraphs = await chapterParagraphs(ctx, chapterId);
  if (!paragraphs) throw new Error(`chapter ${chapterId} has no stored text`);

  const audioPath = ['audio', chapter.book_id, `${chapter.id}.mp3`].join('/');
  const file = localAudioFile(ctx, audioPath);
  if (!file) throw new Error(`chapter ${chapterId} has a book id unfit for a path`);
  mkdirSync(join(file, '..'), { recursive: true });
  // The job of a chapter runs once at a time: a partial file of it found now is from a run that died.
  removePartials(file);
  const partial = `${file}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`;

  const engine = tools.engine ?? ctx.speech(await narrationVoice(ctx, chapter.book_id));
  const settings = { sampleRate: NARRATION_SAMPLE_RATE, kbps: NARRATION_KBPS };
  const encoder = (tools.encoder ?? openMp3Encoder)(partial, settings);
  try {
    const narration = await renderNarration(paragraphs, engine, encoder);
    await encoder.end();
    await ctx.storage.putFile(audioPath, partial, 'audio/mpeg');
    await setChapterNarration(ctx, chapterId, { audioPath, durationMs: narration.durationMs, segments: narration.segments, sentences: narration.sentences });
  } catch (error) {
    await encoder.abort();
    rmSync(partial, { force: true });
    throw error;
  } finally {
    if (!tools.engine) await engine.close();
  }
}

/** Whether the chapter's audio is stored (it can be played). */
async function hasAudio(ctx: AppContext, chapter: { audio_path: string }, stored?: Set<string>): Promise<boolean> {
  const key = audioKey(chapter.audio_path);
  if (!key) return false;
  return stored ? stored.has(key) : (await ctx.storage.head(key)) !== undefined;
}

/**
 * Whether the chapter's narration is done as this version makes it: its audio is stored and its
 * sentences are timed. Audio made before sentences were timed is made again in the background
 * (the old audio plays until the new one replaces it).
 */
async function isNarrated(ctx: AppContext, chapter: { audio_path: string; audio_sentences: string }, stored?: Set<string>): Promise<boolean> {
  return chapter.audio_sentences !== '' && (await hasAudio(ctx, chapter, stored));
}

/** Queues the chapter's narration (a second request while one is queued or running adds nothing). */
export async function queueNarration(ctx: AppContext, chapterId: number): Promise<void> {
  if (await ctx.jobs.enqueue(NARRATION_JOB, `${NARRATION_JOB}:${chapterId}`, { chapterId })) ctx.wakeWorker();
}

/**
 * For a chapter being opened: 'ready' when its audio exists, otherwise its narration is queued
 * ('queued'); 'missing' when there is no such chapter. Audio without timed sentences is ready
 * and queued to be made again.
 */
export async function ensureNarration(ctx: AppContext, chapterId: number): Promise<'ready' | 'queued' | 'missing'> {
  const chapter = await ctx.db.selectFrom('chapters').select(['id', 'audio_path', 'audio_sentences']).where('id', '=', chapterId).executeTakeFirst();
  if (!chapter) return 'missing';
  if (await isNarrated(ctx, chapter)) return 'ready';
  await queueNarration(ctx, chapterId);
  return (await hasAudio(ctx, chapter)) ? 'ready' : 'queued';
}

/** Queues every free chapter not narrated yet, chapter 1 of every book first, then 2, then 3. Answers how many. */
export async function queueFreeChapterNarration(ctx: AppContext): Promise<number> {
  const chapters = await ctx.db
    .selectFrom('chapters')
    .select(['id', 'audio_path', 'audio_sentences'])
    .where('sort', '<=', ctx.config.freeChapters)
    .orderBy('sort')
    .orderBy('book_id')
    .execute();
  // One listing instead of a look per chapter (a round trip each on an object store).
  const stored = new Set(await ctx.storage.list('audio/'));
  let queued = 0;
  for (const chapter of chapters) {
    if (await isNarrated(ctx, chapter, stored)) continue;
    await queueNarration(ctx, chapter.id);
    queued++;
  }
  return queued;
}

/** The job: payload {chapterId}; a chapter already narrated is left as it is. */
export const narrationJob: JobHandler = async (ctx, payload) => {
  const chapterId = (payload as { chapterId?: unknown } | null)?.chapterId;
  if (typeof chapterId !== 'number' || !Number.isSafeInteger(chapterId)) throw new Error('narration job without a chapter id');
  const chapter = await ctx.db.selectFrom('chapters').select(['audio_path', 'audio_sentences']).where('id', '=', chapterId).executeTakeFirst();
  if (chapter && (await isNarrated(ctx, chapter))) return;
  await narrateChapter(ctx, chapterId);
};
