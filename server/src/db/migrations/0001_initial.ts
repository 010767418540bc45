/*
 * Creates the base schema that the later migrations extend, and drops it again in reverse. Tables
 * are built parents first (users, then authors, books, chapters), because a foreign key in
 * PostgreSQL can only name a table that already exists. Most cascades hang off users, books and
 * chapters, so deleting one of those rows clears its dependents through the database and not
 * through application code. Uniqueness rules that inserts depend on are declared here as
 * constraints or indexes. Tables with a numeric id of their own get it from a shared helper, which
 * picks the column type for the connected database.
 */
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// Migrations are written once for SQLite and PostgreSQL; only the auto-increment id differs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Adds the `id` column before the caller chains its own, so it comes first in the table. The
 * adapter of the live connection decides the form: PostgreSQL draws numbers from the sequence
 * behind `serial`, while SQLite accepts AUTOINCREMENT only on an INTEGER primary key and then
 * doesn't hand out the id of a deleted row again. Both branches make `id` the primary key, so
 * callers must not declare another one.
 */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // An account may lack a mobile number or an e-mail: UNIQUE lets many rows hold NULL, but ''
  // could be stored only once, so a missing value has to be NULL. `invited_by` has no foreign key,
  // so it keeps its number after the inviter is deleted. Times are bigint because seconds since
  // 1970 outgrow PostgreSQL's 32-bit integer (2147483647) in 2038.
  await withId(db, db.schema.createTable('users'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer')
    .addColumn('member_expired_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Codes are tied to a target and not to a user id, so one can exist before there is an account.
  // `consumed` is an integer flag, 0 or 1.
  await withId(db, db.schema.createTable('verification_codes'))
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: a target may have several codes, and this order lets its newest be found without
  // scanning the others.
  await db.schema.createIndex('verification_codes_target').on('verification_codes').columns(['target', 'created_at']).execute();

  await db.schema
    .createTable('authors')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_cn', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('birth_death', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `author_id` has no delete action, so an author can't be deleted while a book still points at
  // them; the books have to go first. A row inserted without a status gets 1, which means
  // published.
  await db.schema
    .createTable('books')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull().references('authors.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('published_year', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('word_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('books_author').on('books').column('author_id').execute();

  // The unique pair gives each position in a book to one chapter. Swapping chapters 2 and 3 with
  // two plain updates fails at the first, as both would briefly hold 3; one of them has to be
  // parked on a free number. The empty audio defaults let a chapter be stored before it is
  // narrated.
  await withId(db, db.schema.createTable('chapters'))
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('word_count', 'integer', (c) => c.notNull())
    .addColumn('audio_segments', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_count_vocabulary', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_count_comprehension', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('chapters_book_sort', ['book_id', 'sort'])
    .execute();

  // The chapter id is the primary key as well as the reference, so a chapter has at most one
  // content row, and listing chapters needn't load their text.
  await db.schema
    .createTable('chapter_contents')
    .addColumn('chapter_id', 'integer', (c) => c.primaryKey().references('chapters.id').onDelete('cascade'))
    .addColumn('paragraphs_json', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('book_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_likes_pk', ['user_id', 'book_id'])
    .execute();

  // One bookmark per user and chapter: setting another in the same chapter must update the row.
  // `line` is outside the key, so renumbering lines can't cause a conflict.
  await withId(db, db.schema.createTable('bookmarks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('line', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bookmarks_user_chapter', ['user_id', 'chapter_id'])
    .execute();

  // `book_id` and `chapter_id` carry defaults and no foreign keys, so an entry can stand without a
  // book and outlives the deletion of its chapter. The key includes the sample: "run" saved from
  // two different sentences makes two entries, while saving it again with the same sentence
  // conflicts.
  await withId(db, db.schema.createTable('new_words'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('word_key', 'text', (c) => c.notNull())
    .addColumn('book_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('line', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sample', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('new_words_user_word_sample', ['user_id', 'word_key', 'sample'])
    .execute();

  // Feedback outlives its author: deleting the user only clears `user_id`, which therefore has to
  // stay nullable.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One result per kind and place in a chapter. `sentence` is 0 and not NULL for a whole paragraph
  // because UNIQUE treats NULLs as different: ('translation', 7, 3, 0) can exist once, but with
  // NULL it could be inserted again and again. ('grammar', 7, 3, 1) and ('grammar', 7, 3, 2) live
  // side by side.
  await withId(db, db.schema.createTable('text_results'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('sentence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('text_results_key', ['kind', 'chapter_id', 'line', 'sentence'])
    .execute();

  await withId(db, db.schema.createTable('jobs'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('dedupe_key', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Status comes first as the equality match, then `run_after` as the range, so queued jobs that
  // are due are found without reading finished ones.
  await db.schema.createIndex('jobs_claim').on('jobs').columns(['status', 'run_after']).execute();
  // The index covers only unfinished jobs. While a key is queued or running, a second insert with
  // it fails; once that job is done or failed its row leaves the index and the same key can be
  // queued again. A new status for unfinished work would have to be added here, or its jobs would
  // escape the check.
  await sql`CREATE UNIQUE INDEX jobs_open_dedupe ON jobs (dedupe_key) WHERE status IN ('queued', 'running')`.execute(db);

  await withId(db, db.schema.createTable('exam_questions'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sentence', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sentence_cn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('question', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('optiona', 'text', (c) => c.notNull())
    .addColumn('optionb', 'text', (c) => c.notNull())
    .addColumn('optionc', 'text', (c) => c.notNull())
    .addColumn('optiond', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('explain', 'text', (c) => c.notNull())
    .execute();
  // Serves one chapter's questions of one kind, already in `sort` order.
  await db.schema.createIndex('exam_questions_chapter').on('exam_questions').columns(['chapter_id', 'kind', 'sort']).execute();

  await withId(db, db.schema.createTable('exam_attempts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A new order starts at status 1, waiting for payment, with '' and 0 standing for a payment that
  // hasn't happened.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  for (const [name, table, columns] of [
    ['bookmarks_user', 'bookmarks', ['user_id', 'updated_at']],
    ['new_words_user', 'new_words', ['user_id', 'created_at']],
    ['book_likes_user', 'book_likes', ['user_id', 'created_at']],
    ['chapters_book', 'chapters', ['book_id', 'sort']],
  ] as const) {
    // `as const` makes the column lists readonly tuples; the spread copies each into the mutable
    // array the builder takes.
    await db.schema.createIndex(name).on(table).columns([...columns]).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  // Children come before the tables they reference, since PostgreSQL refuses to drop a table that
  // a foreign key still points at: orders and exam attempts before users, chapters before books,
  // books before authors. Indexes go with their tables. A new table belongs ahead of its parents
  // in this list.
  for (const table of [
    'orders', 'exam_attempts', 'exam_questions', 'jobs', 'text_results', 'feedback', 'new_words',
    'bookmarks', 'book_likes', 'chapter_contents', 'chapters', 'books', 'authors', 'verification_codes',
    'users', 'meta',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
