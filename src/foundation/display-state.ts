// Page-wide drawing facts: colour mode, coarse screen size, meters' zero button.
// Nothing is stored; each page load starts from the system's preference and the width.
// The page's application element makes one and hands it down the element tree; the store
// follows the media queries until its owner ends it (`dispose`) and again on `follow`.

import { ContextConsumer, ContextProvider, createContext } from '@lit/context';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { action, computed, makeObservable, observable } from 'mobx';
import { DisposableStore } from '../common/disposables.ts';

export type ColorMode = 'dark' | 'light';
export type ScreenSize = 'small' | 'medium' | 'large';

export const DARK_QUERY = '(prefers-color-scheme: dark)';
export const NARROW_QUERY = '(max-width: 30em)';
export const MEDIUM_QUERY = '(max-width: 60em)';

type MatchMedia = (query: string) => Pick<MediaQueryList, 'matches'> & Partial<Pick<MediaQueryList, 'addEventListener' | 'removeEventListener'>>;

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
  /** The media-query listeners while the store follows them. */
  private readonly _following = new DisposableStore();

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
    this.follow();
  }

  /**
   * Follows the system colour preference and the narrow query, reading both afresh when it
   * did not follow them; a store that follows already is left as it is. Only the narrow query
   * is followed: crossing 60em alone is picked up at the next crossing of 30em or the next load.
   */
  follow(): void {
    if (this._following.size) return;
    this.setSystemColorMode();
    this.setScreenSize();
    this._onChange(this.dark, () => this.setSystemColorMode());
    this._onChange(this.narrow, () => this.setScreenSize());
  }

  /** Releases the media-query listeners (the owner's end); `follow()` takes them up again. */
  dispose(): void {
    this._following.clear();
  }

  private _onChange(query: ReturnType<MatchMedia> | undefined, listener: () => void): void {
    if (!query?.addEventListener) return;
    query.addEventListener('change', listener);
    this._following.add(() => query.removeEventListener?.('change', listener));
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
 * element is connected. An element outside any page (a test mounting it alone) gets one of its
 * own, which follows the media queries while the element is connected.
 */
export class DisplayStateConsumer implements ReactiveController {
  private readonly consumer: ContextConsumer<typeof displayStateContext, ReactiveControllerHost & HTMLElement>;
  private own: DisplayStateStore | undefined;

  constructor(host: ReactiveControllerHost & HTMLElement) {
    this.consumer = new ContextConsumer(host, { context: displayStateContext, subscribe: false });
    host.addController(this);
  }

  hostConnected(): void {
    this.own?.follow();
  }

  hostDisconnected(): void {
    this.own?.dispose();
  }

  get state(): DisplayStateStore {
    return this.consumer.value ?? (this.own ??= new DisplayStateStore());
  }
}
