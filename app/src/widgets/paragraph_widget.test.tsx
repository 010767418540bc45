// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Paragraph } from '../models/paragraph';
import { makeParagraph, twoSentences } from '../test/paragraph_fixtures';
import { layOutText, pointOf } from '../test/text_layout';
import { applyParagraphMarks, NO_MARKS, type ParagraphMarks } from './paragraph_marks';
import { ParagraphWidget, type ParagraphWidgetProps } from './paragraph_widget';

/**
 * Renders one text or picture paragraph and returns handles to drive it. With `interactive` false
 * the five spies are still returned but not passed as props, so the words and badges get no
 * actions. `onSentenceHold` is not among the spies; a test that needs it passes it in `overrides`.
 */
function renderParagraph(paragraph: Paragraph, overrides: Partial<ParagraphWidgetProps> = {}, interactive = true) {
  const actions = {
    onTranslate: vi.fn(),
    onWordTap: vi.fn(),
    onWordLongPress: vi.fn(),
    onSentenceTap: vi.fn(),
    onTapOutside: vi.fn(),
  };
  // `overrides` is spread last, so it wins over both the defaults and the spies.
  const props: ParagraphWidgetProps = { paragraph, fontSize: 18, ...(interactive ? actions : {}), ...overrides };
  const view = render(<ParagraphWidget {...props} />);
  // Looked up afresh at each call by paragraph number. `getByTestId` throws on two matches, so a
  // test that renders twice must use different numbers.
  const block = () => screen.getByTestId(`paragraph-${paragraph.no}`);
  return {
    ...view,
    actions,
    block,
    // Marks are filled up from `NO_MARKS`, not merged with the previous call: `mark({})` clears
    // everything, and a field left out of a later call is reset.
    mark: (marks: Partial<ParagraphMarks>) => applyParagraphMarks(block(), paragraph, { ...NO_MARKS, ...marks }),
    // Builds on the first props, not on those of an earlier rerender. The paragraph and callbacks
    // keep their identity, so the memoized markup stays the same object unless `next` replaces one
    // of them.
    rerenderWith: (next: Partial<ParagraphWidgetProps>) => view.rerender(<ParagraphWidget {...props} {...next} />),
  };
}

type Point = { target: Element; x: number; y: number };
/**
 * The three helpers share pointer id 1 by default, so a press, move and lift read as one finger.
 */
const press = ({ target, x, y }: Point, pointerId = 1) => fireEvent.pointerDown(target, { pointerId, clientX: x, clientY: y, button: 0, pointerType: 'touch' });
/**
 * Takes the new position as arguments and uses just the target of the point, unlike `press` and
 * `lift`, which read the position from the point itself.
 */
const move = ({ target }: Point, x: number, y: number, pointerId = 1) => fireEvent.pointerMove(target, { pointerId, clientX: x, clientY: y, pointerType: 'touch' });
const lift = ({ target, x, y }: Point, pointerId = 1) => fireEvent.pointerUp(target, { pointerId, clientX: x, clientY: y, pointerType: 'touch' });
/**
 * For elements found by the event's target, such as badges, where the coordinates play no part.
 */
const at = (element: Element): Point => ({ target: element, x: 1, y: 1 });

const texts = (container: HTMLElement, selector: string) => [...container.querySelectorAll(selector)].map((el) => el.textContent);

