import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../db/database.js';
import type { JobHandler } from '../../jobs/worker.js';
import { PARAGRAPH_PICTURE, chapterParagraphs, paragraphText } from '../chapter_text.js';
import { parseAuthoredExams, type AuthoredQuestion } from './authored.js';
import { hasComprehension, insertComprehension, refreshExamCounts } from './book_exams.js';
import { chapterRowsChanged } from '../library/catalog.js';

/**
 * Comprehension questions for chapters that ship none, written by the chat provider. They are
 * asked for when a reader first opens such a chapter's exam (not at import: most chapters of a
 * long book are never examined, and each generation costs a provider call).
 */
export const COMPREHENSION_JOB = 'comprehension';
export const QUESTIONS_PER_CHAPTER = 3;

/** The part of a chapter the provider reads: long chapters are cut at a paragraph boundary. */
const MAX_CHAPTER_CHARS = 12_000;

/** After a failed generation, wait this long before asking the provider again for that chapter. */
const RETRY_AFTER_SECONDS = 10 * 60;

export const COMPREHENSION_PROMPT = [
  '你是为中国英语学习者出阅读理解题的老师。用户会给出一部英文经典作品中的一章。',
  `请出 ${QUESTIONS_PER_CHAPTER} 道英文单项选择题，考查对本章情节、人物和细节的理解，不考词汇释义。`,
  '每题四个英文选项，只有一个正确，其余三个看似合理但与原文不符；正确答案的位置要有变化。',
  '每题附中文解析，引用原文依据说明为什么正确。',
  '只输出一个 JSON 对象，不要任何其他文字，格式为：',
  '{"questions":[{"question":"…","options":["…","…","…","…"],"answer":"A","explain":"……"}]}',
].join('\n');

const dedupeKey = (chapterId: number) => `${COMPREHENSION_JOB}:${chapterId}`;

/** Queues generation for a chapter without comprehension questions, when a chat provider is set. */
export async function requestComprehension(ctx: AppContext, chapter: { id: number; exam_count_comprehension: number }): Promise<void> {
  if (!ctx.textHelp.complete || chapter.exam_count_comprehension > 0) return;
  const lastFailure = await ctx.jobs.lastFailure(dedupeKey(chapter.id));
  if (lastFailure !== undefined && lastFailure > nowSeconds() - RETRY_AFTER_SECONDS) return;
  if (await ctx.jobs.enqueue(COMPREHENSION_JOB, dedupeKey(chapter.id), { chapterId: chapter.id })) ctx.wakeWorker();
}

function chapterExcerpt(paragraphs: { type: number; text: string }[]): string {
  let text = '';
  for (const p of paragraphs) {
    if (p.type === PARAGRAPH_PICTURE || !p.text.trim()) continue;
    if (text && text.length + p.text.length > MAX_CHAPTER_CHARS) break;
    text += `${p.text.trim()}\n\n`;
  }
  return text.slice(0, MAX_CHAPTER_CHARS).trim();
}

/** The questions of a provider's reply, checked like shipped ones; anything malformed fails the job. */
export function parseGeneratedQuestions(reply: string): AuthoredQuestion[] {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end <= start) throw new Error('chat reply holds no JSON object');
  const data = JSON.parse(reply.slice(start, end + 1)) as { questions?: unknown };
  const [chapter] = parseAuthoredExams({ chapters: [{ sort: 1, questions: data.questions }] }, 'chat reply').chapters;
  if (chapter.questions.length === 0) throw new Error('chat reply holds no questions');
  return chapter.questions.slice(0, QUESTIONS_PER_CHAPTER);
}

export const comprehensionJob: JobHandler = async (ctx, payload) => {
  const chapterId = (payload as { chapterId?: unknown } | null)?.chapterId;
  if (typeof chapterId !== 'number' || !Number.isSafeInteger(chapterId)) throw new Error('bad comprehension job payload');
  const complete = ctx.textHelp.complete;
  if (!complete) return;
  const paragraphs = await chapterParagraphs(ctx, chapterId);
  if (!paragraphs) return;
  const text = chapterExcerpt(paragraphs.map((p) => ({ type: p.type, text: paragraphText(p) })));
  if (!text) return;
  const reply = await complete(
    [
      { role: 'system', content: COMPREHENSION_PROMPT },
      { role: 'user', content: text },
    ],
    { temperature: 0.4 },
  );
  const questions = parseGeneratedQuestions(reply);
  await ctx.db.transaction().execute(async (trx) => {
    // Shipped questions, or another worker's, may have arrived while the provider wrote these.
    if (await hasComprehension(trx, chapterId)) return;
    await insertComprehension(trx, chapterId, questions);
    await refreshExamCounts(trx, { chapterId });
  });
  chapterRowsChanged(ctx);
};
