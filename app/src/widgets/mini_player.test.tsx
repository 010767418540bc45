// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioServiceScope } from '../app/audio_scope';
import { MessageBarHost } from '../app/message_bar';
import { MiniPlayerLayer } from '../app/mini_player_layer';
import { setDebugPrinter } from '../platform/logger';
import { NavigationService } from '../services/navigation_service';
import { type AudioHarness, audioHarness, loadChapter } from '../test/audio_service_harness';
import { ionButton } from '../test/ionic_queries';
import { RecordingScreenContext } from '../test/recording_screen_context';

// The navigator key and the debug printer are shared by all the tests here, so both are put back
// after each one. The last test relies on this: it attaches no navigator and expects the
// navigation to fail.
afterEach(() => {
  NavigationService.navigatorKey.attach(null);
  setDebugPrinter(null);
});

/** Audio loaded by a reading screen that the user has since left. */
async function leftReadingScreen(): Promise<AudioHarness> {
  // Loading a chapter marks it as being read on its own screen, which keeps the bar hidden.
  // Turning that flag off is what leaving the screen amounts to, and the audio stays loaded.
  const h = await audioHarness();
  await loadChapter(h);
  h.service.setIsPlayingCurrentChapter(false);
  return h;
}

function renderLayer(h: AudioHarness, routeName: string) {
  return render(
    <AudioServiceScope service={h.service}>
      <MiniPlayerLayer routeName={routeName} />
      <MessageBarHost />
    </AudioServiceScope>,
  );
}

/**
 * A query that returns null instead of throwing, so that the bar's absence can be asserted as
 * well.
 */
const bar = () => screen.queryByTestId('mini-player');

describe('MiniPlayer', () => {
  it('shows nothing without audio, nor while the reading screen of the chapter is in use', async () => {
    const h = await audioHarness();
    renderLayer(h, '/book/detail');
    expect(bar()).toBeNull();
    await act(() => loadChapter(h));
    expect(bar()).toBeNull();
    act(() => h.service.setIsPlayingCurrentChapter(false));
    expect(bar()).toHaveTextContent('Pride and Prejudice');
    expect(bar()).toHaveTextContent('Chapter 7');
  });

  it.each([
    ['/book/detail', true],
    ['/author/detail', true],
    ['/', false],
    ['/book/read', false],
  ])('over the route %s the root shows it: %s', async (route, shown) => {
    // The harness is in the state in which the bar would show, so a missing bar can only be due to
    // the route.
    renderLayer(await leftReadingScreen(), route);
    expect(bar() !== null).toBe(shown);
  });

  it('plays and pauses by the service flag, and closing releases the audio', async () => {
    const h = await leftReadingScreen();
    const player = h.factory.last;
    renderLayer(h, '/book/detail');
    await waitFor(() => ionButton('播放'));
    fireEvent.click(ionButton('播放'));
    // The label follows the service's playing flag, so waiting for 暂停 makes sure that playing has
    // begun before the player's calls are read.
    await waitFor(() => ionButton('暂停'));
    expect(player.calls.at(-1)).toBe('play');

    fireEvent.click(ionButton('关闭'));
    // Checked without waiting: closing has to clear the chapter and redraw within the click
    // itself.
    expect(bar()).toBeNull();
    expect(player.disposed).toBe(true);
    expect(h.service.currentChapter).toBeNull();
  });

  it('opens the reading screen of the loaded chapter, with no line', async () => {
    const h = await leftReadingScreen();
    const context = new RecordingScreenContext();
    NavigationService.navigatorKey.attach(context.navigation);
    renderLayer(h, '/book/detail');
    fireEvent.click(screen.getByText('Chapter 7'));
    // `toEqual` treats a key holding undefined as absent, so this rules out a line with a value,
    // not a `line: undefined`.
    expect(context.navigations).toEqual([
      { op: 'pushNamed', name: '/book/read', args: { bookId: 'b-pride', chapterId: 7 } },
    ]);
  });

  it('reports a navigation that cannot be made', async () => {
    const h = await leftReadingScreen();
    renderLayer(h, '/book/detail');
    fireEvent.click(screen.getByText('Pride and Prejudice'));
    // The toast appears only after the rejected navigation has been caught, hence the wait. Its
    // duration and the debug line are set by then and can be read directly.
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe('页面跳转失败'));
    expect(document.querySelector('ion-toast')?.duration).toBe(4000);
    expect(h.debugLines).toContain('Navigation error: Error: The navigation stack is not in place');
  });
});
