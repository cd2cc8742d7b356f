// For browser tests: which media-query change listeners the page's lists still hold.

/** Watches every list `window.matchMedia` hands out from now on; `restore()` ends the watch. */
export function watchMediaQueryListeners(): { live: Set<unknown>; restore(): void } {
  const live = new Set<unknown>();
  const realMatchMedia = window.matchMedia;
  window.matchMedia = (query: string) => {
    const list = realMatchMedia.call(window, query);
    const add = list.addEventListener.bind(list);
    const remove = list.removeEventListener.bind(list);
    list.addEventListener = (type: string, fn: EventListenerOrEventListenerObject) => (live.add(fn), add(type, fn));
    list.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject) => (live.delete(fn), remove(type, fn));
    return list;
  };
  return { live, restore: () => { window.matchMedia = realMatchMedia; } };
}
