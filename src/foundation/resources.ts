// Where the page finds its shipped data files (the repository's `resources/` folder).
// A host that serves them elsewhere sets `globalThis.__KOR_RESOURCE_BASE__` before the
// page's modules load.

declare global {
  var __KOR_RESOURCE_BASE__: string | undefined;
}

function resourceBase(): string {
  const base = globalThis.__KOR_RESOURCE_BASE__ ?? 'resources/';
  return base.endsWith('/') ? base : `${base}/`;
}

/** The address of a shipped file, relative to the page unless the base is absolute. */
export function resourceUrl(path: string): string {
  return resourceBase() + path.replace(/^\/+/, '');
}
