import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { DARK_QUERY, DisplayStateStore, MEDIUM_QUERY, NARROW_QUERY } from './display-state.ts';

// A window whose width (in em) and colour preference the test sets.
function fakeWindow(widthEm: number, dark = false) {
  const state = { widthEm, dark };
  const listeners = new Map<string, Set<() => void>>();
  const of = (q: string) => listeners.get(q) ?? listeners.set(q, new Set()).get(q)!;
  const matches = (q: string) =>
    q === DARK_QUERY ? state.dark : q === NARROW_QUERY ? state.widthEm <= 30 : q === MEDIUM_QUERY ? state.widthEm <= 60 : false;
  const matchMedia = (q: string) => ({
    get matches() { return matches(q); },
    addEventListener: (_type: string, fn: () => void) => of(q).add(fn),
    removeEventListener: (_type: string, fn: () => void) => of(q).delete(fn),
  });
  const change = (next: Partial<typeof state>) => {
    const before = new Map([DARK_QUERY, NARROW_QUERY, MEDIUM_QUERY].map((q) => [q, matches(q)]));
    Object.assign(state, next);
    for (const [q, was] of before) if (matches(q) !== was) [...of(q)].forEach((fn) => fn());
  };
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { matchMedia: matchMedia as never, change, listening };
}

describe('DisplayStateStore', () => {
  it.each([[25, 'small'], [30, 'small'], [45, 'medium'], [60, 'medium'], [80, 'large']] as const)(
    'a window %s em wide at load is %s', (width, size) => {
      expect(new DisplayStateStore(fakeWindow(width).matchMedia).screenSize).toBe(size);
    });

  it('follows crossings of 30em only', () => {
    const w = fakeWindow(45);
    const store = new DisplayStateStore(w.matchMedia);
    w.change({ widthEm: 25 });
    expect(store.screenSize).toBe('small');
    w.change({ widthEm: 45 });
    expect(store.screenSize).toBe('medium');
    w.change({ widthEm: 70 });
    expect(store.screenSize).toBe('medium');
    store.setScreenSize();
    expect(store.screenSize).toBe('large');
  });

  it('releases its listeners on dispose; following again reads the window afresh and follows it once', () => {
    const w = fakeWindow(45);
    const store = new DisplayStateStore(w.matchMedia);
    expect(w.listening()).toBe(2);
    store.dispose();
    expect(w.listening()).toBe(0);
    w.change({ widthEm: 25, dark: true });
    expect([store.screenSize, store.systemColorMode]).toEqual(['medium', 'light']);
    store.follow();
    store.follow();
    expect(w.listening()).toBe(2);
    expect([store.screenSize, store.systemColorMode]).toEqual(['small', 'dark']);
    w.change({ widthEm: 45, dark: false });
    expect([store.screenSize, store.systemColorMode]).toEqual(['medium', 'light']);
  });

  it('starts from the system colour mode; toggling wins over later system changes', () => {
    const w = fakeWindow(80, false);
    const store = new DisplayStateStore(w.matchMedia);
    const seen: string[] = [];
    const stop = autorun(() => void seen.push(store.colorMode));
    w.change({ dark: true });
    expect(store.systemColorMode).toBe('dark');
    expect(store.colorMode).toBe('light');
    store.toggleUserColorMode();
    expect(store.colorMode).toBe('dark');
    store.toggleUserColorMode();
    expect(store.colorMode).toBe('light');
    stop();
    expect(seen).toEqual(['light', 'dark', 'light']);
    expect(new DisplayStateStore(fakeWindow(80, true).matchMedia).colorMode).toBe('dark');
  });

  it('flips the zero button and works without a window', () => {
    const store = new DisplayStateStore(undefined);
    expect(store.isZeroButtonVisible).toBe(false);
    store.toggleZeroButtonVisibility();
    expect(store.isZeroButtonVisible).toBe(true);
    expect([store.colorMode, store.screenSize]).toEqual(['light', 'large']);
  });
});
