import type { ColumnType, Generated, Selectable } from 'kysely';

/**
 * Tables of the service. Times are integers in seconds since 1970 (UTC).
 * Book and author ids are text (slugs); everything else has integer ids.
 */
export interface Database {
  meta: MetaTable;
  users: UsersTable;
  verification_codes: VerificationCodesTable;
  authors: AuthorsTable;
  books: BooksTable;
  chapters: ChaptersTable;
  chapter_contents: ChapterContentsTable;
  book_likes: BookLikesTable;
  book_views: BookViewsTable;
  book_words: BookWordsTable;
  bookmarks: BookmarksTable;
  new_words: NewWordsTable;
  feedback: FeedbackTable;
  text_results: TextResultsTable;
  jobs: JobsTable;
  exam_questions: ExamQuestionsTable;
  exam_attempts: ExamAttemptsTable;
  orders: OrdersTable;
  rate_limits: RateLimitsTable;
  login_addresses: LoginAddressesTable;
  review_cards: ReviewCardsTable;
  known_words: KnownWordsTable;
  learner_levels: LearnerLevelsTable;
  reading_lines: ReadingLinesTable;
  reading_days: ReadingDaysTable;
  reading_chapters: ReadingChaptersTable;
}

/** Small key/value facts about the database itself (e.g. that the sample library was imported). */
export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** 1 mobile, 2 e-mail */
  account_type: number;
  mobile: string | null;
  email: string | null;
  password_hash: string;
  nickname: string;
  /** Path of the avatar under the web host, '' when none. */
  avatar: string;
  invite_code: string;
  invited_by: number | null;
  /** End of the membership, 0 when the user never had one. */
  member_expired_at: number;
  /** Raised to revoke every token issued before. */
  token_version: number;
  created_at: number;
  updated_at: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  /** Normalised e-mail address or mobile number. */
  target: string;
  /** 'register' | 'reset' — one code request serves both; kept for the outbox and audits. */
  purpose: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  /** 1 once used or voided. */
  consumed: number;
  created_at: number;
}

export interface AuthorsTable {
  id: string;
  name: string;
  name_cn: string;
  info: string;
  /** Path of the portrait under the web host. */
  avatar: string;
  birth_death: string;
  created_at: number;
}

export interface BooksTable {
  id: string;
  author_id: string;
  name: string;
  /** Path of the cover under the web host. */
  logo: string;
  desc: string;
  /** 1–6 for A1–C2 */
  level: number;
  published_year: number;
  /** 1 published */
  status: number;
  view_count: number;
  word_count: number;
  created_at: number;
}

export interface ChaptersTable {
  id: Generated<number>;
  book_id: string;
  /** Position in the book, from 1. */
  sort: number;
  name: string;
  word_count: number;
  /** JSON text: paragraph "no" as decimal text → start in ms; '' until narrated. */
  audio_segments: string;
  /**
   * JSON text: "<paragraph no>.<sentence no>" → the sentence's start in ms; '' until narrated.
   * Optional on insert: the importer leaves it to the narration job.
   */
  audio_sentences: ColumnType<string, string | undefined, string>;
  /** Path of the narration MP3 relative to the data directory, '' until narrated. */
  audio_path: string;
  audio_duration_ms: number;
  exam_count_vocabulary: number;
  exam_count_comprehension: number;
}

/** A chapter's paragraphs, stored once as the JSON the API sends (content never changes). */
export interface ChapterContentsTable {
  chapter_id: number;
  /** JSON array of {no, type, sentences:[{no, words:[{text, brief?}]}]} */
  paragraphs_json: string;
}

/** One row per reader, book and day on which the reader opened the book's information. */
export interface BookViewsTable {
  book_id: string;
  /** "user:<id>" or "addr:<hash of the address>". */
  reader: string;
  /** Days since 1970 (UTC). */
  day: number;
}

/** A book's word tokens (names left out) by lemma, counted when the book was stored or glossed. */
export interface BookWordsTable {
  book_id: string;
  total: number;
  /** JSON array of [lemma, tokens]. */
  lemmas_json: string;
  /** Changes with every count. */
  stamp: string;
}

export interface BookLikesTable {
  user_id: number;
  book_id: string;
  created_at: number;
}

export interface BookmarksTable {
  id: Generated<number>;
  user_id: number;
  book_id: string;
  chapter_id: number;
  line: number;
  created_at: number;
  updated_at: number;
}

