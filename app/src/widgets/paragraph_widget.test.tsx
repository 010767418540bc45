// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Paragraph } from '../models/paragraph';
import { makeParagraph, twoSentences } from '../test/paragraph_fixtures';
import { ParagraphWidget, type ParagraphWidgetProps } from './paragraph_widget';

function renderParagraph(paragraph: Paragraph, overrides: Partial<ParagraphWidgetProps> = {}, interactive = true) {
  const actions = {
    onTranslate: vi.fn(),
    onWordTap: vi.fn(),
    onWordLongPress: vi.fn(),
    onSentenceTap: vi.fn(),
    onTapOutside: vi.fn(),
  };
  const props: ParagraphWidgetProps = {
    paragraph,
    isHighlighted: false,
    fontSize: 18,
    selectedSentenceKey: null,
    selectedWordKey: null,
    ...(interactive ? actions : {}),
    ...overrides,
  };
  const view = render(<ParagraphWidget {...props} />);
  return { ...view, actions, rerenderWith: (next: Partial<ParagraphWidgetProps>) => view.rerender(<ParagraphWidget {...props} {...next} />) };
}

/** The n-th (from 0) piece whose text is `text`. */
const piece = (container: HTMLElement, text: string, n = 0): HTMLElement => {
  const found = [...container.querySelectorAll<HTMLElement>('.paragraph-word')].filter((el) => el.textContent === text);
  if (!found[n]) throw new Error(`no piece "${text}" #${n}`);
  return found[n];
};

const press = (el: Element, x = 50, y = 80, pointerId = 1) => fireEvent.pointerDown(el, { pointerId, clientX: x, clientY: y, button: 0, pointerType: 'touch' });
const move = (el: Element, x: number, y: number, pointerId = 1) => fireEvent.pointerMove(el, { pointerId, clientX: x, clientY: y, pointerType: 'touch' });
const lift = (el: Element, x = 50, y = 80, pointerId = 1) => fireEvent.pointerUp(el, { pointerId, clientX: x, clientY: y, pointerType: 'touch' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ParagraphWidget text layout', () => {
  it('draws the number badge, an ideographic space, then each sentence as its tokens joined, followed by its badge', () => {
    const { container } = renderParagraph(twoSentences(4));
    const block = screen.getByTestId('paragraph-4');
    expect(block).toHaveStyle({ fontSize: '18px' });
    expect(block.textContent).toBe('4\u3000It was a truth.1 It is known.2');
    expect(screen.getByLabelText('第4段')).toHaveTextContent('4');
    expect(screen.getByLabelText('第2句')).toHaveTextContent('2');
    // White-space tokens are drawn but inert; words and marks carry a gesture.
    expect([...container.querySelectorAll('[data-word]')].map((el) => el.textContent)).toEqual(['It', 'was', 'a', 'truth', '.', 'It', 'is', 'known', '.']);
  });

  it('marks the highlighted paragraph and follows the font size', () => {
    const { rerenderWith } = renderParagraph(twoSentences(1));
    expect(screen.getByTestId('paragraph-1')).toHaveAttribute('data-highlighted', 'false');
    rerenderWith({ isHighlighted: true, fontSize: 22 });
    const block = screen.getByTestId('paragraph-1');
    expect(block).toHaveClass('highlighted');
    expect(block).toHaveStyle({ fontSize: '22px' });
  });

  it.each([
    { name: 'the selected sentence marks every token of it', sentenceKey: '2_2', wordKey: null, marked: [' ', 'It', ' ', 'is', ' ', 'known', '.'] },
    { name: 'the selected word marks each identical token of its sentence only', sentenceKey: null, wordKey: '2_1_It', marked: ['It'] },
    { name: "another paragraph's keys mark nothing", sentenceKey: '3_1', wordKey: '3_1_It', marked: [] },
  ])('$name', ({ sentenceKey, wordKey, marked }) => {
    const { container } = renderParagraph(twoSentences(2), { selectedSentenceKey: sentenceKey, selectedWordKey: wordKey });
    expect([...container.querySelectorAll('.paragraph-word.marked')].map((el) => el.textContent)).toEqual(marked);
  });

  it('the badges ask for the paragraph translation and the sentence analysis', () => {
    const { actions } = renderParagraph(twoSentences(3));
    fireEvent.click(screen.getByLabelText('第3段'));
    fireEvent.click(screen.getByLabelText('第2句'));
    expect(actions.onTranslate).toHaveBeenCalledWith(3);
    expect(actions.onSentenceTap).toHaveBeenCalledWith(3, 2);
  });
});

