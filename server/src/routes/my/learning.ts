/*
 * Serves a signed-in learner's own data: due review cards and their grades, known words and the
 * placement test, how well books fit, and what has been read. Every route calls requireUser before
 * it reads its input, and the user's id scopes what is stored or looked up. The read helpers at
 * the top turn loose query or body values into checked ones and throw a Refusal on bad input, so
 * nothing is written from a request that fails them.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { isKnown, placementWords, rankOf, savePlacement, setKnown, vocabularySummary } from '../../domain/known_words.js';
import { levelFit } from '../../domain/level_fit.js';
import { chapterInBook, listBooks } from '../../domain/library/catalog.js';
import { bookJson } from '../../domain/library/records.js';
import { levelsOf, searchName } from '../book/catalog.js';
import { readingRecord, recordReading } from '../../domain/reading_record.js';
import { dueCards, dueCount, gradeCard, SESSION_SIZE } from '../../domain/review_cards.js';
import { requireUser } from '../../http/current_user.js';
import { Codes, Refusal, ok } from '../../http/envelope.js';
import { optionalInt, optionalString, paging, requiredId, requiredInt, requiredString } from '../../http/params.js';
import type { RouteModule } from '../route_module.js';

type Source = Record<string, unknown> | undefined;
const bodyOf = (request: FastifyRequest) => request.body as Source;
const queryOf = (request: FastifyRequest) => request.query as Source;

const WORD_MAX = 100;
const LINES_MAX = 500;
/** A paragraph number no chapter reaches. */
const LINE_MAX = 1_000_000;
const BOOKS_MAX = 200;

/**
 * The first limit, 400 characters, applies to the raw text and the second, 100, to the trimmed
 * word. A short word padded with 200 spaces therefore passes, while 101 letters are refused.
 */
function readWord(source: Source): string {
  const word = requiredString(source, 'word', WORD_MAX * 4).trim();
  if (word.length > WORD_MAX) throw new Refusal(Codes.badRequest, '单词过长');
  return word;
}

/**
 * Text and number forms are accepted beside real booleans. Anything else, a missing value
 * included, is refused and not taken as false.
 */
function readBoolean(source: Source, name: string): boolean {
  const value = source?.[name];
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 1 || value === '1') return true;
  if (value === 'false' || value === 0 || value === '0') return false;
  throw new Refusal(Codes.badRequest, `参数 ${name} 必须是 true 或 false`);
}

function readLines(source: Source): number[] {
  const value = source?.lines;
  // A missing list means no lines, but null is refused below. Duplicates and order are left as
  // sent.
  if (value === undefined) return [];
  // The length is tested before the elements, so an oversized list is refused without being
  // walked.
  if (!Array.isArray(value) || value.length > LINES_MAX || !value.every((n) => Number.isSafeInteger(n) && n >= 1 && n <= LINE_MAX)) {
    throw new Refusal(Codes.badRequest, '参数 lines 格式不正确');
  }
  return value as number[];
}

function readPlacementAnswers(ctx: AppContext, source: Source): { word: string; known: boolean }[] {
  const value = source?.answers;
  if (!Array.isArray(value) || value.length === 0 || value.length > 60) throw new Refusal(Codes.badRequest, '参数 answers 格式不正确');
  // One bad entry throws out of the map and refuses the whole list, so a placement is never saved
  // in part.
  return value.map((answer: unknown) => {
    const a = answer as Record<string, unknown> | null;
    if (!a || typeof a.word !== 'string' || typeof a.known !== 'boolean') throw new Refusal(Codes.badRequest, '参数 answers 格式不正确');
    // The rank is looked up in lower case, but the word is returned as it was sent. A rank of 0
    // refuses it, and the message quotes at most 100 characters.
    if (rankOf(ctx, a.word.toLowerCase()) === 0) throw new Refusal(Codes.badRequest, `测试中没有单词 ${a.word.slice(0, WORD_MAX)}`);
    return { word: a.word, known: a.known };
  });
}

