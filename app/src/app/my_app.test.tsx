// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppExitRequest } from '../platform/app_exit';
import { NavigationService } from '../services/navigation_service';
import { MyApp } from './my_app';
import { MyRouteObserver } from './my_route_observer';
import type { RouteSettings } from './navigator';
import { parseBookDetailArguments, parseBookReadArguments } from './route_arguments';

/** A screen with a counter, to see that a screen below the top keeps its state. */
function Counter({ label }: { label: string }) {
  // The count lives in component state, so it falls back to 0 if the screen is ever remounted.
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * A small route table: an unknown name, or arguments the parser turns down, gives null. The labels
 * carry the parsed arguments, so a test can read from the page what the route received.
 */
const routes = (settings: RouteSettings): ReactElement | null => {
  if (settings.name === '/') return <Counter label="home" />;
  const detail = settings.name === '/book/detail' ? parseBookDetailArguments(settings.arguments) : null;
  if (detail) return <Counter label={`detail ${detail.bookId}`} />;
  const read = settings.name === '/book/read' ? parseBookReadArguments(settings.arguments) : null;
  if (read) return <p>{`read ${read.bookId} ${read.chapterId} line ${read.line ?? 'none'}`}</p>;
  return null;
};

/**
 * The navigator state exists only while the app is mounted, so call this after start() has shown
 * its first screen.
 */
const navigation = () => NavigationService.navigatorKey.currentState!;
const layerShown = () => screen.queryByTestId('mini-player-layer') !== null;
/**
 * Screens below the top stay in the document with the hidden class, so finding a text somewhere
 * does not prove that its screen is on top.
 */
const topPage = () => document.querySelector('.nav-stack > .ion-page:not(.ion-page-hidden)');

/**
 * Plays Ionic's part for the hardware button: it sends the event, lets listeners register their
 * handlers, then runs the one with the highest priority. An overlay registered at 100 would thus
 * go before the navigation at 0.
 */
function pressAndroidBack() {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  act(() => {
    document.dispatchEvent(event);
    // The handler is called without the function that passes the press on, so a single handler
    // answers each press. If none registered, nothing happens.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

const consentGiven = () => Promise.resolve();

/**
 * Puts the address in place before the app mounts, so that the app starts from it:
 * '#/book/read?bookId=b1' becomes '/#/book/read?bookId=b1', and no hash gives '/'.
 */
function start(hash = '', consent: () => Promise<void> = consentGiven) {
  window.history.replaceState(null, '', `/${hash}`);
  const routeObserver = new MyRouteObserver();
  render(<MyApp routeObserver={routeObserver} routes={routes} consent={consent} />);
  return routeObserver;
}

/** The system's light or dark setting, as the browser reports it. */
function systemScheme(dark: boolean) {
  // Only the dark query can match. The listener methods do nothing, so a later change is not
  // noticed: set the scheme before start().
  window.matchMedia = (query: string) =>
    ({
      matches: dark && query === '(prefers-color-scheme: dark)',
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }) as unknown as MediaQueryList;
}

describe('MyApp', () => {
  beforeEach(() => window.history.replaceState(null, '', '/'));
  // The address, the exit request and matchMedia are global and outlive a test, so each is put
  // back for the next one.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
    setAppExitRequest(null);
    systemScheme(false);
  });

  it.each([
    [false, '#EAA451', '#3B2208'],
    [true, '#000000', '#FFFFFF'],
  ])('follows the system setting (dark: %s) with the app bar in %s, its text in %s', async (dark, appBar, appBarText) => {
    systemScheme(dark);
    start();
    await screen.findByText('home 0');
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--ion-toolbar-background')).toBe(appBar);
    expect(style.getPropertyValue('--ion-toolbar-color')).toBe(appBarText);
    expect(style.colorScheme).toBe(dark ? 'dark' : 'light');
  });

  it('leaves the app when the Android back button is pressed on the first screen', async () => {
    const exit = vi.fn(() => Promise.resolve());
    setAppExitRequest(exit);
    start();
    await screen.findByText('home 0');
    pressAndroidBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(topPage()).toHaveTextContent('home 0');
  });

  it('opens on "/" with the localised title and no global mini player', async () => {
    start();
    expect(await screen.findByText('home 0')).toBeInTheDocument();
    expect(document.title).toBe('Tavrin');
    expect(layerShown()).toBe(false);
    // Started at '/', the app has rewritten the address to name its first route in the hash.
    expect(window.location.pathname + window.location.hash).toBe('/#/');
  });

  it('shows the mini player over "/book/detail" only after the frame, and hides it on "/book/read"', async () => {
    const observer = start();
    await screen.findByText('home 0');
    // The promise of pushNamed settles only when the route is popped, so it is deliberately not
    // awaited here; awaiting it would hang the test.
    act(() => void navigation().pushNamed('/book/detail', { bookId: '7' }));
    expect(screen.getByText('detail 7 0')).toBeInTheDocument();
    expect(window.location.pathname + window.location.hash).toBe('/book/7');
    // The pushed screen is already rendered, yet the layer is still missing: a push reaches it
    // later, which is why the next line waits.
    expect(layerShown()).toBe(false);
    await waitFor(() => expect(layerShown()).toBe(true));

    act(() => void navigation().pushNamed('/book/read', { bookId: '7', chapterId: 3, line: 0 }));
    // Waiting for the observer first matters: right after the push the layer would still be judged
    // by the previous route.
    await waitFor(() => expect(observer.currentRouteName).toBe('/book/read'));
    expect(layerShown()).toBe(false);

    // A pop is told at once.
    pressAndroidBack();
    // Checked without waiting, in contrast to the pushes above; a delayed notice would fail here.
    expect(layerShown()).toBe(true);
    expect(topPage()).toHaveTextContent('detail 7 0');
  });

  it('keeps the state of the screen below and hands back the result of a pop', async () => {
    start();
    // Raises the counter to 1 before another screen covers it. "home 1" at the end then shows that
    // the screen was kept and not built anew.
    fireEvent.click(await screen.findByText('home 0'));
    let result: unknown;
    act(() => {
      void navigation()
        .pushNamed('/book/detail', { bookId: '7' })
        .then((value) => (result = value));
    });
    act(() => navigation().pop(true));
    // The value given to pop arrives through the promise of pushNamed, whose callback runs after
    // the pop itself, hence the wait.
    await waitFor(() => expect(result).toBe(true));
    expect(topPage()).toHaveTextContent('home 1');
  });

  it('opens a shared link on top of "/", and the browser back button returns to "/"', async () => {
    start('#/book/read?bookId=b1&chapterId=2&line=12');
    expect(await screen.findByText('read b1 2 line 12')).toBeInTheDocument();
    expect(topPage()).toHaveTextContent('read b1 2 line 12');
    // "/" is there below, hidden.
    expect(screen.getByText('home 0').closest('.ion-page')).toHaveClass('ion-page-hidden');
    // The browser goes back asynchronously, so the result has to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(topPage()).toHaveTextContent('home 0'));
    // The popped screen must be gone from the document, not merely hidden as a covered one is.
    expect(document.querySelectorAll('.nav-stack > .ion-page')).toHaveLength(1);
  });

  it('on a first start holds a shared link back until the privacy question on "/" is answered', async () => {
    // The Promise constructor runs its callback at once, so agree is set before it is used; the
    // type checker cannot see that, hence the "!".
    let agree!: () => void;
    const agreed = new Promise<void>((resolve) => (agree = resolve));
    start('#/book/detail?bookId=b7', () => agreed);
    expect(await screen.findByText('home 0')).toBeInTheDocument();
    // The consent promise is still pending, so the link's screen must not be on top yet.
    expect(topPage()).toHaveTextContent('home 0');
    // The async act lets the work that waits on the consent promise run before the check.
    await act(async () => agree());
    await waitFor(() => expect(topPage()).toHaveTextContent('detail b7 0'));
  });

  it('opens a line it cannot read as none', async () => {
    // 'x12' is not a number. The book and chapter are still opened, and only the line is dropped.
    start('#/book/read?bookId=b1&chapterId=2&line=x12');
    expect(await screen.findByText('read b1 2 line none')).toBeInTheDocument();
  });
});
