// The learning loop on the service: review of the notebook, words the learner knows, how much of
// a book is new to them, and the reading record. Every operation needs a signed-in user.
import { asObject, isJsonObject, listOf } from '../models/json';
import { type ReadingRecord, ReviewCard, type ReviewGrade, readingRecordFromJson } from '../models/review_card';
import { dataOf } from '../utils/envelope';
import { Http } from '../utils/http';

export interface DueCards {
  count: number;
  cards: ReviewCard[];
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

export class LearningService {
  private static _instance: LearningService | undefined;
  /** Book id → new share (0–100), kept for the session: list pages ask for many books at once. */
  private fit: Map<string, number> | null = null;
  private fitLoading: Promise<Map<string, number>> | null = null;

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
    if (grade === 4) this.fit = null;
    return { due };
  }

  async setKnown(word: string, known: boolean): Promise<void> {
    dataOf(await Http.instance.post('/my/postKnownWord', { word: word.trim(), known }));
    this.fit = null;
  }

  async isKnown(word: string): Promise<boolean> {
    const data = dataOf(await Http.instance.get('/my/getIsKnownWord', { word: word.trim() }));
    return data === true;
  }

  /** The new share of every book, from the cache while nothing the learner knows has changed. */
  async getLevelFit(): Promise<ReadonlyMap<string, number>> {
    if (this.fit) return this.fit;
    this.fitLoading ??= (async () => {
      try {
        const data = dataOf(await Http.instance.get('/my/getLevelFit'));
        const map = new Map<string, number>();
        for (const row of Array.isArray(data) ? data : []) {
          if (isJsonObject(row) && typeof row['book_id'] === 'string' && typeof row['new_share'] === 'number') map.set(row['book_id'], row['new_share']);
        }
        this.fit = map;
        return map;
      } finally {
        this.fitLoading = null;
      }
    })();
    return this.fitLoading;
  }

  /** What the learner knows changed elsewhere (a word added to the notebook, a sign-out). */
  forgetLevelFit(): void {
    this.fit = null;
  }

  async postReading(bookId: string, chapterId: number, lines: number[], seconds: number): Promise<void> {
    dataOf(await Http.instance.post('/my/postReading', { bookId, chapterId, lines, seconds }));
  }

  async getReadingRecord(): Promise<ReadingRecord> {
    return readingRecordFromJson(asObject(dataOf(await Http.instance.get('/my/getReadingRecord')), 'reading record'));
  }
}
