// Local storage that never throws: absent (Node), disabled or full storage reads as
// empty and drops writes, so settings code need not guard every access.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function backing(): KeyValueStorage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export const safeStorage: KeyValueStorage = {
  getItem(key) {
    try {
      return backing()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      backing()?.setItem(key, value);
    } catch (e) {
      console.warn(`Could not store "${key}"`, e);
    }
  },
  removeItem(key) {
    try {
      backing()?.removeItem(key);
    } catch {}
  },
};

/** An in-memory storage, for tests and hosts without local storage. */
export class MemoryStorage implements KeyValueStorage {
  private map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
