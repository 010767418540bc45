// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../platform/logger';
import { RecordingScreenContext } from '../test/recording_screen_context';
import { lazyScreen } from './lazy_screen';
import { RELOAD, SCREEN_FAILED, ScreenHost } from './screen_scope';

// React reports each failed render on the console; the screen's own answer is what is checked.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  vi.restoreAllMocks();
  setDebugPrinter(null);
});

function Author({ name }: { name: string }) {
  return <p>{`作者 ${name}`}</p>;
}

/** A screen whose code fails to arrive `failures` times (the connection is down), then arrives. */
function flakyScreen(failures: number) {
  // Counts calls of the import function, not renders, so a render served from code already fetched
  // leaves it unchanged.
  let attempts = 0;
  const screenCode = lazyScreen<{ name: string }>(() => {
    attempts += 1;
    // With failures = 2, calls 1 and 2 reject and call 3 resolves with Author.
    return attempts <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Author);
  });
  return { Screen: screenCode, attempts: () => attempts };
}

describe('a screen whose code cannot be fetched', () => {
  it('says so with "重新加载", and the retry fetches the code again and shows the screen', async () => {
    // Two failures cover the first render and the first retry. The second retry makes the third
    // call, hence the final count of 3, and shows that a retry which fails can itself be retried.
    const { Screen, attempts } = flakyScreen(2);
    render(
      <ScreenHost navigation={new RecordingScreenContext().navigation}>
        <Screen name="Austen" />
      </ScreenHost>,
    );
    expect(await screen.findByText(SCREEN_FAILED)).toBeInTheDocument();
    fireEvent.click(screen.getByText(RELOAD));
    expect(await screen.findByText(SCREEN_FAILED)).toBeInTheDocument();
    fireEvent.click(screen.getByText(RELOAD));
    expect(await screen.findByText('作者 Austen')).toBeInTheDocument();
    expect(attempts()).toBe(3);
  });

  it('is fetched again on the next visit, and only once when it arrived', async () => {
    const { Screen, attempts } = flakyScreen(1);
    // A different key makes React unmount the old host and mount a new one, which stands for
    // leaving the screen and visiting it again. Rerendering under the same key would keep the
    // failed state.
    const host = (key: string) => (
      <ScreenHost key={key} navigation={new RecordingScreenContext().navigation}>
        <Screen name="Dickens" />
      </ScreenHost>
    );
    const { rerender } = render(host('first'));
    expect(await screen.findByText(SCREEN_FAILED)).toBeInTheDocument();
    rerender(host('second'));
    expect(await screen.findByText('作者 Dickens')).toBeInTheDocument();
    rerender(host('third'));
    expect(await screen.findByText('作者 Dickens')).toBeInTheDocument();
    // The first visit's call failed and the second's succeeded. The third visit mounts with the
    // component already stored, so it adds no call: 1 + 1 + 0 = 2.
    expect(attempts()).toBe(2);
  });
});

describe('a screen whose code has arrived', () => {
  it('renders at once, with no placeholder first, and keeps its state across renders', async () => {
    const Screen = lazyScreen<{ name: string }>(() => Promise.resolve(Author));
    // Loading must finish before the render: the screen picks the stored component or the lazy
    // wrapper once, when it mounts.
    await Screen.load();
    const host = (name: string) => (
      <ScreenHost navigation={new RecordingScreenContext().navigation}>
        <Suspense fallback={<p>加载中</p>}>
          <Screen name={name} />
        </Suspense>
      </ScreenHost>
    );
    const { rerender } = render(host('Austen'));
    // getByText looks at once, without waiting as findByText does. A screen that suspended even
    // briefly would show the placeholder here and fail.
    expect(screen.getByText('作者 Austen')).toBeInTheDocument();
    expect(screen.queryByText('加载中')).toBeNull();
    // No key this time, so the mounted instance stays and only its name prop changes; the
    // placeholder must not be needed for that either.
    rerender(host('Brontë'));
    expect(screen.getByText('作者 Brontë')).toBeInTheDocument();
  });
});
