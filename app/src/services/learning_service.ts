// The learning loop on the service: review of the notebook, words the learner knows, how much of
// a book is new to them, and the reading record. Every operation needs a signed-in user.
import { Observable } from '../lib/observable';
import { Book } from '../models/book';
import { asObject, isJsonObject, listOf } from '../models/json';
import { type ReadingRecord, ReviewCard, type ReviewGrade, readingRecordFromJson } from '../models/review_card';
import { dataOf } from '../utils/envelope';
import { Http, type QueryParams } from '../utils/http';
import { KnownWordChanges } from './known_word_changes';
import type { BookPage } from './book_service';
import { pageParams } from './paged';

export interface DueCards {
  count: number;
  cards: ReviewCard[];
}

/** What the service estimates the learner knows. */
export interface VocabularySummary {
  /** The estimate of vocabulary size, in words. */
  estimate: number;
  /** Whether the learner has taken the placement. */
  placed: boolean;
}

export interface PlacementAnswer {
  word: string;
  known: boolean;
}

export interface GradeResult {
  /** Seconds since 1970 when the card is due again. */
  due: number;
}

function countOf(data: unknown): number {
  const count = isJsonObject(data) ? data['count'] : undefined;
  if (typeof count !== 'number') throw new TypeError(`expected a count, found ${JSON.stringify(data)}`);
  return count;
}

/**
 * Book id → new share (0–100) for the signed-in learner, asked once for the whole library and
 * kept until what the learner knows changes: every book card of a list reads it.
 */
export class LevelFit extends Observable {
  private shares: ReadonlyMap<string, number> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<ReadonlyMap<string, number>>) {
    super();
  }

  shareOf(bookId: string): number | null {
    return this.shares?.get(bookId) ?? null;
  }

  get loaded(): boolean {
    return this.shares !== null;
  }

  /** Loads the shares when they are not there yet; failures leave them out (signed out, offline). */
  ensure(): Promise<void> {
    if (this.shares) return Promise.resolve();
    this.loading ??= this.load()
      .then((shares) => {
        this.shares = shares;
        this.notifyListeners();
      })
      .catch(() => {})
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /** What the learner knows changed: the shares are asked again by whoever shows them. */
  invalidate(): void {
    if (this.shares === null) return;
    this.shares = null;
    this.notifyListeners();
  }
}

export class LearningService {
  private static _instance: LearningService | undefined;
  readonly levelFit = new LevelFit(() => this.getLevelFit());
  readonly knownWords = new KnownWordChanges();

  constructor() {
    if (LearningService._instance) return LearningService._instance;
    LearningService._instance = this;
  }

  static get instance(): LearningService {
    return LearningService._instance ?? new LearningService();
  }

  async getDueCount(): Promise<number> {
    return countOf(dataOf(await Http.instance.get('/my/review/getDueCount')));
  }

  async getDueCards(limit = 20): Promise<DueCards> {
    const data = asObject(dataOf(await Http.instance.get('/my/review/getDueCards', { limit })), 'due cards');
    return { count: countOf(data), cards: listOf(data['cards'], 'cards', ReviewCard.fromJson) };
  }

  async grade(id: number, grade: ReviewGrade): Promise<GradeResult> {
    const data = asObject(dataOf(await Http.instance.post('/my/review/postGrade', { id, grade })), 'grade');
    const due = data['due'];
    if (typeof due !== 'number') throw new TypeError('grade: expected "due"');
    if (grade === 4) {
      this.levelFit.invalidate();
      this.knownWords.tell({ word: null, known: true });
    }
    return { due };
  }

  async setKnown(word: string, known: boolean): Promise<void> {
    dataOf(await Http.instance.post('/my/postKnownWord', { word: word.trim(), known }));
    this.levelFit.invalidate();
    this.knownWords.tell({ word: word.trim(), known });
  }

  async isKnown(word: string): Promise<boolean> {
    const data = dataOf(await Http.instance.get('/my/getIsKnownWord', { word: word.trim() }));
    return data === true;
  }

  /** About thirty words from easy to rare, for the placement. */
  async getPlacementWords(): Promise<string[]> {
    const data = dataOf(await Http.instance.get('/my/getPlacementWords'));
    if (!Array.isArray(data)) throw new TypeError('placement words: expected a list');
    return data.map((row, index) => {
      const word = isJsonObject(row) ? row['word'] : undefined;
      if (typeof word !== 'string') throw new TypeError(`placement words [${index}]: expected "word"`);
      return word;
    });
  }

  /** Saves the placement's answers; the reply is the new estimate. */
  async postPlacement(answers: readonly PlacementAnswer[]): Promise<VocabularySummary> {
    const data = asObject(dataOf(await Http.instance.post('/my/postPlacement', { answers })), 'vocabulary');
    const estimate = data['estimate'];
    if (typeof estimate !== 'number') throw new TypeError('vocabulary: expected "estimate"');
    this.levelFit.invalidate();
    return { estimate, placed: data['placed'] === true };
  }

  /** The new share of every book for this learner, 0–100. */
  async getLevelFit(): Promise<ReadonlyMap<string, number>> {
    const data = dataOf(await Http.instance.get('/my/getLevelFit'));
    const map = new Map<string, number>();
    for (const row of Array.isArray(data) ? data : []) {
      if (isJsonObject(row) && typeof row['book_id'] === 'string' && typeof row['new_share'] === 'number') map.set(row['book_id'], row['new_share']);
    }
    return map;
  }

  /** A page of the book list, the books with the fewest new words first. */
  async getBooksByFit(name: string, level: number | null, page: number): Promise<BookPage> {
    const params: QueryParams = { ...pageParams(page) };
    if (level !== null) params['level[]'] = level;
    if (name !== '') params['name'] = name;
    const data = dataOf(await Http.instance.get('/my/getBooksByFit', params));
    if (data === null) return { books: [], hasMore: false };
    const books = listOf(data, 'books', Book.fromJson);
    return { books, hasMore: books.length > 0 };
  }

  async postReading(bookId: string, chapterId: number, lines: number[], seconds: number): Promise<void> {
    dataOf(await Http.instance.post('/my/postReading', { bookId, chapterId, lines, seconds }));
  }

  async getReadingRecord(): Promise<ReadingRecord> {
    return readingRecordFromJson(asObject(dataOf(await Http.instance.get('/my/getReadingRecord')), 'reading record'));
  }
}
