/*
 * Draws the detail screen of a single book from the items held by BookDetailPageState, and sends
 * taps back to that object. The page has three faces: a spinner while loading, a short notice when
 * no book came, and otherwise the full book. A tap calls a method on the state object, which talks
 * to the services or navigates; changed items come back through usePageState as a new render. The
 * `_build` functions are plain helpers called during that render, not components, so they must not
 * use hooks. They run only after the early returns, where a hook would change the hook order
 * between renders.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { book as bookIcon, chevronForward, headset, heart, heartOutline, lockClosed } from 'ionicons/icons';
import { usePageState } from '../../app/react_hooks';
import { useScreenContext } from '../../app/screen_scope';
import { useEffect, useRef } from 'react';
import { textStyleOf } from '../../config/theme';
import { handOverFirstPaint } from '../../platform/first_paint';
import type { Author } from '../../models/author';
import type { Book } from '../../models/book';
import type { Chapter } from '../../models/chapter';
import { AppBar } from '../../widgets/app_bar';
import { LevelBadge } from '../../widgets/level_badge';
import { NewShare } from '../../widgets/new_share';
import { NetworkImage } from '../../widgets/network_image';
import { DownloadBookButton } from '../downloads/download_book_button';
import { useKeptCover } from '../downloads/kept_cover';
import { BookDetailPageState, type BookDetailServices, type ChapterMarkKind, chapterMarks } from './book_detail_page_state';
import './book_detail_page.css';

const LIKED_RED = '#F44336';

/** One book: cover, facts, description, author and every chapter; the route "/book/detail". */
export function BookDetailPage({ bookId, services }: { bookId: string; services?: BookDetailServices }) {
  const screen = useScreenContext();
  // Without a services prop the state object falls back to the shared service instances; tests
  // pass fakes here.
  const state = usePageState(() => new BookDetailPageState(bookId, screen, services));
  const { loading, book, author, chapters } = state.items;
  // A book's page may arrive with this screen drawn by the service: it goes once this one is.
  const detailRef = useRef<HTMLDivElement>(null);
  // Runs after the commit, when the ref already points to the drawn div, so the hand-over comes
  // once the book is on screen. After a failed load that div isn't rendered and the function
  // receives null. Depending on loading alone keeps later changes, such as a like, from triggering
  // it again.
  useEffect(() => {
    if (!loading) void handOverFirstPaint(detailRef.current, 'book');
  }, [loading]);

  // The early returns must stay below every hook of this component, since React needs the same
  // hooks in the same order on each render.
  if (loading) {
    return (
      <IonContent>
        <div className="book-detail-centred">
          <IonSpinner aria-label="加载中" />
        </div>
      </IonContent>
    );
  }
  // The book starts as null and is filled only by a successful load, so null at this point means
  // the load failed. The title is fixed, and there is no like button because there is no book to
  // like.
  if (!book) {
    return (
      <>
        <AppBar title="书籍详情" />
        <IonContent>
          <div className="book-detail-centred">未获取到书籍信息</div>
        </IonContent>
      </>
    );
  }
  return (
    <>
      {_buildAppBar(state, book)}
      <IonContent>
        <div className="book-detail" ref={detailRef}>
          {_buildBookInfo(state, book)}
          {_buildReadButton(state)}
          <DownloadBookButton bookId={book.id} screen={screen} />
          {_buildBookDescription(book)}
          {author && _buildAuthorInfo(state, author)}
          {_buildChapterList(state, chapters)}
        </div>
      </IonContent>
    </>
  );
}

function _buildAppBar(state: BookDetailPageState, book: Book) {
  const liked = state.items.liked;
  // The icon is hidden from screen readers, so the button itself carries the label and, through
  // aria-pressed, the liked state. _toggleLike catches its own failures, which is why its promise
  // can be dropped with void. The heart changes only after the server has agreed, because liked
  // isn't touched before that.
  return (
    <AppBar
      title={book.name}
      actions={
        <IonButton data-testid="like-button" aria-label="喜欢" aria-pressed={liked} onClick={() => void state._toggleLike()}>
          <IonIcon aria-hidden="true"
            slot="icon-only"
            icon={liked ? heart : heartOutline}
            data-liked={liked ? 'true' : 'false'}
            style={liked ? { color: LIKED_RED } : undefined}
          />
        </IonButton>
      }
    />
  );
}

/**
 * A component of its own because useKeptCover is a hook. Called directly from _buildBookInfo, it
 * would run in the page's render only once a book exists, and React would fail on the changed
 * number of hooks.
 */
