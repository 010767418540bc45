import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Observable } from '../lib/observable';
import './overlay_layer.css';

// Dialogs, sheets and floating boxes that a screen's state opens by calling a function rather than
// by rendering them. They live in one layer of their own above every screen; Ionic's overlays
// portal themselves next to the app's root, so the layer's own place in the page does not matter.

export type { OverlayControls, OverlayHandle } from './overlay_handle';
import type { OverlayControls, OverlayHandle } from './overlay_handle';

interface Entry {
  id: number;
  node: () => ReactNode;
}

class OverlayEntries extends Observable {
  private list: readonly Entry[] = [];
  get entries(): readonly Entry[] {
    return this.list;
  }
  add(entry: Entry): void {
    this.list = [...this.list, entry];
    this.notifyListeners();
  }
  remove(id: number): void {
    this.list = this.list.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }
  changed(): void {
    this.notifyListeners();
  }
}

const overlays = new OverlayEntries();
let nextId = 1;
let mountedHosts = 0;
let ownRoot: Root | null = null;
const closers = new Map<number, () => void>();

/** Renders the open overlays. The layer mounts one itself when none is rendered (tests render their own). */
export function OverlayLayerHost() {
  useSyncExternalStore(overlays.subscribe, overlays.getVersion, overlays.getVersion);
  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
    };
  }, []);
  return (
    <>
      {overlays.entries.map((entry) => (
        <OverlaySlot key={entry.id} render={entry.node} />
      ))}
    </>
  );
}

function OverlaySlot({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

function ensureHost(): void {
  if (mountedHosts > 0 || ownRoot || typeof document === 'undefined') return;
  const container = document.createElement('div');
  container.className = 'overlay-layer';
  (document.querySelector('ion-app') ?? document.body).appendChild(container);
  ownRoot = createRoot(container);
  ownRoot.render(<OverlayLayerHost />);
}

/**
 * Opens an overlay drawn by `render`, which is called again whenever the overlay's controls
 * change. The overlay stays until its view calls `didDismiss`.
 */
export function presentOverlay<T = void>(render: (controls: OverlayControls<T>) => ReactNode): OverlayHandle<T> {
  const id = nextId++;
  let isOpen = true;
  let gone = false;
  let result: T | undefined;
  let resolve!: (value: T | undefined) => void;
  const closed = new Promise<T | undefined>((done) => (resolve = done));

  const finish = () => {
    if (gone) return;
    gone = true;
    isOpen = false;
    closers.delete(id);
    overlays.remove(id);
    resolve(result);
  };
  const controls = (): OverlayControls<T> => ({
    isOpen,
    close: (value?: T) => handle.close(value),
    didDismiss: () => {
      if (gone) return;
      // Ionic is still finishing its dismissal when it reports it: the overlay is told it is
      // closed at once, and leaves the page only after that work is done.
      isOpen = false;
      overlays.changed();
      setTimeout(finish, 0);
    },
  });
  const handle: OverlayHandle<T> = {
    closed,
    get isClosed() {
      return !isOpen;
    },
    close(value?: T) {
      if (gone || !isOpen) return;
      isOpen = false;
      result = value;
      overlays.changed();
    },
    remove: finish,
  };

  closers.set(id, () => handle.close());
  overlays.add({ id, node: () => render(controls()) });
  ensureHost();
  return handle;
}

/** Closes every overlay the usual way: each goes once its closing has run (tests end each case so). */
export function closeAllOverlays(): void {
  for (const close of [...closers.values()]) close();
}

/** The number of overlays in the layer, shown or on their way out. */
export function openOverlayCount(): number {
  return overlays.entries.length;
}

/**
 * A box of text floating over the top of the whole window, above every sheet and dialog, until
 * `remove` is called.
 */
export function showFloatingMessage(text: string): { remove(): void } {
  const handle = presentOverlay(() => (
    <div className="floating-message" role="status">
      {text}
    </div>
  ));
  return { remove: () => handle.remove() };
}
