// The elements some templates host belong to feature areas that the frame may not import.
// The composition root (or the application) registers a loader per tag; a template then
// awaits `loadElementModule(tag)` before its dialog reports itself open.

const loaders = new Map<string, () => Promise<unknown>>();

export function registerElementLoader(tag: string, loader: () => Promise<unknown>): void {
  loaders.set(tag, loader);
}

export function loadElementModule(tag: string): Promise<unknown> {
  if (typeof customElements !== 'undefined' && customElements.get(tag)) return Promise.resolve();
  const loader = loaders.get(tag);
  if (!loader) return Promise.resolve();
  return loader();
}