// The fake clock has to be running before a press, since the tests step to the 500 ms limit of a
// hold by hand. jsdom does no text layout of its own, so finding a word by coordinates depends on
// `layOutText` as well.
beforeEach(() => {
  vi.useFakeTimers();
  layOutText();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ParagraphWidget text layout', () => {
  it('draws the number badge, an ideographic space, then each sentence as one run of text, followed by its badge', () => {
    const { container, block } = renderParagraph(twoSentences(4));
    expect(block()).toHaveStyle({ fontSize: '18px' });
    // The space between the sentences is the first token of the second one, so badge 1 follows the
    // full stop directly and the space comes after it.
    expect(block().textContent).toBe('4\u3000It was a truth.1 It is known.2');
    expect(screen.getByLabelText('第4段')).toHaveTextContent('4');
    expect(screen.getByLabelText('第2句')).toHaveTextContent('2');
    // No element per word: a sentence is a single text node.
    expect(texts(container, '.paragraph-sentence')).toEqual(['It was a truth.', ' It is known.']);
    expect([...container.querySelectorAll('.paragraph-sentence')].map((run) => run.childNodes.length)).toEqual([1, 1]);
  });

  it('marks the highlighted paragraph on the page and follows the font size', () => {
    const { block, mark, rerenderWith } = renderParagraph(twoSentences(1));
    expect(block()).toHaveAttribute('data-highlighted', 'false');
    mark({ highlighted: true });
    // The component passes the same `className` and `data-highlighted="false"` at every render, so
    // React sees no difference and does not write over what `mark` set. Making either prop vary
    // between renders would wipe the highlight.
    rerenderWith({ fontSize: 22 });
    // A render for another reason leaves the mark set on the page alone.
    expect(block()).toHaveClass('highlighted');
    expect(block()).toHaveAttribute('data-highlighted', 'true');
    expect(block()).toHaveStyle({ fontSize: '22px' });
    mark({});
    expect(block()).not.toHaveClass('highlighted');
  });

  // Sentence 1 holds "is" twice, at tokens 2 and 8, and both "It" and "it"; sentence 2 has "It"
  // and "is" again. This shows whether a mark keeps to its sentence and compares the text exactly.
  const repeated = () =>
    makeParagraph(2, [
      [['It', '它'], [' '], ['is', '是'], [' '], ['what', '什么'], [' '], ['it', '它'], [' '], ['is', '是'], ['.']],
      [[' '], ['It', '它'], [' '], ['is', '是'], ['.']],
    ]);

  it.each([
    { name: 'the selected sentence marks its whole run', marks: { selectedSentenceNo: 2 }, sentences: [' It is.'], words: [] },
    { name: 'the selected word marks each identical token of its sentence only', marks: { selectedWord: { sentenceNo: 1, text: 'is' } }, sentences: [], words: ['is', 'is'] },
    { name: 'a word of another sentence marks nothing here', marks: { selectedWord: { sentenceNo: 3, text: 'is' } }, sentences: [], words: [] },
  ])('$name', ({ marks, sentences, words }) => {
    const { container, block, mark } = renderParagraph(repeated());
    mark(marks);
    expect(texts(container, '.paragraph-sentence.marked')).toEqual(sentences);
    expect(texts(container, '.paragraph-word.marked')).toEqual(words);
    // Wrapping a token adds a span but no characters. Offsets into the run are counted in
    // characters, so this must hold whatever is marked.
    expect(block().textContent).toBe('2\u3000It is what it is.1 It is.2');
  });

  it('moving the word mark unwraps the old word and leaves the text as it was', () => {
    const { container, mark } = renderParagraph(repeated());
    mark({ selectedWord: { sentenceNo: 1, text: 'what' } });
    mark({ selectedWord: { sentenceNo: 2, text: 'It' } });
    expect(texts(container, '.paragraph-word')).toEqual(['It']);
    // Wrapping "what" splits the run into "It is ", the span and " it is.". Taking the span away
    // leaves three adjacent text nodes, which `normalize` joins back into one.
    expect(container.querySelector('.paragraph-sentence')!.childNodes).toHaveLength(1);
    mark({});
    expect(container.querySelectorAll('.paragraph-word')).toHaveLength(0);
    expect(texts(container, '.paragraph-sentence')).toEqual(['It is what it is.', ' It is.']);
  });

  it('the badges ask for the paragraph translation and the sentence analysis, by touch or from the keyboard', () => {
    const { actions } = renderParagraph(twoSentences(3));
    fireEvent.click(screen.getByLabelText('第3段'));
    fireEvent.click(screen.getByLabelText('第2句'));
    expect(actions.onTranslate).toHaveBeenCalledWith(3);
    expect(actions.onSentenceTap).toHaveBeenCalledWith(3, 2);
    // No word cursor exists yet, so `onWordKey` declines these keys and they fall through to
    // `activate`. With the two clicks above, Enter and Space bring each count to 2, and "a" adds
    // nothing.
    fireEvent.keyDown(screen.getByLabelText('第3段'), { key: 'Enter' });
    fireEvent.keyDown(screen.getByLabelText('第1句'), { key: ' ' });
    fireEvent.keyDown(screen.getByLabelText('第1句'), { key: 'a' });
    expect(actions.onTranslate).toHaveBeenCalledTimes(2);
    expect(actions.onSentenceTap).toHaveBeenLastCalledWith(3, 1);
    expect(actions.onSentenceTap).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('第3段')).toHaveAttribute('tabindex', '0');
  });
});

