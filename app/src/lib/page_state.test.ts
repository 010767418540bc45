/*
 * Tests the life cycle, change notification and guarded loading of `PageState` through two small
 * subclasses that record what their hooks and callbacks receive. Disposal happens in a microtask
 * after `unmount`, so the tests wait for one before they expect it. The load tests settle replies
 * by hand or with ready-made promises, which fixes the order in which requests, replies and
 * unmounting meet.
 */
import { describe, expect, it } from 'vitest';
import { PageState } from './page_state';
import { deferred } from '../test/deferred';

class CountingState extends PageState<{ count: number }> {
  readonly events: string[] = [];
  constructor() {
    super({ count: 0 });
  }
  protected override onOpen(): void {
    this.events.push('open');
  }
  protected override onDispose(): void {
    this.events.push('dispose');
  }
  increment(): void {
    this.setState((s) => {
      s.count += 1;
    });
  }
}

/**
 * Microtasks run in the order they were queued, so this one resolves after the disposal check that
 * an earlier `unmount` queued.
 */
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('PageState', () => {
  it('opens once across the mount, unmount, mount of development mode, and disposes once at the real end', async () => {
    const state = new CountingState();
    state.mount();
    state.mount();
    state.unmount();
    // Mounted again before the queued check runs, so that check finds the screen shown and does
    // not dispose it.
    state.mount();
    await microtasks();
    expect(state.events).toEqual(['open']);
    expect(state.mounted).toBe(true);
    state.unmount();
    state.unmount();
    expect(state.mounted).toBe(false);
    await microtasks();
    // A disposed state cannot be revived: this call returns early, so there is no second 'open'
    // and `mounted` stays false.
    state.mount();
    expect(state.events).toEqual(['open', 'dispose']);
    expect(state.mounted).toBe(false);
  });

  it('tells its listeners once per change, with a new version each time', () => {
    const state = new CountingState();
    const seen: number[] = [];
    const stop = state.subscribe(() => seen.push(state.getVersion()));
    state.increment();
    state.increment();
    stop();
    state.increment();
    // The third increment came after `stop`, so it reaches the count but not the listener.
    expect(seen).toEqual([1, 2]);
    expect(state.items.count).toBe(3);
  });
});

interface ListItems {
  loading: boolean;
  rows: string[];
}

/** A screen with one list load and a page report, as the real screens use them. */
class ListState extends PageState<ListItems> {
  readonly errors: string[] = [];
  readonly reports: string[] = [];
  constructor(private readonly fetch: () => Promise<string[]>) {
    super({ loading: false, rows: [] });
  }
  protected override pageReport() {
    return {
      pageName: 'ListPage',
      reporter: { logPageStart: (name: string) => this.reports.push(`start ${name}`), logPageEnd: (name: string) => this.reports.push(`end ${name}`) },
    };
  }
  load(refresh = false): Promise<boolean> {
    return this.guardedLoad({
      name: 'load',
      begin: (s) => {
        if (refresh) s.rows = [];
      },
      request: this.fetch,
      apply: (s, rows) => {
        s.rows = [...s.rows, ...rows];
      },
      showError: (text) => this.errors.push(text),
    });
  }
}

describe('PageState.guardedLoad', () => {
  it('sets the loading flag for the request, takes the reply in and clears the flag', async () => {
    const reply = deferred<string[]>();
    const state = new ListState(() => reply.promise);
    state.mount();
    const done = state.load();
    // Already true without waiting, because `guardedLoad` sets the flag before its first await.
    expect(state.items.loading).toBe(true);
    reply.resolve(['a']);
    expect(await done).toBe(true);
    expect(state.items).toEqual({ loading: false, rows: ['a'] });
  });

  it('shows a failure once and ends loading', async () => {
    const state = new ListState(() => Promise.reject(new Error('boom')));
    state.mount();
    expect(await state.load()).toBe(false);
    expect(state.errors).toEqual(['Error: boom']);
    expect(state.items.loading).toBe(false);
  });

  it('drops the reply of a load that a newer one replaced, whichever answers first', async () => {
    const replies = [deferred<string[]>(), deferred<string[]>()];
    let call = 0;
    const state = new ListState(() => replies[call++].promise);
    state.mount();
    const older = state.load();
    const newer = state.load(true);
    // Both loads share the name 'load', so the second raised the epoch from 1 to 2 and only its
    // reply still counts.
    replies[1].resolve(['new']);
    expect(await newer).toBe(true);
    // The late failure belongs to epoch 1: it shows no error and does not touch the rows or the
    // flag.
    replies[0].reject(new Error('late'));
    expect(await older).toBe(false);
    expect(state.items).toEqual({ loading: false, rows: ['new'] });
    expect(state.errors).toEqual([]);
  });

  it('changes nothing and shows nothing once the screen has gone', async () => {
    const reply = deferred<string[]>();
    const state = new ListState(() => reply.promise);
    state.mount();
    const done = state.load();
    state.unmount();
    reply.reject(new Error('offline'));
    expect(await done).toBe(false);
    expect(state.errors).toEqual([]);
    // The flag stays set because the clearing step also requires a mounted screen.
    expect(state.items.loading).toBe(true);
  });

  it('reports the page once when it opens and once when it is gone, across a remount', async () => {
    const state = new ListState(() => Promise.resolve([]));
    state.mount();
    state.unmount();
    state.mount();
    expect(state.reports).toEqual(['start ListPage']);
    state.unmount();
    // The end report is sent by the queued disposal, not by `unmount` itself.
    await microtasks();
    expect(state.reports).toEqual(['start ListPage', 'end ListPage']);
  });
});
