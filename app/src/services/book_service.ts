// Books, chapters and their text, permissions, chapter navigation, translation, grammar,
// dictionary and exams. Stateless: every call is a new request.
import { AudioAuth } from '../models/audio_auth';
import { Author } from '../models/author';
import { Book } from '../models/book';
import { Bookmark } from '../models/bookmark';
import { Chapter } from '../models/chapter';
import { ExamResponse } from '../models/exam';
import { ExamAnswerResponse } from '../models/exam_answer';
import { type JsonObject, type JsonValue, JsonReader, asObject, listOf } from '../models/json';
import type { HintTable } from '../models/hint_table';
import { Paragraph } from '../models/paragraph';
import type { Sentence } from '../models/sentence';
import { debugPrint } from '../platform/logger';
import { dataOf, dataOrException } from '../utils/envelope';
import { Http, type QueryParams } from '../utils/http';
import { pageParams } from './paged';

export interface BookPage {
  books: Book[];
  hasMore: boolean;
}

export interface BookInfo {
  book: Book;
  author: Author;
  /** As the server sent it. */
  isInMyBookLike: JsonValue | undefined;
  chapters: Chapter[];
  /** Present only when the server sent one. */
  bookmark?: Bookmark;
  /** The chapter of this book the signed-in reader read last, and the furthest line read there. */
  lastRead?: { chapterId: number; line: number };
}

export interface BookDetail {
  book: Book;
  chapter: Chapter;
  /** Null when the reply has no paragraphs: the reading screen says the content is invalid. */
  content: Paragraph[] | null;
  /** Present only when the server sent one. */
  bookmark?: Bookmark;
}

