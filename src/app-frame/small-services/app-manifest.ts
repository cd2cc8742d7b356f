// The application's version and names, from the desktop shell.
import type { AppManifestLike } from '../../dataworld/service/ports.ts';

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

function shellSource(): ManifestSource | undefined {
  const app = typeof window !== 'undefined' ? window.korShell?.app : undefined;
  return app ? { getName: () => app.getName(), getVersion: () => app.getVersion() } : undefined;
}

export async function loadAppManifest(source: ManifestSource | undefined = shellSource()): Promise<AppManifest> {
  let name = '';
  let version = '';
  try {
    if (!source) throw new Error('the desktop shell is not available');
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
