/*
 * Follows chapter exams from their creation at book import, through fetching them, to marking and
 * recording an attempt. The suites share one service with two imported sample books and two users,
 * one without and one with a membership, whose tokens decide what they may open. Questions go out
 * with empty answers, so the marking tests read the right letters from the database. The last
 * suite has its own service joined to a fake chat provider, where a request queues a generation
 * job, a worker run by hand carries it out, and a later request shows the result.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { sentenceText, type ParagraphJson } from '../src/domain/chapter_text.js';
import { nowSeconds } from '../src/db/database.js';
import { prepareBookExams } from '../src/domain/exams/book_exams.js';
import { STOP_WORDS } from '../src/domain/key_words.js';
import { importBook } from '../src/domain/library/book_import.js';
import { loadSampleBooks } from '../src/domain/library/library_meta.js';
import { jobHandlers } from '../src/jobs/handlers.js';
import { JobWorker } from '../src/jobs/worker.js';
import { startFakeChat, systemPrompt, type FakeChat } from './fake_chat_server.js';
import { apiGet, apiPost, createTestService, type TestService } from './support.js';
import { createUser } from './users_fixture.js';

/**
 * A question in the form sent to the app. The keys are checked one by one in a test, so a change
 * here goes with a change there.
 */
interface Vocabulary {
  id: number;
  word: string;
  sentence: string;
  sentence_cn: string;
  optiona: string;
  optionb: string;
  optionc: string;
  optiond: string;
  answer: string;
  explain: string;
}
/**
 * A comprehension question has no word or sentence of its own but is otherwise shaped like a
 * vocabulary question.
 */
type Reading = Omit<Vocabulary, 'word' | 'sentence' | 'sentence_cn'> & { question: string };
interface Exam {
  vocabularies: Vocabulary[];
  readings: Reading[];
}
interface Result {
  is_correct: boolean;
  user_answer: string;
  right_answer: string;
}
/**
 * Both records are keyed by question id as text and hold an entry for every question of the exam,
 * answered or not.
 */
interface Marked {
  result_msg: string;
  vocabularies: Record<string, Result>;
  comprehension: Record<string, Result>;
}

/** Imports shipped sample books with the real importer (which prepares their exams). */
async function importSamples(ctx: AppContext, slugs: string[]): Promise<Map<string, number[]>> {
  // Books are imported in the order `loadSampleBooks` gives, whatever the order of `slugs`, each
  // finished before the next begins.
  for (const book of loadSampleBooks(ctx.config.contentDir).filter((b) => slugs.includes(b.slug))) {
    await importBook(ctx, book, readFileSync(book.file, 'utf8'));
  }
  // Sorting happens across books at once, and filtering keeps that order, so within each book the
  // ids run from the first chapter to the last.
  const rows = await ctx.db.selectFrom('chapters').select(['id', 'book_id']).orderBy('sort').execute();
  return new Map(slugs.map((slug) => [slug, rows.filter((r) => r.book_id === slug).map((r) => Number(r.id))]));
}

/**
 * Ordering by kind and then by `sort` gives a fixed sequence, which the comparison of two
 * preparations needs.
 */
const storedQuestions = (ctx: AppContext, chapterId: number) =>
  ctx.db.selectFrom('exam_questions').selectAll().where('chapter_id', '=', chapterId).orderBy('kind').orderBy('sort').execute();

const LETTERS = ['A', 'B', 'C', 'D'] as const;
/**
 * The order matches `LETTERS`, so a letter's index finds its option: 'C' is index 2, which is
 * `optionc`.
 */
const optionsOf = (q: { optiona: string; optionb: string; optionc: string; optiond: string }) => [q.optiona, q.optionb, q.optionc, q.optiond];

let service: TestService;
let chapters: Map<string, number[]>;
let reader: string;
let member: string;

