// Page-wide drawing facts: colour mode, coarse screen size, meters' zero button.
// Nothing is stored; each page load starts from the system's preference and the width.
// The page's application element makes one and hands it down the element tree.

import { ContextConsumer, ContextProvider, createContext } from '@lit/context';
import type { ReactiveControllerHost } from 'lit';
import { action, computed, makeObservable, observable } from 'mobx';

export type ColorMode = 'dark' | 'light';
export type ScreenSize = 'small' | 'medium' | 'large';

export const DARK_QUERY = '(prefers-color-scheme: dark)';
export const NARROW_QUERY = '(max-width: 30em)';
export const MEDIUM_QUERY = '(max-width: 60em)';

type MatchMedia = (query: string) => Pick<MediaQueryList, 'matches'> & Partial<Pick<MediaQueryList, 'addEventListener'>>;

function defaultMatchMedia(): MatchMedia | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (q) => window.matchMedia(q)
    : undefined;
}

export class DisplayStateStore {
  systemColorMode: ColorMode = 'light';
  userColorMode: ColorMode | undefined = undefined;
  screenSize: ScreenSize = 'large';
  isZeroButtonVisible = false;

  private readonly dark?: ReturnType<MatchMedia>;
  private readonly narrow?: ReturnType<MatchMedia>;
  private readonly medium?: ReturnType<MatchMedia>;

  constructor(matchMedia: MatchMedia | undefined = defaultMatchMedia()) {
    this.dark = matchMedia?.(DARK_QUERY);
    this.narrow = matchMedia?.(NARROW_QUERY);
    this.medium = matchMedia?.(MEDIUM_QUERY);
    makeObservable<DisplayStateStore>(this, {
      systemColorMode: observable,
      userColorMode: observable,
      screenSize: observable,
      isZeroButtonVisible: observable,
      colorMode: computed,
      toggleUserColorMode: action,
      toggleZeroButtonVisibility: action,
      setScreenSize: action,
      setSystemColorMode: action,
    });
    this.setSystemColorMode();
    this.userColorMode = this.systemColorMode;
    this.setScreenSize();
    // Only the narrow query is followed; crossing 60em alone is picked up at the next
    // crossing of 30em or the next load.
    this.dark?.addEventListener?.('change', () => this.setSystemColorMode());
    this.narrow?.addEventListener?.('change', () => this.setScreenSize());
  }

  get colorMode(): ColorMode {
    return this.userColorMode ?? this.systemColorMode;
  }

  toggleUserColorMode(): void {
    this.userColorMode = this.colorMode === 'dark' ? 'light' : 'dark';
  }

  toggleZeroButtonVisibility(): void {
    this.isZeroButtonVisible = !this.isZeroButtonVisible;
  }

  setScreenSize(): void {
    this.screenSize = this.narrow?.matches ? 'small' : this.medium?.matches ? 'medium' : 'large';
  }

  setSystemColorMode(): void {
    this.systemColorMode = this.dark?.matches ? 'dark' : 'light';
  }
}

const displayStateContext = createContext<DisplayStateStore | undefined>(Symbol('display-state'));

/** Hands `state` to the elements below `host` (and to `host`'s own consumers of it). */
export function provideDisplayState(host: HTMLElement, state: DisplayStateStore): void {
  new ContextProvider(host, { context: displayStateContext, initialValue: state });
}

/**
 * The display state an element draws with: its page's, from the nearest provider, once the
 * element is connected. An element outside any page (a test mounting it alone) gets one of its own.
 */
export class DisplayStateConsumer {
  private readonly consumer: ContextConsumer<typeof displayStateContext, ReactiveControllerHost & HTMLElement>;
  private own: DisplayStateStore | undefined;

  constructor(host: ReactiveControllerHost & HTMLElement) {
    this.consumer = new ContextConsumer(host, { context: displayStateContext, subscribe: false });
  }

  get state(): DisplayStateStore {
    return this.consumer.value ?? (this.own ??= new DisplayStateStore());
  }
}
