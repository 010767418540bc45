// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../platform/logger';
import { RecordingScreenContext } from '../test/recording_screen_context';
import { OverlayLayerHost, openOverlayCount, presentOverlay, closeAllOverlays } from './overlay_layer';
import { WordDictionaryDialog } from './word_dictionary_dialog';
import type { WordDictionaryServices } from './word_dictionary_dialog_state';

const entry = (word: string) => `<!DOCTYPE html><html><head><title>${word}</title></head><body><h1>${word}</h1></body></html>`;

/**
 * Presents the dialog through the overlay layer as the app does, but with mocked services.
 * `inList` decides what the notebook lookup answers, and the mocks are returned so a test can
 * check the calls made to them.
 */
function open({ showNotebookButton = true, inList = false } = {}) {
  const services = {
    books: { lookupWord: vi.fn((word: string) => Promise.resolve(entry(word))) },
    users: {
      isWordInList: vi.fn(() => Promise.resolve(inList)),
      addWord: vi.fn(() => Promise.resolve()),
      deleteWord: vi.fn(() => Promise.resolve()),
    },
  } satisfies WordDictionaryServices;
  const context = new RecordingScreenContext();
  render(<OverlayLayerHost />);
  // Assigned inside the `act` callback, which runs synchronously. The compiler cannot see that,
  // hence the `!`.
  let handle!: ReturnType<typeof presentOverlay>;
  act(() => {
    handle = presentOverlay((controls) => (
      <WordDictionaryDialog
        params={{ word: 'went', bookId: 'b-pride', chapterId: 7, sample: 'She went home.', showNotebookButton }}
        screen={context}
        controls={controls}
        services={services}
      />
    ));
  });
  return { services, context, handle };
}

/**
 * Looks the frame up afresh on each call, because following a link replaces the iframe element.
 * Before the entry has loaded it is really null, so tests wait for it first.
 */
const frame = () => document.querySelector('iframe')!;

/** What the page's link reporter posts when a link in it is tapped. */
async function tapLinkInPage(href: string, source: Window | null = frame().contentWindow) {
  // The frame listens from its first effect on, long before a page could report anything.
  await act(async () => {});
  act(() => {
    // The source is set by hand because the dialog compares it with its own frame. By default it
    // is the frame present when the helper is called.
    window.dispatchEvent(new MessageEvent('message', { data: { kind: 'tavrin-web-view-link', href }, source }));
  });
}

beforeEach(() => setDebugPrinter(() => {}));
afterEach(async () => {
  // Closing takes time, so the count is awaited. An overlay left over would otherwise be counted
  // in the next test.
  act(() => closeAllOverlays());
  await waitFor(() => expect(openOverlayCount()).toBe(0));
  setDebugPrinter(null);
});

describe('WordDictionaryDialog', () => {
  it('shows the word, then the entry in a frame that may run scripts but not reach the app', async () => {
    open();
    expect(await screen.findByText('went')).toBeInTheDocument();
    await waitFor(() => expect(frame()).toBeInTheDocument());
    // Without `allow-same-origin` the page gets an opaque origin: its scripts run but cannot touch
    // the app's document or storage.
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame().getAttribute('srcdoc')).toContain('<h1>went</h1>');
    expect(screen.getByText('关闭')).toBeInTheDocument();
    expect(await screen.findByText('添加到生词本')).toBeInTheDocument();
  });

  it('offers removal for a word already in the notebook', async () => {
    open({ inList: true });
    expect(await screen.findByText('从生词本移除')).toBeInTheDocument();
  });

  it('opened without the notebook button shows only "关闭"', async () => {
    open({ showNotebookButton: false });
    // Waiting for the frame first gives the absence checks meaning; before anything has rendered
    // they would pass for any dialog.
    await waitFor(() => expect(frame()).toBeInTheDocument());
    expect(screen.queryByText('添加到生词本')).toBeNull();
    expect(screen.queryByText('从生词本移除')).toBeNull();
  });

  it('adds the word with its sentence and closes', async () => {
    const { services, context, handle } = open();
    await userEvent.click(await screen.findByText('添加到生词本'));
    // The last argument is the dialog's `sample`, the sentence the word was met in.
    expect(services.users.addWord).toHaveBeenCalledExactlyOnceWith('went', 'b-pride', 7, 'She went home.');
    expect(context.messageBars.map((bar) => bar.text)).toEqual(['已添加到生词本']);
    // Awaited inside `act` so that the React updates caused by closing are applied before the
    // overlays are counted.
    await act(() => handle.closed);
    expect(openOverlayCount()).toBe(0);
  });

  it('"关闭" closes the dialog', async () => {
    const { handle } = open();
    await userEvent.click(await screen.findByText('关闭'));
    await act(() => handle.closed);
    expect(screen.queryByText('went')).toBeNull();
  });

  it('follows links reported by the page and moves back and forward with the arrows', async () => {
    const { services } = open();
    await waitFor(() => expect(frame()).toBeInTheDocument());
    // Kept to compare element identity later, since the `srcdoc` text alone could not tell a new
    // frame from a reused one.
    const firstFrame = frame();
    await tapLinkInPage('/api/v1/comm/getWordDict?word=go');
    await waitFor(() => expect(frame().getAttribute('srcdoc')).toContain('<h1>go</h1>'));
    // The word looked up is the value of the link's `word` parameter, here "go".
    expect(services.books.lookupWord).toHaveBeenLastCalledWith('go');
    // A new frame per page: navigating one frame would add to the browser's own history.
    expect(frame()).not.toBe(firstFrame);

    await userEvent.click(screen.getByTestId('dictionary-back'));
    // Checked without waiting: the earlier page has to be back as soon as the click is handled.
    expect(frame().getAttribute('srcdoc')).toContain('<h1>went</h1>');
    await userEvent.click(screen.getByTestId('dictionary-forward'));
    expect(frame().getAttribute('srcdoc')).toContain('<h1>go</h1>');
  });

  it('ignores link messages from anything but its own frame', async () => {
    const { services } = open();
    await waitFor(() => expect(frame()).toBeInTheDocument());
    // The link is well formed and only the source differs, the app's window instead of the
    // frame's, so the source alone must cause the refusal.
    await tapLinkInPage('/api/v1/comm/getWordDict?word=evil', window);
    // Gives a wrongly accepted message the chance to start its lookup before the calls are
    // counted.
    await act(async () => {});
    // The one call is the lookup of "went" made when the dialog opened.
    expect(services.books.lookupWord).toHaveBeenCalledTimes(1);
  });
});
