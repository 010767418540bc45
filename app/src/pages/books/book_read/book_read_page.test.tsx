// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioServiceScope } from '../../../app/audio_scope';
import { Navigator } from '../../../app/navigator';
import { resolvePage } from '../../../app/screens';
import { ScreenContextProvider } from '../../../app/screen_scope';
import type { ScreenContext } from '../../../lib/screen_context';
import { KeyValueStore } from '../../../platform/kv_store';
import { setDebugPrinter } from '../../../platform/logger';
import { audioHarness } from '../../../test/audio_service_harness';
import { FakeBooks, FakeUsers, RecordingEffects, detailOf, readChapter } from '../../../test/book_read_fakes';
import { paragraphsUpTo, twoSentences } from '../../../test/paragraph_fixtures';
import { layOutText, pointOf } from '../../../test/text_layout';
import { RecordingScreenContext } from '../../../test/recording_screen_context';
import { OverlayLayerHost } from '../../../widgets/overlay_layer';
import { BookReadPage } from './book_read_page';
import type { BookReadServices } from './book_read_services';

// jsdom computes no layout of its own, while the taps below need a position for each word. This
// has to run before a test asks pointOf for coordinates.
layOutText();

// Runs after failed tests too, so fake timers switched on in one case cannot stall the waits of
// the next.
afterEach(() => {
  vi.useRealTimers();
  setDebugPrinter(null);
});

/**
 * Renders the page with fakes and hands back what a test needs to steer it. The cast widens the
 * default context to ScreenContext, so that a caller may pass a plain object with a real
 * navigator. The same audio service goes in through the services and through the scope, so both
 * routes reach one player.
 */
async function show({ books = new FakeBooks(), context = new RecordingScreenContext() as ScreenContext } = {}) {
  const audio = await audioHarness();
  const overlays = new RecordingEffects().overlays;
  const services: BookReadServices = {
    books,
    users: new FakeUsers(),
    analytics: { logPageStart: vi.fn(), logPageEnd: vi.fn() },
    audio: audio.service,
    // No stored settings are passed in, which is why the tests start with the bilingual view off.
    store: async () => KeyValueStore.memory(),
  };
  const view = render(
    <ScreenContextProvider value={context}>
      <AudioServiceScope service={audio.service}>
        <BookReadPage bookId="b-pride" chapterId={12} initialFlag={null} line={0} services={services} overlays={overlays} />
        <OverlayLayerHost />
      </AudioServiceScope>
    </ScreenContextProvider>,
  );
  return { view, audio, books, context };
}

/**
 * Looked up afresh at each call, so a test does not hold on to an element that a later render has
 * replaced.
 */
const bottomBar = () => document.querySelector<HTMLElement>('.reader-bottom-bar')!;
/** Where the word is drawn in the paragraph, and what holds it (its run, or the mark of a tap). */
const word = (paragraphNo: number, text: string) => pointOf(screen.getByTestId(`paragraph-${paragraphNo}`), text);
/**
 * A tap is a press and a release with the same pointer id at the same point. The position is
 * measured when the tap is made, after any change of layout or marking.
 */
const tap = (paragraphNo: number, text: string) => {
  const { target, x, y } = word(paragraphNo, text);
  fireEvent.pointerDown(target, { pointerId: 3, clientX: x, clientY: y, pointerType: 'touch' });
  fireEvent.pointerUp(target, { pointerId: 3, clientX: x, clientY: y, pointerType: 'touch' });
};

