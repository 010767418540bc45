import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import type { ParagraphJson } from '../chapter_text.js';
import { loadAuthoredExams, type AuthoredQuestion } from './authored.js';
import { finishedTranslations } from '../text_help.js';
import { vocabularyQuestions } from './vocabulary.js';
import { bookById, chapterContentsOfBook, setExamCounts } from '../library/catalog.js';

type Executor = Pick<Db, 'insertInto' | 'deleteFrom' | 'updateTable'>;

const optionColumns = (options: readonly string[]) => ({
  optiona: options[0] ?? '',
  optionb: options[1] ?? '',
  optionc: options[2] ?? '',
  optiond: options[3] ?? '',
});

/** Stores comprehension questions of one chapter after its existing ones. */
export async function insertComprehension(db: Executor, chapterId: number, questions: AuthoredQuestion[], firstSort = 1): Promise<void> {
  if (questions.length === 0) return;
  await db
    .insertInto('exam_questions')
    .values(
      questions.map((q, i) => ({
        chapter_id: chapterId, kind: 'comprehension', sort: firstSort + i, word: '', sentence: '', sentence_cn: '',
        question: q.question, ...optionColumns(q.options), answer: q.answer, explain: q.explain,
      })),
    )
    .execute();
}

/** Sets each chapter's two question counts from the stored questions. */
export function refreshExamCounts(db: Executor, where: { bookId: string } | { chapterId: number }): Promise<void> {
  return setExamCounts(db, where, (kind) => sql<number>`(SELECT COUNT(*) FROM exam_questions q WHERE q.chapter_id = chapters.id AND q.kind = ${kind})`);
}

/**
 * A book's exams: vocabulary questions made from each chapter's text for the book's level, and
 * the shipped comprehension questions of its chapters. Running it again replaces both (generated
 * comprehension questions of chapters without shipped ones are kept). One transaction per book,
 * so that a reader never sees a half-made exam.
 */
export async function prepareBookExams(ctx: AppContext, bookId: string): Promise<void> {
  const book = await bookById(ctx, bookId);
  if (!book) return;
  const chapters = await chapterContentsOfBook(ctx, bookId);
  const authored = loadAuthoredExams(ctx.config.contentDir, bookId);
  const authoredBySort = new Map(authored?.chapters.map((c) => [c.sort, c.questions]) ?? []);
  const glossing = ctx.glossing();
  const translations = await finishedTranslations(ctx, chapters.map((c) => Number(c.id)));

  const vocabulary = chapters.map((chapter) => ({
    chapterId: Number(chapter.id),
    questions: vocabularyQuestions(
      glossing,
      { paragraphs: JSON.parse(chapter.paragraphs_json) as ParagraphJson[], translations: translations.get(Number(chapter.id)), book: bookId },
      book.level,
      `${bookId}:${chapter.sort}`,
    ),
  }));

  await ctx.db.transaction().execute(async (trx) => {
    const ids = chapters.map((c) => Number(c.id));
    if (ids.length === 0) return;
    await trx.deleteFrom('exam_questions').where('chapter_id', 'in', ids).where('kind', '=', 'vocabulary').execute();
    const rows = vocabulary.flatMap(({ chapterId, questions }) =>
      questions.map((q, i) => ({
        chapter_id: chapterId, kind: 'vocabulary', sort: i + 1, word: q.word, sentence: q.sentence, sentence_cn: q.sentence_cn,
        question: '', ...optionColumns(q.options), answer: q.answer, explain: q.explain,
      })),
    );
    // Batches keep each statement well under the databases' limits on bound parameters.
    for (let i = 0; i < rows.length; i += 200) await trx.insertInto('exam_questions').values(rows.slice(i, i + 200)).execute();

    for (const chapter of chapters) {
      const questions = authoredBySort.get(chapter.sort);
      if (!questions) continue;
      await trx.deleteFrom('exam_questions').where('chapter_id', '=', Number(chapter.id)).where('kind', '=', 'comprehension').execute();
      await insertComprehension(trx, Number(chapter.id), questions);
    }
    await refreshExamCounts(trx, { bookId });
  });
}

/** A chapter's questions with their answers, vocabulary before comprehension, in their order. */
export function examQuestionsOf(ctx: AppContext, chapterId: number) {
  return ctx.db
    .selectFrom('exam_questions')
    .selectAll()
    .where('chapter_id', '=', chapterId)
    .orderBy('kind', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Whether a chapter has comprehension questions (shipped, or written by another worker). */
export async function hasComprehension(db: Pick<Db, 'selectFrom'>, chapterId: number): Promise<boolean> {
  const row = await db.selectFrom('exam_questions').select('id').where('chapter_id', '=', chapterId).where('kind', '=', 'comprehension').executeTakeFirst();
  return !!row;
}
