// The one lifetime mechanism: whatever an owner (an element while connected, a service or a
// session while it lives) subscribes to or starts goes into its store as a clean-up, and the
// owner ends them all at once.

export type Dispose = () => void;

export interface Disposable {
  dispose(): void;
}

/** A listener of an event source; the source decides what it passes. */
type SourceListener<A extends unknown[] = unknown[]> = (...args: A) => unknown;

/**
 * A source of named events: the emitter's `on`/`off`, else a DOM target's listener pair. The
 * members are methods, so a source whose listeners take their own argument types fits too.
 */
export type EventSource =
  | { on(event: string, listener: SourceListener): unknown; off(event: string, listener: SourceListener): unknown }
  | Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

function hasOnOff(source: object): source is { on: (e: string, l: unknown) => unknown; off: (e: string, l: unknown) => unknown } {
  const s = source as Record<string, unknown>;
  return typeof s.on === 'function' && typeof s.off === 'function';
}

export class DisposableStore implements Disposable {
  private _items: Dispose[] = [];
  private _disposed = false;

  /** How many clean-ups are waiting. */
  get size(): number {
    return this._items.length;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Adds a clean-up and answers a function that runs it early (once) and takes it out of the
   * store. A store already disposed runs it at once: nothing added late outlives its owner.
   */
  add(item: Dispose | Disposable): Dispose {
    const run = typeof item === 'function' ? item : () => item.dispose();
    let done = false;
    const dispose = () => {
      if (done) return;
      done = true;
      const i = this._items.indexOf(dispose);
      if (i >= 0) this._items.splice(i, 1);
      run();
    };
    if (this._disposed) dispose();
    else this._items.push(dispose);
    return dispose;
  }

  /** `target.addEventListener(type, listener, options)` until the store ends it. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    listener: (event: WindowEventMap[K]) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): Dispose;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    listener: (event: DocumentEventMap[K]) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): Dispose;
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): Dispose;
  /** Any other target or event name: the caller names the event type it listens for. */
  listen<E extends Event = Event>(
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    type: string,
    listener: (event: E) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): Dispose;
  listen<E extends Event>(
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    type: string,
    listener: (event: E) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): Dispose {
    const handler = listener as EventListener;
    target.addEventListener(type, handler, options);
    return this.add(() => target.removeEventListener(type, handler, options));
  }

  /**
   * Subscribes `listener` to `event` of an emitter (`on`/`off`), or of a DOM target when the
   * source has no `on`/`off`, until the store ends it.
   */
  on<A extends unknown[]>(source: EventSource, event: string, listener: SourceListener<A>): Dispose {
    // A listener of its own per subscription: ending one leaves the same function subscribed
    // elsewhere alone. The source's receiver is passed on.
    const own = function (this: unknown, ...args: unknown[]) {
      // What the source passes is the listener's to know.
      return listener.apply(this, args as A);
    };
    if (hasOnOff(source)) {
      source.on(event, own);
      return this.add(() => source.off(event, own));
    }
    return this.listen(source as Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, event, own);
  }

  /**
   * Runs every clean-up, the latest first, and empties the store, which stays usable (an
   * element that connects again). A clean-up that throws does not stop the others; the
   * first error is thrown after all have run.
   */
  clear(): void {
    const items = this._items;
    this._items = [];
    let failure: { error: unknown } | undefined;
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i]();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Runs every clean-up and ends the store: what is added later runs at once. */
  dispose(): void {
    this._disposed = true;
    this.clear();
  }
}
