import { IonCard } from '@ionic/react';
import { memo, useRef } from 'react';
import { LongPressEventType, useLongPress } from 'use-long-press';
import { useScreenContext } from '../app/screen_scope';
import { textStyleOf } from '../config/theme';
import type { Book } from '../models/book';
import { LevelBadge } from './level_badge';
import { NetworkImage } from './network_image';
import { NewShare } from './new_share';
import './book_item.css';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * The card that stands for a book in every list: tap opens its detail screen. A list drawn again
 * (a refresh, a mark added above it) leaves the cards whose book did not change alone.
 */
export const BookItem = memo(function BookItem({ book, onLongPress }: { book: Book; onLongPress?: () => void }) {
  const { navigation } = useScreenContext();
  // A press that became a long press must not also count as a tap when it is released.
  const longPressed = useRef(false);
  const bindLongPress = useLongPress(
    onLongPress
      ? () => {
          longPressed.current = true;
          onLongPress();
        }
      : null,
    { threshold: LONG_PRESS_MS, cancelOnMovement: true, detect: LongPressEventType.Pointer },
  );

  const onTap = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    void navigation.pushNamed('/book/detail', { bookId: book.id });
  };

  const onPressStart = () => {
    longPressed.current = false;
  };

  return _buildVerticalItem(book, onTap, onPressStart, bindLongPress());
});

function _buildVerticalItem(book: Book, onTap: () => void, onPressStart: () => void, pressHandlers: object) {
  return (
    // The press handlers sit on a plain element around the card (without a box of its own, so it
    // takes only the card's presses): on an Ionic element the React wrapper probes each multi-word
    // event name with an inline handler, which the app's script policy refuses.
    <div className="book-item-press" style={{ display: 'contents' }} onPointerDownCapture={onPressStart} {...pressHandlers}>
      <IonCard button className="book-item" data-testid="book-item" onClick={onTap}>
        <div className="book-item-row">
          <NetworkImage src={book.logoUrl} width={80} height={120} radius={6} />
          <div className="book-item-text">
            <div style={textStyleOf('displaySmall')}>{book.name}</div>
            <div className="book-item-desc">{book.desc}</div>
            <div className="book-item-facts">
              <LevelBadge text={book.levelStr} />
              <span>{`${book.wordCount}词`}</span>
              <span>{`${book.viewCount}阅读`}</span>
              <NewShare bookId={book.id} />
            </div>
          </div>
        </div>
      </IonCard>
    </div>
  );
}
