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
  installPageHost?: () => unknown;
}

/**
 * Without the desktop shell the back end runs in the page: load its host and install it.
 * The host adopts the page's `Module` record and calls its postRun hook (which raises
 * "wasm-ready") once the back end answers; nothing here waits for that.
 */
export async function startInPageBackend(
  loaders: ModuleLoaders,
  win: { korShell?: unknown } = window,
): Promise<boolean> {
  if (inDesktopShell(win)) return false;
  const load = Object.values(loaders)[0];
  if (!load) {
    console.warn('No in-page back end is available; the page runs without one.');
    return false;
  }
  try {
    const mod = (await load()) as PageHostModule;
    if (typeof mod.installPageHost !== 'function') throw new Error('The in-page back end has no installPageHost');
    mod.installPageHost();
    return true;
  } catch (err) {
    console.error('Starting the in-page back end failed:', err);
    return false;
  }
}
