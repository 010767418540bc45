import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { AppContext } from '../../context.js';
import { STALE_AFTER_SECONDS } from '../../jobs/queue.js';
import type { JobHandler } from '../../jobs/worker.js';
import type { SpeechEngine } from '../../providers/tts.js';
import { chapterParagraphs } from '../chapter_text.js';
import { chapterRowsChanged } from '../library/catalog.js';
import { openMp3Encoder, type Mp3Encoder, type Mp3Settings } from './mp3_encoder.js';
import { NARRATION_KBPS, NARRATION_SAMPLE_RATE, renderNarration } from './render.js';
import { narrationVoice } from './voice.js';

export const NARRATION_JOB = 'narration';

/** Narration files live under the data directory, one per chapter: audio/<book id>/<chapter id>.mp3. */
export function audioRoot(ctx: AppContext): string {
  return join(ctx.config.dataDir, 'audio');
}

/**
 * The file of a stored audio path (relative to the data directory), or undefined when the path
 * would leave the audio directory.
 */
export function audioFile(ctx: AppContext, audioPath: string): string | undefined {
  if (!audioPath) return undefined;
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
 * into one MP3, then the file, the paragraph and sentence maps and the duration are stored together. The file is written aside and renamed into place,
 * so a reader never gets half a file and a failed run leaves the old state.
 */
export async function narrateChapter(ctx: AppContext, chapterId: number, tools: NarrationTools = {}): Promise<void> {
  const chapter = await ctx.db.selectFrom('chapters').select(['id', 'book_id', 'audio_path']).where('id', '=', chapterId).executeTakeFirst();
  if (!chapter) return; // removed since it was queued
  const paragraphs = await chapterParagraphs(ctx, chapterId);
  if (!paragraphs) throw new Error(`chapter ${chapterId} has no stored text`);

  const audioPath = ['audio', chapter.book_id, `${chapter.id}.mp3`].join('/');
  const file = audioFile(ctx, audioPath);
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
    renameSync(partial, file);
    await ctx.db
      .updateTable('chapters')
      .set({
        audio_segments: JSON.stringify(narration.segments),
        audio_sentences: JSON.stringify(narration.sentences),
        audio_path: audioPath,
        audio_duration_ms: narration.durationMs,
      })
      .where('id', '=', chapterId)
      .execute();
    chapterRowsChanged(ctx);
  } catch (error) {
    await encoder.abort();
    rmSync(partial, { force: true });
    throw error;
  } finally {
    if (!tools.engine) await engine.close();
  }
}

/** Whether the chapter's audio file is there (it can be played). */
function hasAudio(ctx: AppContext, chapter: { audio_path: string }): boolean {
  const file = audioFile(ctx, chapter.audio_path);
  return !!file && existsSync(file);
}

/**
 * Whether the chapter's narration is done as this version makes it: its file is there and its
 * sentences are timed. Audio made before sentences were timed is made again in the background
 * (the old file plays until the new one replaces it).
 */
function isNarrated(ctx: AppContext, chapter: { audio_path: string; audio_sentences: string }): boolean {
  return hasAudio(ctx, chapter) && chapter.audio_sentences !== '';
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
  if (isNarrated(ctx, chapter)) return 'ready';
  await queueNarration(ctx, chapterId);
  return hasAudio(ctx, chapter) ? 'ready' : 'queued';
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
  let queued = 0;
  for (const chapter of chapters) {
    if (isNarrated(ctx, chapter)) continue;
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
  if (chapter && isNarrated(ctx, chapter)) return;
  await narrateChapter(ctx, chapterId);
};
