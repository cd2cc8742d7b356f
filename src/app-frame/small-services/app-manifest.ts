// The application's version and names: from the desktop shell, or in a plain browser tab from
// the page's own web manifest.
import type { AppManifestLike } from '../../dataworld/service/ports.ts';
import { httpClient, type HttpClient } from '../../foundation/i18n/http-client.ts';

export interface AppManifest extends AppManifestLike {
  getAppVersion(): string;
  getAppName(): string;
  getAppShortName(): string;
}

export interface ManifestSource {
  getName(): Promise<string> | string;
  getVersion(): Promise<string> | string;
}

// "<anything>Korvel <Short name> Lab<anything>": the maker's product names end in the family word.
const SHORT_NAME = /^.*Korvel\s+([A-Za-z].*?)\s*\bLab\b.*$/s;

export function shortNameOf(name: string): string {
  const m = SHORT_NAME.exec(name);
  return m ? m[1].trim() : name;
}

/** How long the page's manifest may take; the start waits for it. */
const PAGE_MANIFEST_TIMEOUT_MS = 10_000;

function shellSource(): ManifestSource | undefined {
  const app = typeof window !== 'undefined' ? window.korShell?.app : undefined;
  return app ? { getName: () => app.getName(), getVersion: () => app.getVersion() } : undefined;
}

/** The page's web manifest (`<link rel="manifest">`): its `name` and `version`, read once. */
function pageManifestSource(doc: Pick<Document, 'querySelector'> | undefined = globalThis.document, http: HttpClient = httpClient): ManifestSource | undefined {
  const link = doc?.querySelector<HTMLLinkElement>('link[rel~="manifest"]');
  if (!link?.href) return undefined;
  let read: Promise<{ name?: unknown; version?: unknown } | null> | undefined;
  const manifest = async () => (await (read ??= http.getJSON(link.href, { timeout: PAGE_MANIFEST_TIMEOUT_MS }))) ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    getName: async () => text((await manifest()).name),
    getVersion: async () => text((await manifest()).version),
  };
}

export async function loadAppManifest(source: ManifestSource | undefined = shellSource() ?? pageManifestSource()): Promise<AppManifest> {
  let name = '';
  let version = '';
  try {
    if (!source) throw new Error('neither the desktop shell nor a page manifest names the application');
    [name, version] = await Promise.all([source.getName(), source.getVersion()]);
  } catch (e) {
    console.warn('Failed to load the application manifest', e);
    const app = typeof window !== 'undefined' ? window.korShell?.app : undefined;
    name = app?.name ?? name;
    version = app?.version ?? version;
  }
  return {
    getAppVersion: () => version,
    getAppName: () => name,
    getAppShortName: () => shortNameOf(name),
  };
}