describe('BookReadPage', () => {
  it('shows "加载中..." and a spinner, then the chapter: titles, paragraphs and the bottom bar', async () => {
    const books = new FakeBooks();
    let answer!: () => void;
    // The promise callback runs at once, so answer is assigned before the page is shown. The
    // chapter then stays unloaded until the test calls it, which keeps the loading view in place
    // for the checks.
    books.detail = new Promise((resolve) => (answer = () => resolve(detailOf(readChapter(12, { comprehension: 2 }), paragraphsUpTo(3)))));
    await show({ books });
    expect(document.querySelector('ion-title')).toHaveTextContent('加载中...');
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    expect(within(bottomBar()).getByText('上一章')).toBeInTheDocument();

    // The async act waits for the resolved chapter to pass through the page and its state updates
    // before the title is read again.
    await act(async () => answer());
    expect(document.querySelector('ion-title')).toHaveTextContent('Chapter 12');
    expect(screen.getByRole('link')).toHaveTextContent('Pride and Prejudice');
    expect(document.querySelectorAll('[data-visibility-key]')).toHaveLength(3);
    expect(document.querySelector('[data-visibility-key="paragraph_2"]')).not.toBeNull();
    // Compares labels and order together. The comprehension count given above is what brings "测验"
    // into the bar; chapters built without it in the tests below have no such button.
    expect([...bottomBar().querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['上一章', '朗读', '测验', '下一章']);
  });

  it('has no "朗读" without segments and no "测验" without questions', async () => {
    const books = new FakeBooks();
    // Removes the segments and leaves out the comprehension count, so both optional buttons go and
    // the two chapter buttons remain.
    books.detail = detailOf(readChapter(12, { segments: null }), paragraphsUpTo(2));
    await show({ books });
    await waitFor(() => expect(document.querySelector('ion-title')).toHaveTextContent('Chapter 12'));
    expect([...bottomBar().querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['上一章', '下一章']);
  });

  it('a tap on a word floats its meaning for 3 s and marks the word; paragraphs past 30 wait until seen', async () => {
    const books = new FakeBooks();
    // Paragraph 1 is swapped for one with two sentences, and slice(1) drops the ordinary first
    // paragraph so that its number does not occur twice. The chapter has 31 paragraphs, one past
    // the limit.
    books.detail = detailOf(readChapter(), [twoSentences(1), ...paragraphsUpTo(31).slice(1)]);
    await show({ books });
    await waitFor(() => expect(screen.getByTestId('paragraph-1')).toBeInTheDocument());
    // The first screen's paragraphs come at once, the rest in the tasks after.
    expect(screen.queryByTestId('paragraph-31')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('paragraph-31')).toBeInTheDocument());
    // Paragraph 31 is drawn but has not been seen, so a tap on it finds no meaning. Paragraph 30
    // is the last that needs no such wait; the two taps together pin down the limit.
    act(() => tap(31, 'Line'));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => tap(30, 'Line'));
    expect(screen.getByRole('tooltip')).toHaveTextContent('行');

    // Fake time begins only here, because the waits above poll on real timers. The tap that
    // follows starts its three seconds on the fake clock.
    vi.useFakeTimers();
    act(() => tap(1, 'truth'));
    // getByRole throws when it finds two matches, so this also shows that the meaning floated by
    // the tap on paragraph 30 has been replaced.
    expect(screen.getByRole('tooltip')).toHaveTextContent('真理');
    expect(word(1, 'truth').target).toHaveClass('paragraph-word', 'marked');
    // The mark belongs to the latest word tapped: it has left "Line" in paragraph 30.
    expect(word(30, 'Line').target).not.toHaveClass('marked');
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The mark outlives the tooltip; the three seconds end the meaning alone.
    expect(word(1, 'truth').target).toHaveClass('marked');
  });

  it('"朗读" brings up the control bar; the font buttons resize the text', async () => {
    await show();
    await waitFor(() => expect(screen.getByTestId('paragraph-1')).toBeInTheDocument());
    expect(screen.queryByTestId('audio-player-controller')).toBeNull();
    await act(async () => fireEvent.click(within(bottomBar()).getByText('朗读')));
    expect(screen.getByTestId('audio-player-controller')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByLabelText('放大字体')));
    // One press of the button is enough to reach 20px, the size that the translation test also
    // counts from.
    expect(screen.getByTestId('paragraph-1')).toHaveStyle({ fontSize: '20px' });
  });

  it('while the audio plays, the sentence spoken is marked inside the highlighted paragraph and moves on with it', async () => {
    const books = new FakeBooks();
    books.detail = detailOf(readChapter(), [twoSentences(1), twoSentences(2), twoSentences(3)]);
    const { audio } = await show({ books });
    await waitFor(() => expect(screen.getByTestId('paragraph-1')).toBeInTheDocument());
    await act(async () => fireEvent.click(within(bottomBar()).getByText('朗读')));
    const player = audio.factory.last;
    // Joins the marked pieces of each paragraph and drops paragraphs without any. Comparing the
    // whole result therefore also proves that no second paragraph has a mark.
    const spoken = () =>
      [...document.querySelectorAll('.paragraph-text')].map((p) => [p.getAttribute('data-testid'), [...p.querySelectorAll('.paragraph-sentence.spoken')].map((w) => w.textContent).join('')]).filter(([, text]) => text !== '');
    // Position 4100 falls in the first sentence of paragraph 2 and 6600 in its second. The space
    // before "It is known." belongs to the second sentence, so it is part of the expected text.
    act(() => player.emitPosition(4100));
    expect(screen.getByTestId('paragraph-2')).toHaveClass('highlighted');
    expect(spoken()).toEqual([['paragraph-2', 'It was a truth.']]);
    // Within the second in which the line is not looked at again, the sentence still moves on.
    act(() => player.emitPosition(6600));
    expect(spoken()).toEqual([['paragraph-2', ' It is known.']]);
  });

  it('says "朗读生成中…" while the chapter\'s audio is being made, and offers "朗读" once it is there', async () => {
    // Only the two timeout functions are faked, which leaves intervals and the date real. No
    // waitFor is used in this test; time is moved on by hand instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const books = new FakeBooks();
    books.detail = detailOf(readChapter(12, { segments: null }), paragraphsUpTo(2));
    await show({ books });
    // Advancing by zero runs the timers already due and the promise callbacks between them, enough
    // for the first chapter reply to be drawn without reaching the next attempt.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(within(bottomBar()).getByRole('status')).toHaveTextContent('朗读生成中…');
    expect(within(bottomBar()).queryByText('朗读')).toBeNull();
    // The reply is replaced before time moves on, so the request made within the next three
    // seconds finds segments and the status gives way to the button.
    books.detail = detailOf(readChapter(12), paragraphsUpTo(2));
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(within(bottomBar()).queryByRole('status')).toBeNull();
    expect([...bottomBar().querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['上一章', '朗读', '下一章']);
  });

  it('"双语对照" puts each translated paragraph\'s Chinese under it, at the reader\'s font size', async () => {
    await show();
    await waitFor(() => expect(screen.getByTestId('paragraph-1')).toBeInTheDocument());
    expect(screen.queryByText('第一段的译文')).toBeNull();
    // The element is kept and checked again after each click, so the toggle has to change its
    // class in place and not be replaced.
    const toggle = screen.getByLabelText('双语对照');
    expect(toggle).not.toHaveClass('on');
    await act(async () => fireEvent.click(toggle));
    // The translation comes through a request of its own after the click, so the test waits for it
    // to appear.
    const translation = await screen.findByText('第一段的译文');
    expect(translation.closest('.reader-paragraph')).toContainElement(screen.getByTestId('paragraph-1'));
    expect(toggle).toHaveClass('on');
    await act(async () => fireEvent.click(screen.getByLabelText('放大字体')));
    // Translations are set at 0.85 of the reader's size: one enlargement gives 20px, so the
    // translation is 17px.
    expect(translation).toHaveStyle({ fontSize: `${20 * 0.85}px` });
    await act(async () => fireEvent.click(toggle));
    expect(screen.queryByText('第一段的译文')).toBeNull();
  });

  it('the next chapter takes this screen\'s place without a route name', async () => {
    // A real navigator is needed here, since the test reads the routes that result. Two pushes
    // give it a stack of two before the page is shown.
    const navigator = new Navigator<ReactElement>(() => <div />, resolvePage);
    navigator.pushNamed('/');
    navigator.pushNamed('/book/read');
    // Running the callback at once spares the test from waiting for a frame that a browser would
    // draw.
    const context: ScreenContext = { showMessageBar: vi.fn(), navigation: navigator, afterNextFrame: (callback) => callback() };
    await show({ context });
    await waitFor(() => expect(screen.getByTestId('paragraph-1')).toBeInTheDocument());
    await act(async () => fireEvent.click(within(bottomBar()).getByText('下一章')));
    // Still two routes: the new chapter replaced the top one. A push would have made three, and
    // going back would have led through each chapter read.
    expect(navigator.routes).toHaveLength(2);
    const top = navigator.topRoute!;
    expect(top.settings).toEqual({ name: null, arguments: { bookId: 'b-pride', chapterId: 13 } });
    // Chapter 12 leads to 13 in the same book, with no flag or line carried over from the old
    // screen.
    expect(top.page.props).toMatchObject({ bookId: 'b-pride', chapterId: 13, initialFlag: null, line: null });
  });
});