describe('ParagraphWidget the sentence spoken', () => {
  const spokenText = (container: HTMLElement) => [...container.querySelectorAll('.paragraph-word.spoken')].map((el) => el.textContent).join('');

  it('marks the spoken sentence lightly, only in the highlighted paragraph, beside a selection', () => {
    const { container, rerenderWith } = renderParagraph(twoSentences(2), { spokenSentenceNo: 2 });
    expect(spokenText(container)).toBe('');
    rerenderWith({ isHighlighted: true, spokenSentenceNo: 2, selectedWordKey: '2_2_known' });
    expect(spokenText(container)).toBe(' It is known.');
    expect(piece(container, 'known')).toHaveClass('spoken', 'marked');
    expect(screen.getByLabelText('第2句')).toHaveAttribute('data-spoken', 'true');
    rerenderWith({ isHighlighted: true, spokenSentenceNo: 0 });
    expect(spokenText(container)).toBe('');
  });

  it('holding a sentence badge for 500 ms reports the hold and not a tap; a short touch is a tap', () => {
    const onSentenceHold = vi.fn();
    const { actions } = renderParagraph(twoSentences(3), { onSentenceHold });
    const badge = screen.getByLabelText('第2句');
    press(badge);
    vi.advanceTimersByTime(499);
    expect(onSentenceHold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    lift(badge);
    fireEvent.click(badge);
    expect(onSentenceHold).toHaveBeenCalledWith(3, 2);
    expect(actions.onSentenceTap).not.toHaveBeenCalled();

    press(badge);
    vi.advanceTimersByTime(200);
    lift(badge);
    fireEvent.click(badge);
    expect(actions.onSentenceTap).toHaveBeenCalledWith(3, 2);
    expect(onSentenceHold).toHaveBeenCalledTimes(1);
  });
});

describe('ParagraphWidget word gestures', () => {
  it('a tap reports the word, the release position, its sentence text and numbers', () => {
    const paragraph = twoSentences(5);
    const { container, actions } = renderParagraph(paragraph);
    const known = piece(container, 'known');
    press(known, 40, 90);
    vi.advanceTimersByTime(200);
    lift(known, 42, 91);
    expect(actions.onWordTap).toHaveBeenCalledTimes(1);
    expect(actions.onWordTap).toHaveBeenCalledWith(paragraph.sentences[1].words[5], { x: 42, y: 91 }, ' It is known.', 5, 2);
    expect(actions.onTapOutside).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
  });

  it('holding a word for 500 ms reports a long press once, and lifting does not also tap', () => {
    const paragraph = twoSentences(1);
    const { container, actions } = renderParagraph(paragraph);
    const truth = piece(container, 'truth');
    press(truth);
    vi.advanceTimersByTime(499);
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(actions.onWordLongPress).toHaveBeenCalledWith(paragraph.sentences[0].words[6], 'It was a truth.');
    lift(truth);
    expect(actions.onWordTap).not.toHaveBeenCalled();
  });

  it('a drag that starts on a word (the scroll) cancels its tap and long press', () => {
    const { container, actions } = renderParagraph(twoSentences(1));
    const was = piece(container, 'was');
    press(was, 50, 80);
    move(was, 50, 70);
    vi.advanceTimersByTime(600);
    lift(was, 50, 70);
    expect(actions.onWordTap).not.toHaveBeenCalled();
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
  });

  it('a touch on white space or a badge counts as outside the words', () => {
    const { container, actions } = renderParagraph(twoSentences(1));
    press(piece(container, ' ', 1));
    press(screen.getByLabelText('第1句'));
    expect(actions.onTapOutside).toHaveBeenCalledTimes(2);
    expect(actions.onWordTap).not.toHaveBeenCalled();
  });

  it('a paragraph that is not interactive has no active words, no buttons and ignores touches', () => {
    const { container } = renderParagraph(twoSentences(1), {}, false);
    expect(container.querySelectorAll('[data-word]')).toHaveLength(0);
    expect(container.querySelectorAll('[role="button"]')).toHaveLength(0);
    const word = piece(container, 'It');
    press(word);
    vi.advanceTimersByTime(600);
    lift(word);
    expect(container.querySelector('.marked')).toBeNull();
  });

  it('a secondary mouse button does not start a gesture', () => {
    const { container, actions } = renderParagraph(twoSentences(1));
    const was = piece(container, 'was');
    fireEvent.pointerDown(was, { pointerId: 1, button: 2, pointerType: 'mouse' });
    lift(was);
    vi.advanceTimersByTime(600);
    expect(actions.onWordTap).not.toHaveBeenCalled();
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
    expect(actions.onTapOutside).not.toHaveBeenCalled();
  });
});

describe('ParagraphWidget picture layout', () => {
  it('shows the picture at "path" once loaded, with no badges and no gestures', () => {
    const { container, actions } = renderParagraph(makeParagraph(7, [[['Ignored', 'x']]], 1, 'https://img.example/p7.png'));
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'https://img.example/p7.png');
    expect(img).not.toBeVisible();
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.load(img);
    expect(img).toBeVisible();
    expect(container.querySelector('ion-spinner')).toBeNull();
    expect(container.querySelectorAll('.paragraph-badge, .sentence-badge, [data-word]')).toHaveLength(0);
    press(img);
    expect(actions.onTapOutside).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without a path', path: null, fail: false },
    { name: 'that cannot be loaded', path: 'https://img.example/missing.png', fail: true },
  ])('a picture $name shows the error icon', ({ path, fail }) => {
    const { container } = renderParagraph(makeParagraph(2, [], 1, path));
    if (fail) fireEvent.error(container.querySelector('img')!);
    expect(screen.getByLabelText('图片加载失败')).toHaveClass('paragraph-picture-error');
    expect(container.querySelector('img')).toBeNull();
  });
});