function BookCover({ book }: { book: Book }) {
  return <NetworkImage className="book-detail-cover" src={useKeptCover(book.id, book.logoUrl)} width={120} height={160} radius={8} />;
}

/**
 * The badge gets an arrow function and not the bare method; showLevelHint uses `this`, which would
 * be lost if the method were passed by itself.
 */
function _buildBookInfo(state: BookDetailPageState, book: Book) {
  return (
    <div className="book-detail-info">
      <BookCover book={book} />
      <div className="book-detail-facts-column">
        <div style={textStyleOf('displayMedium')}>{book.name}</div>
        <LevelBadge text={book.levelStr} onTap={() => state.showLevelHint()} />
        <div className="book-detail-facts" style={textStyleOf('bodyMedium')}>
          <span>{`${book.wordCount}词`}</span>
          <NewShare bookId={book.id} />
          <span>{`${book.publishedYear}年`}</span>
          <span>{`${book.viewCount}阅读`}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The label is null only for a book without chapters, and then the whole block disappears. With
 * chapter 2 read last the button says "继续阅读" and the line below it "上次读到：Chapter 2"; before any
 * reading the button says "开始阅读" and that line is left out.
 */
function _buildReadButton(state: BookDetailPageState) {
  const label = state.readAction;
  if (label === null) return null;
  const last = state.items.lastRead;
  return (
    <div className="book-detail-read">
      <IonButton expand="block" data-testid="read-button" onClick={() => state.openReading()}>
        <IonIcon aria-hidden="true" slot="start" icon={bookIcon} />
        {label}
      </IonButton>
      {last && <div className="book-detail-read-where">{`上次读到：${last.chapter.name}`}</div>}
    </div>
  );
}

/**
 * The full Record makes the compiler demand a text for a newly added mark kind.
 */
const markTexts: Record<ChapterMarkKind, string> = { free: '免费', locked: '会员', narrated: '朗读' };
/**
 * Partial, because "free" has no icon and shows its text alone.
 */
const markIcons: Partial<Record<ChapterMarkKind, string>> = { locked: lockClosed, narrated: headset };

/**
 * Returns null instead of an empty span for a chapter without marks. The kind can serve as the
 * React key since chapterMarks adds each kind at most once.
 */
function _buildChapterMarks(chapter: Chapter) {
  const marks = chapterMarks(chapter);
  if (marks.length === 0) return null;
  return (
    <span className="book-detail-chapter-marks">
      {marks.map((mark) => (
        <span key={mark} className={`chapter-mark chapter-mark-${mark}`} data-mark={mark}>
          {markIcons[mark] && <IonIcon aria-hidden="true" icon={markIcons[mark]} />}
          {markTexts[mark]}
        </span>
      ))}
    </span>
  );
}

/**
 * React inserts the description as text, so any markup in it would appear as plain characters.
 */
function _buildBookDescription(book: Book) {
  return (
    <section className="book-detail-section">
      <h2 className="book-detail-heading" style={textStyleOf('displayMedium')}>
        简介
      </h2>
      <p className="book-detail-desc" style={textStyleOf('bodyMedium')}>
        {book.desc}
      </p>
    </section>
  );
}

/**
 * The click passes no id: openAuthor takes it from the loaded book, not from the author shown on
 * this card.
 */
function _buildAuthorInfo(state: BookDetailPageState, author: Author) {
  return (
    <section className="book-detail-section">
      <h2 className="book-detail-bold-heading">作者</h2>
      <IonCard button className="book-detail-author" data-testid="author-card" onClick={() => state.openAuthor()}>
        <div className="book-detail-author-row">
          <NetworkImage src={author.avatarUrl} width={60} height={60} radius={4} />
          <div className="book-detail-author-text">
            <div className="book-detail-author-name">{author.name}</div>
            <div className="book-detail-author-intro">{author.info}</div>
          </div>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </div>
      </IonCard>
    </section>
  );
}

/**
 * An empty list still shows the heading. A row opens its chapter at the book's bookmark line,
 * whichever chapter that is; the place read last matters only to the read button above. Chapter
 * ids must be unique within a book, as they are the React keys.
 */
function _buildChapterList(state: BookDetailPageState, chapters: readonly Chapter[]) {
  return (
    <section className="book-detail-section">
      <h2 className="book-detail-bold-heading">章节列表</h2>
      <IonList className="book-detail-chapters" lines="full">
        {chapters.map((chapter) => (
          <IonItem key={chapter.id} button detail detailIcon={chevronForward} onClick={() => state.openChapter(chapter)}>
            <IonLabel>
              <h3>{chapter.name}</h3>
              <p>
                {`${chapter.wordCount}词`}
                {_buildChapterMarks(chapter)}
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}
