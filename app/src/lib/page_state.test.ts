import { describe, expect, it } from 'vitest';
import { PageState } from './page_state';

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

const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('PageState', () => {
  it('opens once across the mount, unmount, mount of development mode, and disposes once at the real end', async () => {
    const state = new CountingState();
    state.mount();
    state.mount();
    state.unmount();
    state.mount();
    await microtasks();
    expect(state.events).toEqual(['open']);
    expect(state.mounted).toBe(true);
    state.unmount();
    state.unmount();
    expect(state.mounted).toBe(false);
    await microtasks();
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
    expect(seen).toEqual([1, 2]);
    expect(state.items.count).toBe(3);
  });
});