/** Review of the notebook, what the learner knows, how well books fit, and the reading record. */
const routes: RouteModule = async (app, ctx) => {
  app.get('/my/review/getDueCount', async (request) => {
    const user = await requireUser(ctx, request);
    return ok({ count: await dueCount(ctx, user.id) });
  });

  app.get('/my/review/getDueCards', async (request) => {
    const user = await requireUser(ctx, request);
    const limit = optionalInt(queryOf(request), 'limit', 1, 50) ?? SESSION_SIZE;
    // The count is asked for without the limit, so it can be larger than the number of cards
    // returned.
    const [count, cards] = await Promise.all([dueCount(ctx, user.id), dueCards(ctx, user, limit)]);
    return ok({ count, cards });
  });

  app.post('/my/review/postGrade', async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyOf(request);
    const id = requiredInt(body, 'id', 1);
    // The range spans all safe integers, so this route sets no narrower bounds on a grade before
    // gradeCard receives it. A missing grade comes back as undefined and is refused next.
    const grade = optionalInt(body, 'grade', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    if (grade === undefined) throw new Refusal(Codes.badRequest, '缺少参数 grade');
    return ok(await gradeCard(ctx, user.id, id, grade));
  });

  app.post('/my/postKnownWord', async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyOf(request);
    const word = readWord(body);
    const known = readBoolean(body, 'known');
    await setKnown(ctx, user.id, word, known);
    return ok({ word, known });
  });

  app.get('/my/getIsKnownWord', async (request) => {
    const user = await requireUser(ctx, request);
    return ok(await isKnown(ctx, user.id, readWord(queryOf(request))));
  });

  app.get('/my/getVocabulary', async (request) => {
    const user = await requireUser(ctx, request);
    return ok(await vocabularySummary(ctx, user.id));
  });

  app.get('/my/getPlacementWords', async (request) => {
    // Only the sign-in check matters here; the user is not used, since the words are chosen from
    // ctx alone.
    await requireUser(ctx, request);
    return ok(placementWords(ctx).map(({ word }) => ({ word })));
  });

  app.post('/my/postPlacement', async (request) => {
    const user = await requireUser(ctx, request);
    const answers = readPlacementAnswers(ctx, bodyOf(request));
    await savePlacement(ctx, user.id, answers);
    // Read after the save has finished, so the summary is not taken from the state before this
    // placement.
    return ok(await vocabularySummary(ctx, user.id));
  });

  app.get('/my/getLevelFit', async (request) => {
    const user = await requireUser(ctx, request);
    const list = optionalString(queryOf(request), 'bookIds', BOOKS_MAX * 101);
    // No parameter stays undefined, while "," becomes an empty list; levelFit is given that
    // difference. Empty pieces are dropped, so "a,,b" yields two ids, and each is wrapped in an
    // object to pass through requiredId.
    const bookIds = list === undefined ? undefined : list.split(',').filter(Boolean).map((id) => requiredId({ id }, 'id'));
    return ok(await levelFit(ctx, user.id, bookIds));
  });

  // The book list sorted by fit: the books with the fewest new words first. The library is small
  // enough to rank whole (the fit of every book is one pass over cached counts).
  app.get('/my/getBooksByFit', async (request) => {
    const user = await requireUser(ctx, request);
    const query = queryOf(request) ?? {};
    const { offset, limit } = paging(query);
    // The page's offset and limit are not used here: a page cut before ranking would be sorted
    // only within itself. Time order is kept as the tie-breaker.
    const books = await listBooks(ctx, { levels: levelsOf(query), name: searchName(query), orderby: 'time', offset: 0, limit: 10_000 });
    const fit = new Map((await levelFit(ctx, user.id, books.map((b) => b.id))).map((f) => [f.book_id, f.new_share]));
    // A book without a fit counts as 100. Shares of 12, 5 and 12 rank as the second, first and
    // third book, because equal shares keep their list order; offset 1 with limit 1 then returns
    // the first.
    const ranked = books
      .map((book, order) => ({ book, order, share: fit.get(book.id) ?? 100 }))
      .sort((a, b) => a.share - b.share || a.order - b.order)
      .slice(offset, offset + limit);
    return ok(ranked.map(({ book, share }) => ({ ...bookJson(ctx, book), new_share: share })));
  });

  app.post('/my/postReading', async (request) => {
    const user = await requireUser(ctx, request);
    const body = bodyOf(request);
    const bookId = requiredId(body, 'bookId');
    const chapterId = requiredInt(body, 'chapterId', 1);
    const lines = readLines(body);
    const seconds = optionalInt(body, 'seconds', 0, 86_400) ?? 0;
    // The chapter must be found in the named book before anything is recorded, so a mismatched
    // pair leaves no reading behind.
    const chapter = await chapterInBook(ctx, bookId, chapterId);
    if (!chapter) throw new Refusal(Codes.notFound, '章节不存在');
    return ok(await recordReading(ctx, user.id, { bookId, chapterId, lines, seconds }));
  });

  app.get('/my/getReadingRecord', async (request) => {
    const user = await requireUser(ctx, request);
    return ok(await readingRecord(ctx, user.id));
  });
};

export default routes;
