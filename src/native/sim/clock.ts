// Time source of the back end: real time in the application, virtual time in tests and
// benchmarks, so that a ten-minute kinetics run completes in milliseconds.

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch (virtual clocks start wherever they are told). */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export class RealClock implements Clock {
  private handles = new Map<TimerId, ReturnType<typeof setTimeout>>();
  private next = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.next++;
    const h = setTimeout(() => {
      this.handles.delete(id);
      fn();
    }, Math.max(0, ms));
    this.handles.set(id, h);
    return id;
  }

  clearTimeout(id: TimerId): void {
    const h = this.handles.get(id);
    if (h !== undefined) clearTimeout(h);
    this.handles.delete(id);
  }
}

interface VirtualTimer {
  id: TimerId;
  at: number;
  seq: number;
  fn: () => void;
}

/**
 * A clock that only moves when told. Timers fire in due order (ties in order of
 * creation), each at its own due time, so code that reads `now()` inside a timer
 * sees the time the timer was due.
 */
export class VirtualClock implements Clock {
  private t: number;
  private timers: VirtualTimer[] = [];
  private nextId = 1;
  private seq = 0;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const timer = { id, at: this.t + Math.max(0, ms), seq: this.seq++, fn };
    // Keep the list sorted: binary search for the insertion point.
    let lo = 0;
    let hi = this.timers.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const m = this.timers[mid];
      if (m.at < timer.at || (m.at === timer.at && m.seq < timer.seq)) lo = mid + 1;
      else hi = mid;
    }
    this.timers.splice(lo, 0, timer);
    return id;
  }

  clearTimeout(id: TimerId): void {
    const i = this.timers.findIndex((t) => t.id === id);
    if (i >= 0) this.timers.splice(i, 1);
  }

  /** Number of timers waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    while (this.timers.length && this.timers[0].at <= end) {
      const timer = this.timers.shift()!;
      this.t = timer.at;
      timer.fn();
    }
    this.t = end;
  }

  /**
   * As `advance`, but lets promise callbacks run after each timer, for code that
   * awaits between steps (request handlers, chained timers).
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + ms;
    await flush();
    while (this.timers.length && this.timers[0].at <= end) {
      const timer = this.timers.shift()!;
      this.t = timer.at;
      timer.fn();
      await flush();
    }
    this.t = end;
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
