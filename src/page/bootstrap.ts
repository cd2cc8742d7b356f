// Steps of the page's start, kept apart from main.ts so that they can be tested.

export type ModuleLoaders = Record<string, () => Promise<unknown>>;

/** True when the desktop shell gave the page its bridge. */
export function inDesktopShell(win: { korShell?: unknown } = globalThis as { korShell?: unknown }): boolean {
  const ipc = (win.korShell as { ipc?: { send?: unknown; on?: unknown } } | undefined)?.ipc;
  return !!ipc && typeof ipc.send === 'function' && typeof ipc.on === 'function';
}

/** Loads every module of the table, in the order of its keys. */
export async function loadModules(loaders: ModuleLoaders): Promise<void> {
  for (const key of Object.keys(loaders).sort()) await loaders[key]();
}

interface PageHostModule {
  startPageHost?: () => unknown;
  start?: () => unknown;
  default?: () => unknown;
}

/**
 * Without the desktop shell the back end runs in the page: load its host and let it start.
 * When it has started, the page's `Module.postRun` hook raises "wasm-ready".
 */
export async function startInPageBackend(
  loaders: ModuleLoaders,
  win: { korShell?: unknown; Module?: { postRun?: unknown } } = globalThis as never,
): Promise<boolean> {
  if (inDesktopShell(win)) return false;
  const load = Object.values(loaders)[0];
  if (!load) {
    console.warn('No in-page back end is available; the page runs without one.');
    return false;
  }
  try {
    const mod = (await load()) as PageHostModule;
    const start = mod.startPageHost ?? mod.start ?? mod.default;
    if (typeof start === 'function') await start();
    const postRun = win.Module?.postRun;
    if (typeof postRun === 'function') postRun();
    return true;
  } catch (err) {
    console.error('Starting the in-page back end failed:', err);
    return false;
  }
}
