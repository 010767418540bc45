// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenContextProvider } from '../app/screen_scope';
import { makeBook } from '../test/book_fixtures';
import { RecordingScreenContext } from '../test/recording_screen_context';
import { BookItem } from './book_item';

/**
 * The card renders inside a recording screen context, so a tap ends up as an entry in
 * `context.navigations`. Leaving out `onLongPress` makes `BookItem` hand `null` to the long-press
 * hook.
 */
function show(overrides: Record<string, unknown> = {}, onLongPress?: () => void) {
  const context = new RecordingScreenContext();
  render(
    <ScreenContextProvider value={context}>
      <BookItem book={makeBook(overrides)} onLongPress={onLongPress} />
    </ScreenContextProvider>,
  );
  return { context, card: screen.getByTestId('book-item') };
}

/** A press held for `ms` on the card, then released where it started. */
function press(card: HTMLElement, ms: number) {
  // The pointer down passes the wrapper's capture handler, which clears the flag left by an
  // earlier press, and also starts the long-press timer.
  fireEvent.pointerDown(card, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(card, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
  // `fireEvent` sends just the event it names, so the click that a browser adds after a release
  // has to be sent by hand.
  fireEvent.click(card);
}

describe('BookItem', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the cover, title, description and the facts as plain numbers', () => {
    const { card } = show({ word_count: 53120, view_count: 87, desc: 'A story of manners.' });
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://img.example/covers/pride.jpg');
    // The size sits on the element around the image: the card passes 80 and 120 as numbers, which
    // come out as pixels.
    expect(card.querySelector('img')?.parentElement).toHaveStyle({ width: '80px', height: '120px' });
    for (const text of ['Pride and Prejudice', 'A story of manners.', 'B1', '53120词', '87阅读']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it('keeps an empty description line and writes a zero word count', () => {
    const { card } = show({ desc: '', word_count: 0 });
    expect(card.querySelector('.book-item-desc')).toHaveTextContent(/^$/);
    expect(screen.getByText('0词')).toBeInTheDocument();
  });

  it('opens the detail screen of its book on a tap, without waiting for it', () => {
    const { context, card } = show();
    // No pointer down comes first. The long-press flag starts as false, so a bare click navigates
    // at once.
    fireEvent.click(card);
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/book/detail', args: { bookId: 'b-pride' } }]);
  });

  it('runs the long-press action after 500 ms instead of opening the book', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { context, card } = show({}, onLongPress);
    // At 499 ms the threshold of 500 is not reached, so the click counts as a tap and gives the
    // first navigation.
    press(card, 499);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(context.navigations).toHaveLength(1);
    // At 500 ms the action runs and sets the flag. The click that follows is swallowed and clears
    // the flag, so the count stays at 1.
    press(card, 500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(context.navigations).toHaveLength(1);
    // The next plain tap opens the book again.
    fireEvent.pointerDown(card, { pointerId: 1, button: 0 });
    fireEvent.click(card);
    expect(context.navigations).toHaveLength(2);
  });

  it('ignores a long press when it has no action, and a tap still opens the book', () => {
    vi.useFakeTimers();
    const { context, card } = show();
    // Without an action nothing sets the flag, so even after 800 ms the click goes through to
    // navigation.
    press(card, 800);
    expect(context.navigations).toEqual([{ op: 'pushNamed', name: '/book/detail', args: { bookId: 'b-pride' } }]);
  });
});