export interface NewWordsTable {
  id: Generated<number>;
  user_id: number;
  /** As the user met it, trimmed. */
  word: string;
  /** Lower-cased, for case-blind matching. */
  word_key: string;
  book_id: string;
  chapter_id: number;
  line: number;
  sample: string;
  created_at: number;
  updated_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  created_at: number;
}

/** Translations and grammar analyses of the service's own content, shared by every user. */
export interface TextResultsTable {
  id: Generated<number>;
  /** 'translation' | 'grammar' */
  kind: string;
  chapter_id: number;
  line: number;
  /** Sentence "no" for grammar, 0 for a paragraph translation. */
  sentence: number;
  /** 'pending' | 'done' | 'failed' */
  status: string;
  result: string;
  error: string;
  created_at: number;
  updated_at: number;
}

/** Slow work, claimed from the database so that several service instances can share it. */
export interface JobsTable {
  id: Generated<number>;
  /** e.g. 'translation', 'grammar', 'narration', 'comprehension' */
  kind: string;
  /** Unique among unfinished jobs, so a second request does not enqueue twice. */
  dedupe_key: string;
  payload: string;
  /** 'queued' | 'running' | 'done' | 'failed' */
  status: string;
  attempts: number;
  run_after: number;
  locked_by: string;
  locked_at: number;
  last_error: string;
  created_at: number;
  updated_at: number;
}

export interface ExamQuestionsTable {
  id: Generated<number>;
  chapter_id: number;
  /** 'vocabulary' | 'comprehension' */
  kind: string;
  sort: number;
  /** vocabulary: the word asked about; comprehension: '' */
  word: string;
  /** vocabulary: the sentence it occurs in; comprehension: '' */
  sentence: string;
  sentence_cn: string;
  /** comprehension: the question; vocabulary: '' */
  question: string;
  optiona: string;
  optionb: string;
  optionc: string;
  optiond: string;
  /** 'A'–'D' */
  answer: string;
  explain: string;
}

export interface ExamAttemptsTable {
  id: Generated<number>;
  user_id: number;
  chapter_id: number;
  /** JSON text of the answers as marked. */
  answers: string;
  correct: number;
  total: number;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  /** 'member_year' */
  product: string;
  /** In fen. */
  amount: number;
  /** 1 waiting for payment, 2 paid */
  status: number;
  trade_no: string;
  paid_at: number;
  created_at: number;
  updated_at: number;
}

/** One counter of a rate limit or login lock: hits in the window that ends at reset_at. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** Milliseconds since 1970. */
  reset_at: number;
}

/** An address an account signed in from successfully, and when it last did. */
export interface LoginAddressesTable {
  user_id: number;
  address: string;
  last_at: number;
}

/** The spaced-repetition state of one notebook entry, made when the entry is first graded. */
export interface ReviewCardsTable {
  id: Generated<number>;
  user_id: number;
  new_word_id: number;
  /** When the card is next due, seconds. */
  due: number;
  /** FSRS state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  /** The whole FSRS card as JSON (dates as ISO text). */
  card_json: string;
  /** 1 忘记, 2 困难, 3 记得, 4 简单. */
  last_grade: number;
  updated_at: number;
}

/** Words the learner knows: marked "认识", reviewed as easy, or answered known in the placement. */
export interface KnownWordsTable {
  id: Generated<number>;
  user_id: number;
  /** The word's dictionary lemma, lower-cased. */
  word_key: string;
  /** 'mark' | 'easy' | 'placement' */
  source: string;
  created_at: number;
}

/** The placement's estimate of how many of the most frequent words the learner knows. */
export interface LearnerLevelsTable {
  user_id: number;
  vocabulary: number;
  placed_at: number;
}

export interface ReadingLinesTable {
  id: Generated<number>;
  user_id: number;
  chapter_id: number;
  line: number;
  /** The reading day in Asia/Shanghai time, YYYY-MM-DD. */
  day: string;
  created_at: number;
}

export interface ReadingDaysTable {
  user_id: number;
  day: string;
  seconds: number;
  words: number;
  chapters: number;
}

/** The chapters a learner has opened: the furthest line read, and the day it was finished. */
export interface ReadingChaptersTable {
  user_id: number;
  chapter_id: number;
  book_id: string;
  last_line: number;
  finished_day: string | null;
  updated_at: number;
}

export type UserRow = Selectable<UsersTable>;
