// The spectrometer's latest live spectrum, handed straight to the live spectrum graphs: a
// new spectrum redraws those graphs and nothing else of the application.
import { createContext } from '@lit/context';

export type LivePairs = Array<[number, number]>;

export class LiveSpectrumFeed {
  private _pairs: LivePairs | undefined;
  private readonly _listeners = new Set<(pairs: LivePairs | undefined) => void>();

  get pairs(): LivePairs | undefined {
    return this._pairs;
  }

  set(pairs: LivePairs | undefined): void {
    this._pairs = pairs;
    for (const listener of [...this._listeners]) listener(pairs);
  }

  /** Calls `listener` with each new spectrum; returns the unsubscribe function. */
  subscribe(listener: (pairs: LivePairs | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Provided by the application element; the live spectrum graphs below it read from it. */
export const liveSpectrumContext = createContext<LiveSpectrumFeed | undefined>(Symbol('live-spectrum'));
