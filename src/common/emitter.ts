// The one event emitter every service and record uses.
// Listeners run in order of addition; a listener may carry a context, its `this`.

// Each event names its own arguments, and each listener declares the ones it reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners of any argument types must fit one emitter
export type Listener = (...args: any[]) => void;

interface Entry {
  listener: Listener;
  context: unknown;
  once: boolean;
}

export class EventEmitter {
  private _events = new Map<string, Entry[]>();

  on(event: string, listener: Listener, context?: unknown): this {
    this._add(event, listener, context, false);
    return this;
  }

  addListener(event: string, listener: Listener, context?: unknown): this {
    return this.on(event, listener, context);
  }

  once(event: string, listener: Listener, context?: unknown): this {
    this._add(event, listener, context, true);
    return this;
  }

  /**
   * Removes listeners of `event`: all of them without `listener`, else those matching
   * `listener` (and `context` when given).
   */
  off(event: string, listener?: Listener, context?: unknown): this {
    const entries = this._events.get(event);
    if (!entries) return this;
    if (!listener) {
      this._events.delete(event);
      return this;
    }
    const kept = entries.filter(
      (e) => e.listener !== listener || (context !== undefined && e.context !== context),
    );
    if (kept.length) this._events.set(event, kept);
    else this._events.delete(event);
    return this;
  }

  removeListener(event: string, listener?: Listener, context?: unknown): this {
    return this.off(event, listener, context);
  }

  /** Removes all listeners of `event`, or of every event without it. */
  removeAllListeners(event?: string): this {
    if (event === undefined) this._events.clear();
    else this._events.delete(event);
    return this;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const entries = this._events.get(event);
    if (!entries || entries.length === 0) return false;
    // Snapshot: listeners added or removed during the emit do not change this round.
    const round = entries.slice();
    if (round.some((e) => e.once)) {
      const kept = entries.filter((e) => !e.once);
      if (kept.length) this._events.set(event, kept);
      else this._events.delete(event);
    }
    for (const entry of round) {
      entry.listener.apply(entry.context ?? this, args);
    }
    return true;
  }

  listeners(event: string): Listener[] {
    return (this._events.get(event) ?? []).map((e) => e.listener);
  }

  listenerCount(event: string): number {
    return this._events.get(event)?.length ?? 0;
  }

  eventNames(): string[] {
    return [...this._events.keys()];
  }

  private _add(event: string, listener: Listener, context: unknown, once: boolean): void {
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    const entries = this._events.get(event);
    const entry = { listener, context, once };
    if (entries) entries.push(entry);
    else this._events.set(event, [entry]);
  }
}