beforeAll(async () => {
  service = await createTestService();
  chapters = await importSamples(service.ctx, ['peter-rabbit', 'happy-prince']);
  reader = await service.ctx.tokens.sign((await createUser(service.ctx, 'reader')).id, 0);
  // The membership runs out a day from now, long enough to outlast the tests. The reader above
  // gets no end date and so counts as a non-member.
  member = await service.ctx.tokens.sign((await createUser(service.ctx, 'member', nowSeconds() + 86_400)).id, 0);
});
afterAll(async () => service?.close());

const peter = () => chapters.get('peter-rabbit')?.[0] ?? 0;
/**
 * Takes the chapter number counted from 1: `prince(4)` reads index 3. A chapter that was not
 * imported gives 0 instead of undefined.
 */
const prince = (sort: number) => chapters.get('happy-prince')?.[sort - 1] ?? 0;

describe('exam generation at import', () => {
  it('asks up to five words of the chapter, in their sentences, with four distinct Chinese options', async () => {
    const chapterText = (await service.ctx.db.selectFrom('chapter_contents').select('paragraphs_json').where('chapter_id', '=', peter()).executeTakeFirstOrThrow()).paragraphs_json;
    // `"text":"` is 8 characters long, so slicing from 8 and dropping the closing quote turns
    // `"text":"garden"` into 'garden'. Words with a capital do not match, which keeps names and
    // sentence openings out of the set.
    const lowerCaseWords = new Set(chapterText.match(/"text":"([a-z]+)"/g)?.map((m) => m.slice(8, -1)));
    const vocabulary = (await storedQuestions(service.ctx, peter())).filter((q) => q.kind === 'vocabulary');
    expect(vocabulary.length).toBeGreaterThanOrEqual(3);
    expect(vocabulary.length).toBeLessThanOrEqual(5);
    for (const q of vocabulary) {
      const options = optionsOf(q);
      expect(new Set(options).size, q.word).toBe(4);
      // An option starts with a Chinese character and may go on only with more of them or the
      // full-width comma, so Latin letters, brackets and part-of-speech marks are ruled out.
      for (const option of options) expect(option, q.word).toMatch(/^\p{Script=Han}[\p{Script=Han}，]*$/u);
      expect(LETTERS).toContain(q.answer);
      // The right option is the sense the word has in its sentence, as the reader's bubble shows it;
      // the wrong ones are none of the entry's senses.
      const senses = /释义：(.*)/.exec(q.explain)?.[1] ?? '';
      const right = options[LETTERS.indexOf(q.answer as (typeof LETTERS)[number])];
      // Finds the sentence the question was taken from. White space is collapsed first because the
      // stored question holds its sentence in that form.
      const shown = (JSON.parse(chapterText) as ParagraphJson[])
        .flatMap((p) => p.sentences)
        .find((s) => sentenceText(s).trim().replace(/\s+/g, ' ') === q.sentence)
        ?.words.find((w) => w.text.toLowerCase() === q.word)?.brief;
      // The bubble's text is brought into the form of an option: the 旧义： mark goes and slashes
      // become full-width commas, so '看/见' would be compared as '看，见'.
      expect(shown?.replace('旧义：', '').replace(/\//g, '，'), q.word).toBe(right);
      expect(q.explain, q.word).toContain(`本句中：${right}`);
      // The senses are split into whole pieces and compared for equality, so a wrong option may
      // share characters with a real sense but not be one.
      for (const wrong of options.filter((o) => o !== right)) expect(senses.split(/[,;，；\s]+/), q.word).not.toContain(wrong);
      // A common word written lower-case in the chapter, never a name or a function word.
      expect(lowerCaseWords.has(q.word), q.word).toBe(true);
      expect(STOP_WORDS.has(q.word)).toBe(false);
      expect(['peter', 'mcgregor', 'flopsy', 'mopsy', 'rabbit'].includes(q.word)).toBe(false);
      expect(q.sentence.toLowerCase()).toContain(q.word);
      expect(q.explain).toContain(`原句：${q.sentence}`);
      // The explanation opens with a line of its own holding the word and its phonetic between
      // slashes.
      expect(q.explain.split('\n')[0]).toMatch(/^[a-z]+ \/.+\/$/);
    }
  });

  it('varies the answer letter and keeps the counts in step with the stored questions', async () => {
    // Letters are gathered over the whole book, since a single chapter has too few questions to
    // show that the right answer moves around.
    const letters = new Set<string>();
    for (const id of chapters.get('happy-prince') ?? []) {
      const stored = await storedQuestions(service.ctx, id);
      stored.filter((q) => q.kind === 'vocabulary').forEach((q) => letters.add(q.answer));
      const chapter = await service.ctx.db.selectFrom('chapters').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The chapter row keeps its own copy of the counts, so they can drift from the questions
      // unless both are written together.
      expect(chapter.exam_count_vocabulary).toBe(stored.filter((q) => q.kind === 'vocabulary').length);
      expect(chapter.exam_count_comprehension).toBe(stored.filter((q) => q.kind === 'comprehension').length);
      // The shipped questions cover the three free chapters.
      expect(chapter.exam_count_comprehension).toBe(chapter.sort <= 3 ? 3 : 0);
    }
    // Three of the four letters are enough, so the test does not depend on a perfectly even
    // spread.
    expect(letters.size).toBeGreaterThanOrEqual(3);
  });

  it('gives the same exam again when a book is prepared again, without duplicates', async () => {
    const before = await storedQuestions(service.ctx, prince(1));
    await prepareBookExams(service.ctx, 'happy-prince');
    const after = await storedQuestions(service.ctx, prince(1));
    // The id is left out because preparing a book again may store the questions as new rows. The
    // rest must match, including the order of the options and the answer letter, so the choice of
    // questions and wrong options has to be repeatable.
    const content = (rows: typeof before) => rows.map(({ id: _id, ...rest }) => rest);
    expect(content(after)).toEqual(content(before));
  });
});

describe('getting an exam', () => {
  it('sends the questions with every key the app requires, answers left empty', async () => {
    const { body } = await apiGet(service.app, `/book/getBookChapterExam?bookId=peter-rabbit&chapterId=${peter()}`, reader);
    expect(body.code).toBe(200);
    const exam = body.data as Exam;
    expect(exam.readings).toHaveLength(3);
    expect(exam.vocabularies.length).toBeGreaterThan(0);
    for (const v of exam.vocabularies) {
      // The sorted key list is compared whole, so an extra key fails just as a lacking one does.
      expect(Object.keys(v).sort()).toEqual(['answer', 'explain', 'id', 'optiona', 'optionb', 'optionc', 'optiond', 'sentence', 'sentence_cn', 'word']);
      expect(Number.isInteger(v.id)).toBe(true);
      // The key must be there, but the right letter must not reach the app before marking.
      expect(v.answer).toBe('');
    }
    for (const r of exam.readings) {
      expect(Object.keys(r).sort()).toEqual(['answer', 'explain', 'id', 'optiona', 'optionb', 'optionc', 'optiond', 'question']);
      expect(r.answer).toBe('');
    }
    expect(exam.readings[0].question).toContain('Mr. McGregor');
  });

  it('enforces the exam entitlement', async () => {
    const path = (book: string, id: number) => `/book/getBookChapterExam?bookId=${book}&chapterId=${id}`;
    const cases: Array<[string, string, string | undefined, number, string]> = [
      ['signed out', path('happy-prince', prince(1)), undefined, 401, '请先登录后再参加测验'],
      ['not a member, chapter 4', path('happy-prince', prince(4)), reader, 403, '开通会员后即可参加全部章节测验'],
      ['chapter of another book', path('peter-rabbit', prince(1)), reader, 404, '章节不存在'],
      ['no chapter id', '/book/getBookChapterExam?bookId=happy-prince', reader, 400, '缺少参数 chapterId'],
    ];
    // Compares the complete body, which also proves that no exam data comes along with a refusal.
    for (const [name, url, token, code, msg] of cases) expect((await apiGet(service.app, url, token)).body, name).toEqual({ code, msg, data: null });
    // The same chapter that was refused to the reader opens for the member, so it is the
    // membership that decides.
    expect((await apiGet(service.app, path('happy-prince', prince(4)), member)).body.code).toBe(200);
  });
});

describe('marking answers', () => {
  let exam: Exam;
  let right: { vocabulary: Record<string, string>; comprehension: Record<string, string> };

  beforeAll(async () => {
    exam = (await apiGet(service.app, `/book/getBookChapterExam?bookId=happy-prince&chapterId=${prince(1)}`, reader)).body.data as Exam;
    const stored = await storedQuestions(service.ctx, prince(1));
    // Maps question id to right letter. The two kinds stay apart because the endpoint takes them
    // as separate parameters.
    const answersOf = (kind: string) => Object.fromEntries(stored.filter((q) => q.kind === kind).map((q) => [String(q.id), q.answer]));
    right = { vocabulary: answersOf('vocabulary'), comprehension: answersOf('comprehension') };
  });

  // The answers are typed `unknown` so that a test can send something other than the JSON text the
  // endpoint expects. By default the reader answers chapter 1.
  const submit = (vocabularyAnswers: unknown, comprehensionAnswers: unknown, token = reader, chapterId = prince(1)) =>
    apiPost(service.app, '/my/postAddExamAnswer', { bookId: 'happy-prince', chapterId: String(chapterId), vocabularyAnswers, comprehensionAnswers }, token);
  // Gives the first letter that differs: 'B' for 'A', and 'A' for any other.
  const wrongOf = (letter: string) => LETTERS.find((l) => l !== letter) ?? 'A';

  it('marks every question: right, wrong, and missing as wrong with an empty answer; records the attempt', async () => {
    const [v1, v2, ...vRest] = exam.vocabularies.map((q) => String(q.id));
    const [c1, c2] = exam.readings.map((q) => String(q.id));
    // One vocabulary answer is wrong and the others are right. Of the three comprehension
    // questions one is right, one wrong, and the third is left out.
    const vocabulary = { [v1]: right.vocabulary[v1], [v2]: wrongOf(right.vocabulary[v2]), ...Object.fromEntries(vRest.map((id) => [id, right.vocabulary[id]])) };
    const comprehension = { [c1]: right.comprehension[c1], [c2]: wrongOf(right.comprehension[c2]) };
    const { body } = await submit(JSON.stringify(vocabulary), JSON.stringify(comprehension));
    expect(body.code).toBe(200);
    const marked = body.data as Marked;
    const total = exam.vocabularies.length + exam.readings.length;
    // The three misses are the wrong word, the wrong reading and the missing reading. With 5 words
    // and 3 readings that makes 5 right out of 8.
    const correct = total - 3;
    expect(marked.result_msg).toBe(`共 ${total} 题，答对 ${correct} 题`);
    expect(Object.keys(marked.vocabularies).sort()).toEqual(exam.vocabularies.map((q) => String(q.id)).sort());
    expect(marked.vocabularies[v1]).toEqual({ is_correct: true, user_answer: right.vocabulary[v1], right_answer: right.vocabulary[v1] });
    expect(marked.vocabularies[v2]).toEqual({ is_correct: false, user_answer: wrongOf(right.vocabulary[v2]), right_answer: right.vocabulary[v2] });
    const missing = String(exam.readings[2].id);
    expect(marked.comprehension[missing]).toEqual({ is_correct: false, user_answer: '', right_answer: right.comprehension[missing] });

    const attempts = await service.ctx.db.selectFrom('exam_attempts').selectAll().where('chapter_id', '=', prince(1)).execute();
    // Expects a single attempt for this chapter, so this test must stay ahead of the others that
    // submit answers for it.
    expect(attempts.map((a) => [a.correct, a.total])).toEqual([[correct, total]]);
    // The stored answers are the marked results, so a question left out is recorded with an empty
    // answer as well.
    expect(JSON.parse(attempts[0].answers).comprehension[missing].user_answer).toBe('');
  });

  it('counts nothing right for two empty objects', async () => {
    const marked = (await submit('{}', '{}')).body.data as Marked;
    // Empty objects are valid input: leaving everything unanswered is marked, not refused.
    expect(marked.result_msg).toBe(`共 ${exam.vocabularies.length + exam.readings.length} 题，答对 0 题`);
  });

  it('refuses malformed answers whole, writing nothing', async () => {
    const v = String(exam.vocabularies[0].id);
    const c = String(exam.readings[0].id);
    // A real question id from the next chapter, so the refusal is about where it belongs and not
    // about an id nobody knows.
    const otherChapter = String((await storedQuestions(service.ctx, prince(2)))[0].id);
    // The cases move from the outer form inwards: the parameter, its JSON type, the question ids
    // and then the letters. The letter cases use a valid id so that only the answer can be at
    // fault. Ids must be written in their plain decimal form, which is why a leading zero is
    // refused.
    const cases: Array<[string, unknown, unknown, string]> = [
      ['not JSON', '{', '{}', '参数 vocabularyAnswers 不是有效的 JSON'],
      ['an array', '[]', '{}', '参数 vocabularyAnswers 必须是题号到答案的对象'],
      ['null', 'null', '{}', '参数 vocabularyAnswers 必须是题号到答案的对象'],
      ['a number', '{}', '3', '参数 comprehensionAnswers 必须是题号到答案的对象'],
      ['an object, not its text', { [v]: 'A' }, '{}', '参数 vocabularyAnswers 必须是 JSON 文本'],
      ['missing', undefined, '{}', '缺少参数 vocabularyAnswers'],
      ['a key with letters', '{"abc":"A"}', '{}', '参数 vocabularyAnswers 中的题号“abc”不是有效的题号'],
      ['a key with a leading zero', JSON.stringify({ [`0${v}`]: 'A' }), '{}', `参数 vocabularyAnswers 中的题号“0${v}”不是有效的题号`],
      ['another chapter’s question', JSON.stringify({ [otherChapter]: 'A' }), '{}', `参数 vocabularyAnswers 中的第 ${otherChapter} 题不属于本章`],
      ['a comprehension id among the vocabulary', JSON.stringify({ [c]: 'A' }), '{}', `参数 vocabularyAnswers 中的第 ${c} 题不属于本章`],
      ['letter E', JSON.stringify({ [v]: 'E' }), '{}', `第 ${v} 题的答案必须是 A、B、C、D 之一`],
      ['lower case', JSON.stringify({ [v]: 'a' }), '{}', `第 ${v} 题的答案必须是 A、B、C、D 之一`],
      ['a number as answer', JSON.stringify({ [v]: 1 }), '{}', `第 ${v} 题的答案必须是 A、B、C、D 之一`],
    ];
    // Earlier tests have already left attempts, so the stored ids are compared before and after
    // instead of expecting an empty table.
    const before = await service.ctx.db.selectFrom('exam_attempts').select('id').execute();
    for (const [name, vocabulary, comprehension, msg] of cases) {
      expect((await submit(vocabulary, comprehension)).body, name).toEqual({ code: 400, msg, data: null });
    }
    expect(await service.ctx.db.selectFrom('exam_attempts').select('id').execute()).toEqual(before);
  });

  it('checks the account and the entitlement before marking', async () => {
    // The token here is the text 'null', and it must be treated as not signed in.
    expect((await submit('{}', '{}', 'null')).body).toEqual({ code: 401, msg: '请先登录', data: null });
    expect((await submit('{}', '{}', reader, prince(4))).body).toEqual({ code: 403, msg: '开通会员后即可参加全部章节测验', data: null });
    expect((await submit('{}', '{}', member, prince(4))).body.code).toBe(200);
  });
});

describe('comprehension questions from the chat provider', () => {
  let chat: FakeChat;
  let withChat: TestService;
  let reply = '';

  beforeAll(async () => {
    // The callback reads `reply` anew for each request, so a test can change the provider's answer
    // between two worker runs.
    chat = await startFakeChat(() => ({ status: 200, content: reply }));
    // Five free chapters let a user without a membership open chapter 4, which has no shipped
    // comprehension questions.
    withChat = await createTestService({ TAVRIN_CHAT_BASE_URL: chat.baseUrl, TAVRIN_FREE_CHAPTERS: '5' });
    await importSamples(withChat.ctx, ['happy-prince']);
  });
  afterAll(async () => {
    await withChat?.close();
    await chat?.close();
  });

  // Builds a question that passes the checks: four different options and an answer letter that
  // points at 'Three'.
  const question = (n: number) => ({ question: `Question ${n}?`, options: ['One', 'Two', 'Three', 'Four'], answer: 'C', explain: '因为原文如此。' });

  it('are generated on the first exam request for a chapter without shipped ones', async () => {
    // The holes skip the first three chapters, which come with shipped questions.
    const [, , , fourth] = (await withChat.ctx.db.selectFrom('chapters').select('id').where('book_id', '=', 'happy-prince').orderBy('sort').execute()).map((r) => Number(r.id));
    const token = await withChat.ctx.tokens.sign((await createUser(withChat.ctx, 'chat-reader')).id, 0);
    const url = `/book/getBookChapterExam?bookId=happy-prince&chapterId=${fourth}`;
    const worker = new JobWorker(withChat.ctx, jobHandlers);

    // The option 'a' appears twice, which breaks the rule of four distinct options, so nothing
    // from this reply may be stored.
    reply = 'Here you are: {"questions": [{"question": "Bad", "options": ["a", "a", "b", "c"], "answer": "A", "explain": "x"}]}';
    // The request does not wait for the provider. It answers with no readings and leaves a job
    // behind, which runs only when the worker is called.
    expect(((await apiGet(withChat.app, url, token)).body.data as Exam).readings).toEqual([]);
    await worker.runUntilIdle();
    expect(((await apiGet(withChat.app, url, token)).body.data as Exam).readings).toEqual([]);
    // A failed generation is not asked for again at once.
    expect(await withChat.ctx.jobs.pending(['comprehension'])).toBe(0);

    // Sets the job's time back by an hour instead of waiting, so that the pause after a failure is
    // over and the next request may ask again.
    await withChat.ctx.db.updateTable('jobs').set({ updated_at: nowSeconds() - 3600 }).execute();
    // Four good questions are offered, but the checks below expect only the first three to be
    // kept.
    reply = JSON.stringify({ questions: [question(1), question(2), question(3), question(4)] });
    await apiGet(withChat.app, url, token);
    await worker.runUntilIdle();
    const readings = ((await apiGet(withChat.app, url, token)).body.data as Exam).readings;
    // The letter is blank for generated questions too, though the provider's answer was 'C'.
    expect(readings.map((r) => [r.question, r.optionc, r.answer])).toEqual([1, 2, 3].map((n) => [`Question ${n}?`, 'Three', '']));
    const chapter = await withChat.ctx.db.selectFrom('chapters').select('exam_count_comprehension').where('id', '=', fourth).executeTakeFirstOrThrow();
    expect(chapter.exam_count_comprehension).toBe(3);
    // The fallback object only satisfies the type checker when no request was recorded; the
    // assertion would then look at an empty request.
    expect(systemPrompt(chat.requests.at(-1) ?? { path: '', headers: {}, body: {} })).toContain('JSON');

    // Chapters with shipped questions never ask the provider.
    const asked = chat.requests.length;
    // Looks the chapter up by its `sort` in this service's own database, since ids from the shared
    // service belong to another one.
    const first = (await withChat.ctx.db.selectFrom('chapters').select('id').where('book_id', '=', 'happy-prince').where('sort', '=', 1).executeTakeFirstOrThrow()).id;
    await apiGet(withChat.app, `/book/getBookChapterExam?bookId=happy-prince&chapterId=${first}`, token);
    await worker.runUntilIdle();
    // The worker has run until nothing was left, so an unchanged count proves that no job reached
    // the provider.
    expect(chat.requests.length).toBe(asked);
  });
});
