// A minimal event stream: listeners are called synchronously with each event, in the order they
// subscribed. Enough for the audio player's position and state events; nothing here buffers.

export type StreamListener<T> = (event: T) => void;

export interface Stream<T> {
  /** Starts listening; the returned function stops it. */
  listen(listener: StreamListener<T>): () => void;
}

/** The emitting side of a stream. After `close` nothing more is delivered and listeners are dropped. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  readonly stream: Stream<T> = { listen: (listener) => this.listen(listener) };

  listen(listener: StreamListener<T>): () => void {
    if (this.closed) return () => {};
    // Wrapped, so the same function may listen twice and be removed once per subscription.
    const entry: StreamListener<T> = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
