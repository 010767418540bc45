import type { OverlayHandle } from './overlay_handle';

/** Remembers the overlays a screen opened until each has gone, so that the screen can close them all when it goes. */
export class OverlayTracker {
  private readonly open = new Set<OverlayHandle<unknown>>();

  track<T>(handle: OverlayHandle<T>): void {
    this.open.add(handle);
    void handle.closed.then(() => this.open.delete(handle));
  }

  closeAll(): void {
    for (const handle of this.open) handle.close();
  }
}