describe('ParagraphWidget words from the keyboard', () => {
  const key = (target: Element, name: string) => fireEvent.keyDown(target, { key: name });
  // The texts of the words passed as first argument, in call order.
  const tapped = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map((call) => (call[0] as { text: string }).text);

  it('the arrows walk the words from a badge, Enter taps the word, D holds it, Escape goes back to the badge', () => {
    const { actions, block } = renderParagraph(twoSentences(3));
    const firstBadge = screen.getByLabelText('第1句');
    firstBadge.focus();
    // After the first sentence's badge: the second sentence's first word; punctuation is no stop.
    key(firstBadge, 'ArrowRight');
    // The block takes the focus, so the keys that follow are sent to it. The badge's blur does not
    // end the cursor, because the focus went to the block itself, which counts as inside.
    expect(document.activeElement).toBe(block());
    key(block(), 'Enter');
    // Three presses with two words left: "is", "known", then "known" again, as `nextPlace` clamps
    // the index to the last place.
    key(block(), 'ArrowRight');
    key(block(), 'ArrowRight');
    key(block(), 'ArrowRight');
    key(block(), ' ');
    expect(tapped(actions.onWordTap)).toEqual(['It', 'known']);
    // Skips the word, the position and the sentence text, leaving paragraph number 3 and sentence
    // number 2.
    expect(actions.onWordTap.mock.calls[1]!.slice(3)).toEqual([3, 2]);
    // At the end it stays on the last word; back across the sentences with ArrowLeft.
    key(block(), 'ArrowRight');
    // From "known" the steps are "is", "It" and then "truth" in sentence 1; its full stop is
    // passed over.
    for (let i = 0; i < 3; i++) key(block(), 'ArrowLeft');
    key(block(), 'd');
    expect(tapped(actions.onWordLongPress)).toEqual(['truth']);
    // Searched in the whole document because the live region is appended to the body, outside the
    // rendered container.
    expect(document.querySelector('.reader-key-word-status')).toHaveTextContent('truth');
    key(block(), 'Escape');
    expect(document.activeElement).toBe(firstBadge);
    // The badge's own keys work again; the sentences' taps were never asked for.
    key(firstBadge, 'Enter');
    expect(actions.onSentenceTap).toHaveBeenCalledTimes(1);
  });

  it('from the paragraph badge ArrowRight starts at the first word; without word actions the arrows do nothing', () => {
    const { actions } = renderParagraph(twoSentences(5));
    key(screen.getByLabelText('第5段'), 'ArrowRight');
    key(document.activeElement!, 'Enter');
    expect(tapped(actions.onWordTap)).toEqual(['It']);
    expect(actions.onTranslate).not.toHaveBeenCalled();

    // The first paragraph is still mounted, hence number 6. `onWordKey` returns at once without
    // both word actions, so no cursor is made and the block never gets the `tabindex` that comes
    // with one.
    const readOnly = renderParagraph(twoSentences(6), {}, false);
    key(screen.getByLabelText('第6段'), 'ArrowRight');
    expect(readOnly.block()).not.toHaveAttribute('tabindex');
  });
});

