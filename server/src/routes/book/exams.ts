/*
 * Hands out a chapter's exam and marks the answers sent back. Both routes go through examChapter
 * before any question is read, so the chapter's book and the user's right to the exam are settled
 * first. The GET blanks the answers in what it sends; the POST reads the same questions again with
 * their answers, marks against those, stores the attempt and then returns the marking.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { chapterAuth } from '../../domain/entitlements.js';
import { examQuestionsOf } from '../../domain/exams/book_exams.js';
import { recordExamAttempt } from '../../domain/exams/exam_attempts.js';
import { chapterById } from '../../domain/library/catalog.js';
import { requestComprehension } from '../../domain/exams/comprehension.js';
import { markExam, parseAnswers } from '../../domain/exams/marking.js';
import { optionalUser, requireUser, type UserRow } from '../../http/current_user.js';
import { Codes, Refusal, ok } from '../../http/envelope.js';
import { requiredId, requiredInt } from '../../http/params.js';
import type { RouteModule } from '../route_module.js';

type Source = Record<string, unknown> | undefined;

/** The chapter a request names, once the user may take its exam; else the entitlement's own message. */
async function examChapter(ctx: AppContext, source: Source, user: UserRow | undefined) {
  const bookId = requiredId(source, 'bookId');
  const chapterId = requiredInt(source, 'chapterId', 1);
  const chapter = await chapterById(ctx, chapterId);
  // The look-up goes by chapter id alone, so the book is compared here: a real chapter sent with
  // another book's id gets the same refusal as a chapter that does not exist.
  if (!chapter || chapter.book_id !== bookId) throw new Refusal(Codes.notFound, '章节不存在');
  const auth = chapterAuth(ctx, user, chapter);
  // The code depends on whether there is a user: signed out gives unauthorized, signed in without
  // the right gives forbidden. The text comes from the entitlement in both cases.
  if (!auth.has_exam_auth) throw new Refusal(user ? Codes.forbidden : Codes.unauthorized, auth.msg_exam);
  // The id is turned into a number once here, so both routes pass on the same form of it.
  return { ...chapter, id: Number(chapter.id) };
}

const questionsOf = examQuestionsOf;

/**
 * Chapter exams and their marking. Questions go out without their answers ("answer" is the
 * empty text, which the app's record accepts and never reads): the service alone judges.
 */
const routes: RouteModule = async (app, ctx) => {
  app.get('/book/getBookChapterExam', async (request) => {
    const chapter = await examChapter(ctx, request.query as Source, await optionalUser(ctx, request));
    const questions = await questionsOf(ctx, chapter.id);
    // The questions have already been read, so whatever this request leads to cannot appear in
    // this reply. It is awaited, so a failure here fails the whole request.
    await requestComprehension(ctx, chapter);
    const options = (q: (typeof questions)[number]) => ({ optiona: q.optiona, optionb: q.optionb, optionc: q.optionc, optiond: q.optiond });
    return ok({
      vocabularies: questions
        .filter((q) => q.kind === 'vocabulary')
        .map((q) => ({ id: Number(q.id), word: q.word, sentence: q.sentence, sentence_cn: q.sentence_cn, ...options(q), answer: '', explain: q.explain })),
      readings: questions
        .filter((q) => q.kind === 'comprehension')
        .map((q) => ({ id: Number(q.id), question: q.question, ...options(q), answer: '', explain: q.explain })),
    });
  });

  app.post('/my/postAddExamAnswer', async (request: FastifyRequest) => {
    const user = await requireUser(ctx, request);
    const body = request.body as Source;
    const chapter = await examChapter(ctx, body, user);
    // Ids become numbers as in the GET, because a Set tells 7 from "7" and the ids sent back are
    // checked against these.
    const questions = (await questionsOf(ctx, chapter.id)).map((q) => ({ id: Number(q.id), kind: q.kind, answer: q.answer }));
    // One set per kind, so each answer list is parsed against the ids of its own kind and not
    // against the whole exam.
    const idsOf = (kind: string) => new Set(questions.filter((q) => q.kind === kind).map((q) => q.id));
    const vocabulary = parseAnswers(body?.vocabularyAnswers, 'vocabularyAnswers', idsOf('vocabulary'));
    const comprehension = parseAnswers(body?.comprehensionAnswers, 'comprehensionAnswers', idsOf('comprehension'));
    const marked = markExam(questions, vocabulary, comprehension);
    // Stored before the reply: if the write fails, the user gets an error and not a result that
    // was never recorded.
    await recordExamAttempt(ctx, {
      userId: user.id,
      chapterId: chapter.id,
      answers: { vocabularies: marked.vocabularies, comprehension: marked.comprehension },
      correct: marked.correct,
      total: marked.total,
    });
    return ok({ result_msg: marked.result_msg, vocabularies: marked.vocabularies, comprehension: marked.comprehension });
  });
};

export default routes;