/** A map's entries as a JSON object text, keeping the map's order (numeric keys would be sorted by an object). */
function answersJson(answers: ReadonlyMap<number, string>): string {
  const members = [...answers].map(([id, answer]) => `${JSON.stringify(String(id))}:${JSON.stringify(answer)}`);
  return `{${members.join(',')}}`;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** How long a reply asked for ahead of its screen is still taken as fresh. */
const EARLY_REPLY_MS = 30_000;

export class BookService {
  private static _instance: BookService | undefined;

  /** Constructing gives the one shared service. */
  constructor() {
    if (BookService._instance) return BookService._instance;
    BookService._instance = this;
  }

  static get instance(): BookService {
    return BookService._instance ?? new BookService();
  }

  /** `level` 1–6 (A1–C2) or null for all; `orderby` "time" or "view". */
  async getBooks(name: string, level: number | null, page: number, orderby: string): Promise<BookPage> {
    const params: QueryParams = { ...pageParams(page) };
    if (level !== null) params['level[]'] = level;
    if (name !== '') params['name'] = name;
    params['orderby'] = orderby;
    const data = dataOf(await Http.instance.get('/book/getBooks', params));
    if (data === null) return { books: [], hasMore: false };
    const books = listOf(data, 'books', Book.fromJson);
    return { books, hasMore: books.length > 0 };
  }

  /** A book's info asked for before its screen existed (see `prefetchBookInfo`). */
  private early: { bookId: string; at: number; reply: Promise<BookInfo> } | null = null;

  /**
   * Asks for a book's info at start-up, when a shared link opens its screen: the request then goes
   * out beside the app's own start instead of after it. The screen's first ask for that book
   * within a short while takes this reply.
   */
  prefetchBookInfo(bookId: string): void {
    const reply = this.getBookInfo(bookId);
    reply.catch(() => {});
    this.early = { bookId, at: Date.now(), reply };
  }

  getBookInfo(bookId: string): Promise<BookInfo> {
    const early = this.early;
    if (early?.bookId === bookId) {
      this.early = null;
      if (Date.now() - early.at < EARLY_REPLY_MS) return early.reply;
    }
    return this.fetchBookInfo(bookId);
  }

  private async fetchBookInfo(bookId: string): Promise<BookInfo> {
    const r = new JsonReader(dataOf(await Http.instance.get('/book/getBookInfo', { bookId })), 'book info');
    const info: BookInfo = {
      book: r.record('book', Book.fromJson),
      author: r.record('author', Author.fromJson),
      isInMyBookLike: r.raw('isInMyBookLike'),
      chapters: r.list('chapters', Chapter.fromJson),
    };
    const bookmark = r.optRecord('bookmark', Bookmark.fromJson);
    if (bookmark !== null) info.bookmark = bookmark;
    const lastRead = r.optRecord('last_read', (json) => {
      const last = new JsonReader(json, 'last read');
      return { chapterId: last.int('chapter_id'), line: last.intOr('line', 0) };
    });
    if (lastRead !== null) info.lastRead = lastRead;
    return info;
  }

  async getBookDetail(bookId: string, chapterId: number): Promise<BookDetail> {
    const r = new JsonReader(dataOf(await Http.instance.get('/book/getBookDetail', { bookId, chapterId })), 'book detail');
    const detail: BookDetail = {
      book: r.record('book', Book.fromJson),
      chapter: r.record('chapter', Chapter.fromJson),
      content: contentOf(r.optObject('content')),
    };
    const bookmark = r.optRecord('bookmark', Bookmark.fromJson);
    if (bookmark !== null) detail.bookmark = bookmark;
    return detail;
  }

  async getCheckBookChapterAuth(bookId: string, chapterId: number): Promise<AudioAuth> {
    const data = dataOf(await Http.instance.get('/book/getCheckBookChapterAuth', { bookId, chapterId }));
    return AudioAuth.fromJson(asObject(data, 'chapter permissions'));
  }

  /** The next chapter's id, or `chapterId` itself after the last chapter. */
  async getNextChapter(bookId: string, chapterId: number): Promise<number> {
    const data = dataOf(await Http.instance.get('/book/getBookDetailnext', { bookId, chapterId }));
    return new JsonReader(data, 'next chapter').int('chapterId');
  }

  /** The previous chapter's id, or `chapterId` itself before the first. */
  async getPrevChapter(bookId: string, chapterId: number): Promise<number> {
    const data = dataOf(await Http.instance.get('/book/getBookDetailprev', { bookId, chapterId }));
    return new JsonReader(data, 'previous chapter').int('chapterId');
  }

  /** May be empty while the translation is still being made. */
  async getTranslation(bookId: string, chapterId: number, line: number, paragraph: Paragraph): Promise<string> {
    const body = { text: paragraph.getText(), bookId, chapterId, line };
    const data = dataOf(await Http.instance.post('/book/postBookTranslate', body));
    return new JsonReader(data, 'translation').string('trans_text');
  }

  /** May be empty while the analysis is still being made. */
  async getGrammarAnalysis(bookId: string, chapterId: number, line: number, sentence: Sentence): Promise<string> {
    const body = { text: sentence.getText(), bookId, chapterId, line, sentence: sentence.no };
    const data = dataOf(await Http.instance.post('/book/postBookGrammar', body));
    return new JsonReader(data, 'grammar analysis').string('grammar_text');
  }

  /** The Chinese translations a chapter has, by paragraph "no", to read beside the English. */
  async getChapterTranslations(bookId: string, chapterId: number): Promise<Map<number, string>> {
    const data = dataOf(await Http.instance.get('/book/getChapterTranslations', { bookId, chapterId }));
    const list = new JsonReader(data, 'chapter translations').array('translations');
    const byLine = new Map<number, string>();
    for (const item of list) {
      const row = new JsonReader(item, 'translation');
      byLine.set(row.int('line'), row.string('text'));
    }
    return byLine;
  }

  /** The chapter's word forms ranked for this learner (a new learner when signed out), for the hints above hard words. */
  async getChapterHints(bookId: string, chapterId: number): Promise<HintTable> {
    const data = new JsonReader(dataOf(await Http.instance.get('/book/getChapterHints', { bookId, chapterId })), 'chapter hints');
    const ranks = new Map<string, number>();
    const rankData = data.obj('ranks');
    for (const [text, rank] of Object.entries(rankData)) if (typeof rank === 'number') ranks.set(text, rank);
    const strings = (name: string) => new Set(data.array(name).filter((v): v is string => typeof v === 'string'));
    return { vocabulary: data.int('vocabulary'), ranks, known: strings('known'), names: strings('names') };
  }

  /**
   * The dictionary entry: an HTML document, not an envelope. Given the sentence the word was met
   * in (and its book, whose names apply), the entry leads with the sense the word has there.
   */
  async lookupWord(word: string, metIn?: { sentence: string; bookId: string }): Promise<string> {
    const query: Record<string, string> = { word };
    if (metIn?.sentence) Object.assign(query, { sentence: metIn.sentence, bookId: metIn.bookId });
    const response = await Http.instance.get('/comm/getWordDict', query);
    if (typeof response.data !== 'string') {
      throw new TypeError('the dictionary answered with JSON instead of a text document');
    }
    return response.data;
  }

  async getBookChapterExam(bookId: string, chapterId: number): Promise<ExamResponse> {
    const response = await Http.instance.get('/book/getBookChapterExam', { bookId, chapterId });
    const data = dataOrException(response, '获取考试题失败');
    return ExamResponse.fromJson(asObject(data, 'exam'));
  }

  async postAddExamAnswer(
    bookId: string,
    chapterId: number,
    vocabularyAnswers: ReadonlyMap<number, string>,
    comprehensionAnswers: ReadonlyMap<number, string>,
  ): Promise<ExamAnswerResponse> {
    const body = {
      bookId,
      chapterId: String(chapterId),
      vocabularyAnswers: answersJson(vocabularyAnswers),
      comprehensionAnswers: answersJson(comprehensionAnswers),
    };
    debugPrint(`请求参数: ${JSON.stringify(body)}`);
    try {
      const response = await Http.instance.post('/my/postAddExamAnswer', body);
      debugPrint(`收到响应: ${textForm(response.data)}`);
      const data = dataOrException(response, '提交答案失败');
      return ExamAnswerResponse.fromJson(asObject(data, 'exam result'));
    } catch (error) {
      debugPrint(`请求出错: ${error}`);
      throw error;
    }
  }
}

function contentOf(content: JsonObject | null): Paragraph[] | null {
  if (content === null || !Array.isArray(content['paragraphs'])) return null;
  return new JsonReader(content, 'book detail "content"').list('paragraphs', Paragraph.fromJson);
}
