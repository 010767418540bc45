import type { AppContext } from '../context.js';
import type { Transaction } from 'kysely';
import { nowSeconds, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { Codes, Refusal } from '../http/envelope.js';
import type { JobHandler } from '../jobs/worker.js';
import { OFFLINE_TRANSLATION_TITLE } from '../providers/offline_translation.js';
import { withGrammarNote } from './content/grammar_notes.js';
import type { TranslationRow } from './content/translations.js';
import { chapterTexts } from './chapter_text.js';
import { metaValue, setMeta } from './meta.js';
import { chapterById } from './library/catalog.js';

/**
 * Paragraph translations and sentence analyses of the service's own texts. Each is made once by
 * a job and kept in text_results for every reader; a request answers '' until it is ready.
 */
export type TextHelpKind = 'translation' | 'grammar';

/** A paragraph (sentence 0) or one sentence of it. */
export interface TextHelpTarget {
  chapterId: number;
  line: number;
  sentence: number;
}

export const FAILED_MESSAGE: Record<TextHelpKind, string> = {
  translation: '翻译失败，请稍后重试',
  grammar: '语法分析失败，请稍后重试',
};

/** The stored text of a target, or a refusal saying what does not exist. */
async function storedText(ctx: AppContext, kind: TextHelpKind, target: TextHelpTarget): Promise<string> {
  const paragraph = (await chapterTexts(ctx, target.chapterId))?.paragraphs[target.line - 1];
  if (!paragraph || paragraph.no !== target.line) throw new Refusal(Codes.notFound, '段落不存在');
  if (paragraph.picture) throw new Refusal(Codes.badRequest, '该段落是图片，没有可分析的文字');
  if (kind === 'translation') return paragraph.text;
  const sentence = paragraph.sentences[target.sentence - 1];
  if (!sentence || sentence.no !== target.sentence) throw new Refusal(Codes.notFound, '句子不存在');
  return sentence.text;
}

/**
 * Checks a request against the chapter it names: the chapter belongs to the book, the line (and
 * sentence) exist, and the text sent is exactly the stored one — the service works on its own
 * content only, never on arbitrary text.
 */
export async function checkTextHelpRequest(
  ctx: AppContext,
  kind: TextHelpKind,
  request: { bookId: string; chapterId: number; line: number; sentence: number; text: string },
): Promise<TextHelpTarget> {
  const chapter = await chapterById(ctx, request.chapterId);
  if (!chapter || chapter.book_id !== request.bookId) throw new Refusal(Codes.notFound, '章节不存在');
  const target = { chapterId: request.chapterId, line: request.line, sentence: kind === 'grammar' ? request.sentence : 0 };
  const text = await storedText(ctx, kind, target);
  if (text !== request.text) throw new Refusal(Codes.badRequest, kind === 'translation' ? '段落内容与原文不一致' : '句子内容与原文不一致');
  return target;
}

const dedupeKey = (kind: TextHelpKind, t: TextHelpTarget) => `${kind}:${t.chapterId}:${t.line}:${t.sentence}`;

async function enqueue(ctx: AppContext, kind: TextHelpKind, target: TextHelpTarget): Promise<void> {
  if (await ctx.jobs.enqueue(kind, dedupeKey(kind, target), target)) ctx.wakeWorker();
}

const rowOf = (ctx: AppContext, kind: TextHelpKind, t: TextHelpTarget) =>
  ctx.db
    .selectFrom('text_results')
    .select(['id', 'status', 'result'])
    .where('kind', '=', kind)
    .where('chapter_id', '=', t.chapterId)
    .where('line', '=', t.line)
    .where('sentence', '=', t.sentence)
    .executeTakeFirst();

/**
 * The answer to one request: the stored result, or '' while it is being made (the first request
 * queues the job). A failed attempt is answered with a refusal once; the request after that
 * queues a new attempt.
 */
export async function textHelpAnswer(ctx: AppContext, kind: TextHelpKind, target: TextHelpTarget): Promise<string> {
  const row = await rowOf(ctx, kind, target);
  if (row?.status === 'done') return row.result;
  if (row?.status === 'failed') {
    await ctx.db
      .updateTable('text_results')
      .set({ status: 'pending', updated_at: nowSeconds() })
      .where('id', '=', row.id)
      .where('status', '=', 'failed')
      .execute();
    throw new Refusal(Codes.failed, FAILED_MESSAGE[kind]);
  }
  if (!row) {
    const t = nowSeconds();
    await ctx.db
      .insertInto('text_results')
      .values({
        kind, chapter_id: target.chapterId, line: target.line, sentence: target.sentence,
        status: 'pending', result: '', error: '', created_at: t, updated_at: t,
      })
      .onConflict((oc) => oc.columns(['kind', 'chapter_id', 'line', 'sentence']).doNothing())
      .execute();
  }
  // Queueing deduplicates against the open job, so a pending row whose job was lost heals here.
  await enqueue(ctx, kind, target);
  return '';
}

function parseTarget(payload: unknown): TextHelpTarget {
  const p = payload as Partial<TextHelpTarget> | null;
  if (!p || !Number.isSafeInteger(p.chapterId) || !Number.isSafeInteger(p.line) || !Number.isSafeInteger(p.sentence)) {
    throw new Error('bad text-help job payload');
  }
  return { chapterId: p.chapterId as number, line: p.line as number, sentence: p.sentence as number };
}

function textHelpJob(kind: TextHelpKind): JobHandler {
  return async (ctx, payload) => {
    const target = parseTarget(payload);
    const row = await rowOf(ctx, kind, target);
    if (!row || row.status === 'done') return;
    const finish = (values: { status: string; result?: string; error?: string }) =>
      ctx.db
        .updateTable('text_results')
        .set({ ...values, updated_at: nowSeconds() })
        .where('id', '=', row.id)
        .where('status', '!=', 'done')
        .execute();
    try {
      const text = await storedText(ctx, kind, target);
      const provider = ctx.textHelp;
      const result = kind === 'translation' ? await provider.translate(text) : await withGrammarNote(ctx, target, await provider.grammar(text));
      await finish({ status: 'done', result, error: '' });
    } catch (error) {
      await finish({ status: 'failed', error: String(error).slice(0, 500) });
      throw error;
    }
  };
}

export const textHelpJobs: Record<TextHelpKind, JobHandler> = {
  translation: textHelpJob('translation'),
  grammar: textHelpJob('grammar'),
};

/**
 * Stores translations as finished results, so a request answers at once; ours replace what a
 * provider made for the same paragraph before.
 */
export async function storeTranslations(db: Pick<Db, 'insertInto'>, chapterIdBySort: Map<number, number>, rows: TranslationRow[], at: number): Promise<void> {
  const values = rows.flatMap((row) => {
    const chapterId = chapterIdBySort.get(row.chapter);
    if (chapterId === undefined) return [];
    return [{ kind: 'translation', chapter_id: chapterId, line: row.paragraph, sentence: 0, status: 'done', result: row.zh, error: '', created_at: at, updated_at: at }];
  });
  // Batches keep each statement well under the databases' limits on bound parameters.
  for (let i = 0; i < values.length; i += 100) {
    await db
      .insertInto('text_results')
      .values(values.slice(i, i + 100))
      .onConflict((oc) =>
        oc.columns(['kind', 'chapter_id', 'line', 'sentence']).doUpdateSet((eb) => ({
          status: eb.ref('excluded.status'),
          result: eb.ref('excluded.result'),
          error: '',
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

/**
 * The finished translations of some chapters' paragraphs (chapter id → paragraph → text), for
 * reading them beside the English and for the exams: ours and a provider's, not the offline
 * reading aid (a word list, not a translation).
 */
export async function finishedTranslations(ctx: AppContext, chapterIds: number[]): Promise<Map<number, Map<number, string>>> {
  const byChapter = new Map<number, Map<number, string>>();
  if (chapterIds.length === 0) return byChapter;
  const rows = await ctx.db
    .selectFrom('text_results')
    .select(['chapter_id', 'line', 'result'])
    .where('kind', '=', 'translation')
    .where('status', '=', 'done')
    .where('chapter_id', 'in', chapterIds)
    .orderBy('line')
    .execute();
  for (const row of rows) {
    if (!row.result || row.result.startsWith(OFFLINE_TRANSLATION_TITLE)) continue;
    const lines = byChapter.get(Number(row.chapter_id)) ?? new Map<number, string>();
    lines.set(Number(row.line), row.result);
    byChapter.set(Number(row.chapter_id), lines);
  }
  return byChapter;
}

/** A chapter's finished translations in paragraph order; a chapter not of that book is refused. */
export async function translationsOfChapter(ctx: AppContext, bookId: string, chapterId: number): Promise<Array<{ line: number; text: string }>> {
  const chapter = await chapterById(ctx, chapterId);
  if (!chapter || chapter.book_id !== bookId) throw new Refusal(Codes.notFound, '章节不存在');
  const lines = (await finishedTranslations(ctx, [chapterId])).get(chapterId) ?? new Map<number, string>();
  return [...lines].map(([line, text]) => ({ line, text }));
}

const GRAMMAR_ANSWERS_KEY = 'grammar_answers_version';

/**
 * Kept grammar answers were made by one version of the offline rules and of our notes; when
 * either changes, they are dropped once, and each is made again when it is next asked for.
 * Answers 0 when nothing changed.
 */
export async function renewGrammarAnswers(ctx: AppContext, version: string): Promise<number> {
  if ((await metaValue(ctx.db, GRAMMAR_ANSWERS_KEY)) === version) return 0;
  const dropped = await ctx.db.deleteFrom('text_results').where('kind', '=', 'grammar').where('status', '=', 'done').executeTakeFirst();
  await setMeta(ctx.db, GRAMMAR_ANSWERS_KEY, version);
  return Number(dropped.numDeletedRows);
}

/**
 * The chapter's paragraphs were numbered anew (its book glossed again): results of a paragraph
 * that is gone (a caption) go with it; the others follow their text.
 */
export async function moveTextResults(
  trx: Transaction<Database>,
  chapterId: number,
  moves: { newLine: (line: number) => number; kept: (line: number) => boolean },
): Promise<void> {
  const results = await trx.selectFrom('text_results').selectAll().where('chapter_id', '=', chapterId).execute();
  if (results.length === 0) return;
  await trx.deleteFrom('text_results').where('chapter_id', '=', chapterId).execute();
  const rows = results.filter((r) => moves.kept(Number(r.line))).map(({ id: _id, ...r }) => ({ ...r, line: moves.newLine(Number(r.line)) }));
  for (let i = 0; i < rows.length; i += 100) await trx.insertInto('text_results').values(rows.slice(i, i + 100)).execute();
}