describe('ParagraphWidget the sentence spoken', () => {
  it('marks the spoken sentence lightly, only in the highlighted paragraph, beside a selected word', () => {
    const { container, mark } = renderParagraph(twoSentences(2));
    // A spoken sentence counts only together with `highlighted`, so this call marks nothing.
    mark({ spokenSentenceNo: 2 });
    expect(texts(container, '.paragraph-sentence.spoken')).toEqual([]);
    mark({ highlighted: true, spokenSentenceNo: 2, selectedWord: { sentenceNo: 2, text: 'known' } });
    expect(texts(container, '.paragraph-sentence.spoken')).toEqual([' It is known.']);
    expect(container.querySelector('.paragraph-sentence.spoken .paragraph-word.marked')).toHaveTextContent('known');
    expect(screen.getByLabelText('第2句')).toHaveAttribute('data-spoken', 'true');
    // The paragraph stays highlighted, but `spokenSentenceNo` falls back to 0. The badge's
    // `data-spoken` is then removed, not set to "false".
    mark({ highlighted: true });
    expect(texts(container, '.paragraph-sentence.spoken')).toEqual([]);
    expect(screen.getByLabelText('第2句')).not.toHaveAttribute('data-spoken');
  });

  it('holding a sentence badge for 500 ms reports the hold and not a tap; a short touch is a tap', () => {
    const onSentenceHold = vi.fn();
    const { actions } = renderParagraph(twoSentences(3), { onSentenceHold });
    const badge = at(screen.getByLabelText('第2句'));
    press(badge);
    vi.advanceTimersByTime(499);
    expect(onSentenceHold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    lift(badge);
    // A browser sends a click after the release, and here it is fired by hand. `activate` finds
    // the recognizer's `wasLongPressed` set and swallows the click.
    fireEvent.click(badge.target);
    expect(onSentenceHold).toHaveBeenCalledWith(3, 2);
    expect(actions.onSentenceTap).not.toHaveBeenCalled();

    // A new press replaces the recognizer of the finished hold; otherwise its `wasLongPressed`
    // would swallow this tap too.
    press(badge);
    vi.advanceTimersByTime(200);
    lift(badge);
    fireEvent.click(badge.target);
    expect(actions.onSentenceTap).toHaveBeenCalledWith(3, 2);
    expect(onSentenceHold).toHaveBeenCalledTimes(1);
  });
});

describe('ParagraphWidget word gestures', () => {
  it('a tap reports the word found under the finger, the release position, its sentence text and numbers', () => {
    const paragraph = twoSentences(5);
    const { block, actions } = renderParagraph(paragraph);
    const known = pointOf(block(), 'known');
    press(known);
    vi.advanceTimersByTime(200);
    // Released 2 px from the press, to show that the reported position is that of the release and
    // that so small a shift is still a tap.
    lift({ ...known, x: known.x + 2 });
    expect(actions.onWordTap).toHaveBeenCalledTimes(1);
    // The leading space is token 0 of sentence 2, which puts "known" at index 5. The sentence text
    // is passed with that space, untrimmed.
    expect(actions.onWordTap).toHaveBeenCalledWith(paragraph.sentences[1].words[5], { x: known.x + 2, y: known.y }, ' It is known.', 5, 2);
    expect(actions.onTapOutside).not.toHaveBeenCalled();
    // Runs well past the 500 ms limit to prove that the release also ended the long press.
    vi.advanceTimersByTime(1000);
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the first character of a word', offset: (p: Point) => p.x - 9 },
    { name: 'the last character of a word', offset: (p: Point) => p.x + 9 },
  ])('a touch on $name finds that word, not its neighbour', ({ offset }) => {
    // "truth" is token 6, between a space and the full stop. One token too early would count as a
    // touch outside; one too late would report the full stop, which is active text because it is
    // not white space.
    const paragraph = twoSentences(1);
    const { block, actions } = renderParagraph(paragraph);
    const truth = pointOf(block(), 'truth');
    const point = { ...truth, x: offset(truth) };
    press(point);
    lift(point);
    expect(actions.onWordTap.mock.calls[0]?.[0]).toBe(paragraph.sentences[0].words[6]);
  });

  it('a word inside the mark of an earlier tap is found as well', () => {
    const paragraph = twoSentences(1);
    const { block, actions, mark } = renderParagraph(paragraph);
    // Marked before the point is looked up, since wrapping splits the text node. The touch then
    // lands on the span, and the handler climbs from there to the sentence run.
    mark({ selectedWord: { sentenceNo: 1, text: 'truth' } });
    const truth = pointOf(block(), 'truth');
    expect(truth.target).toHaveClass('paragraph-word');
    press(truth);
    lift(truth);
    expect(actions.onWordTap.mock.calls[0]?.[0]).toBe(paragraph.sentences[0].words[6]);
  });

  it('holding a word for 500 ms reports a long press once, and lifting does not also tap', () => {
    const paragraph = twoSentences(1);
    const { block, actions } = renderParagraph(paragraph);
    const truth = pointOf(block(), 'truth');
    press(truth);
    vi.advanceTimersByTime(499);
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Reported while the finger is still down, with the word and its sentence text but no position
    // or numbers.
    expect(actions.onWordLongPress).toHaveBeenCalledWith(paragraph.sentences[0].words[6], 'It was a truth.');
    lift(truth);
    expect(actions.onWordTap).not.toHaveBeenCalled();
  });

  it('a drag that starts on a word (the scroll) cancels its tap and long press', () => {
    const { block, actions } = renderParagraph(twoSentences(1));
    const was = pointOf(block(), 'was');
    press(was);
    // The 10 px move comes before the 500 ms are up; the wait and the release after it must both
    // stay silent.
    move(was, was.x, was.y - 10);
    vi.advanceTimersByTime(600);
    lift({ ...was, y: was.y - 10 });
    expect(actions.onWordTap).not.toHaveBeenCalled();
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
  });

  it('a touch on white space, a badge or past the end of the text counts as outside the words', () => {
    const { block, actions } = renderParagraph(twoSentences(1));
    // Three ways to miss a word: a token that is only white space, a badge, which is never
    // searched for words, and a point in the run beyond its last character. Each reports on the
    // press, so no lift is needed.
    press(pointOf(block(), ' ', 1));
    press(at(screen.getByLabelText('第1句')));
    const run = block().querySelector('.paragraph-sentence')!;
    press({ target: run, x: 100_000, y: 10 });
    expect(actions.onTapOutside).toHaveBeenCalledTimes(3);
    expect(actions.onWordTap).not.toHaveBeenCalled();
  });

  it('a paragraph without actions has no buttons; one not interactive at the moment ignores touches', () => {
    const { container } = renderParagraph(twoSentences(1), {}, false);
    expect(container.querySelectorAll('[role="button"]')).toHaveLength(0);
    container.remove();
    let interactive = false;
    // The callback reads the variable at each touch, so changing it below takes effect without a
    // new render.
    const { block, actions } = renderParagraph(twoSentences(2), { isInteractive: () => interactive });
    const word = pointOf(block(), 'truth');
    press(word);
    vi.advanceTimersByTime(600);
    lift(word);
    fireEvent.click(screen.getByLabelText('第2段'));
    expect([actions.onWordTap, actions.onWordLongPress, actions.onTapOutside, actions.onTranslate].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    interactive = true;
    press(word);
    lift(word);
    expect(actions.onWordTap).toHaveBeenCalledTimes(1);
  });

  it('a secondary mouse button does not start a gesture', () => {
    const { block, actions } = renderParagraph(twoSentences(1));
    const was = pointOf(block(), 'was');
    // Written out because `press` always sends a touch with button 0. The handler returns before
    // looking at the target, so not even `onTapOutside` is called.
    fireEvent.pointerDown(was.target, { pointerId: 1, button: 2, pointerType: 'mouse', clientX: was.x, clientY: was.y });
    lift(was);
    vi.advanceTimersByTime(600);
    expect(actions.onWordTap).not.toHaveBeenCalled();
    expect(actions.onWordLongPress).not.toHaveBeenCalled();
    expect(actions.onTapOutside).not.toHaveBeenCalled();
  });
});

describe('ParagraphWidget picture layout', () => {
  it('shows the picture at "path" once loaded, with no badges and no gestures', () => {
    // Type 1 selects the picture, so the sentence given here is not drawn.
    const { container, actions } = renderParagraph(makeParagraph(7, [[['Ignored', 'x']]], 1, 'https://img.example/p7.png'));
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'https://img.example/p7.png');
    expect(img).not.toBeVisible();
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    // jsdom does not fetch images by default, so the load event is fired by hand.
    fireEvent.load(img);
    expect(img).toBeVisible();
    expect(container.querySelector('ion-spinner')).toBeNull();
    expect(container.querySelectorAll('.paragraph-badge, .sentence-badge, .paragraph-sentence')).toHaveLength(0);
    press(at(img));
    expect(actions.onTapOutside).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without a path', path: null, fail: false },
    { name: 'that cannot be loaded', path: 'https://img.example/missing.png', fail: true },
  ])('a picture $name shows the error icon', ({ path, fail }) => {
    const { container } = renderParagraph(makeParagraph(2, [], 1, path));
    // A null path becomes an empty string, which starts in the failed state with no `img` to fire
    // on. A path that is present has to fail through the image's error event.
    if (fail) fireEvent.error(container.querySelector('img')!);
    expect(screen.getByLabelText('图片加载失败')).toHaveClass('paragraph-picture-error');
    expect(container.querySelector('img')).toBeNull();
  });
});
