// Feature flags: shipped defaults in resources/featureflags.json, the user's overrides
// in local storage under "userFeatureFlags". Read once per page load.

import shippedFlags from '../../../resources/featureflags.json';
import { httpClient } from '../i18n/http-client.ts';
import { translate, translatable } from '../i18n/translate.ts';
import { resourceUrl } from '../resources.ts';
import { safeStorage, type KeyValueStorage } from '../storage.ts';

export const USER_FLAGS_KEY = 'userFeatureFlags';

export interface FeatureFlag {
  name: string;
  description: string;
  enabled: boolean;
}

export interface FeatureFlagList {
  feature: FeatureFlag[];
}

const emptyList = (): FeatureFlagList => ({ feature: [] });

function isFlag(entry: unknown): entry is FeatureFlag {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  return typeof e.name === 'string' && typeof e.enabled === 'boolean'
    && (e.description === undefined || typeof e.description === 'string');
}

function parseList(text: string, what: string): FeatureFlagList {
  const parsed: unknown = JSON.parse(text);
  const feature = (parsed as { feature?: unknown } | null)?.feature;
  if (!Array.isArray(feature)) throw new Error(`${what} holds no "feature" list`);
  return { feature: feature as FeatureFlag[] };
}

/** Why saving is refused: without the flag file nothing tells which choices are the user's own. */
const FLAGS_UNREAD = translatable('The feature flags could not be read, so nothing was saved; your earlier choices are kept.');

export class FeatureFlags {
  defaults: FeatureFlagList = emptyList();
  overrides: FeatureFlagList = emptyList();
  merged: FeatureFlagList = emptyList();
  /** The flag file was read and merged; until then saving would store a guess. */
  private loaded = false;

  constructor(private readonly storage: KeyValueStorage = safeStorage) {}

  /** Reads the flag file's text and the stored overrides, then merges them. */
  async load(readFlagFile: () => Promise<string>): Promise<void> {
    this.defaults = emptyList();
    this.overrides = emptyList();
    this.merged = emptyList();
    this.loaded = false;
    try {
      const text = await readFlagFile();
      const stored = this.storage.getItem(USER_FLAGS_KEY);
      if (text) this.defaults = parseList(text, 'The flag file');
      if (stored !== null) this.overrides = this.readOverrides(stored);
      this.merged = this.merge();
      this.loaded = true;
    } catch (e) {
      console.error('Error loading feature flags', e);
    }
  }

  // Broken overrides must not turn every flag off (the defaults still hold) and are
  // left in storage untouched; a broken entry is skipped, the others still apply.
  private readOverrides(stored: string): FeatureFlagList {
    let list: FeatureFlagList;
    try {
      list = parseList(stored, 'The stored feature flags');
    } catch (e) {
      console.error('Ignoring unreadable stored feature flags', e);
      return emptyList();
    }
    const good = list.feature.filter(isFlag);
    if (good.length !== list.feature.length) {
      console.error('Ignoring malformed stored feature flag entries');
    }
    return { feature: good };
  }

  private merge(): FeatureFlagList {
    const feature = this.defaults.feature.filter(isFlag).map((d) => {
      const o = this.overrides.feature.find((f) => f.name === d.name);
      return structuredClone(o ?? d);
    });
    return { feature };
  }

  isEnabled(name: string): boolean {
    return this.merged.feature.find((f) => f.name === name)?.enabled === true;
  }

  /**
   * Stores the entries of `flags` whose state differs from the defaults. Refused (storage left
   * as it was) when the flag file could not be read: every choice would then count as a change
   * of nothing, and the stored overrides would be deleted.
   */
  async save(flags: FeatureFlagList): Promise<void> {
    if (!this.loaded) throw new Error(translate(FLAGS_UNREAD));
    const collected: FeatureFlag[] = [];
    for (const d of this.defaults.feature) {
      const f = flags.feature.find((e) => e.name === d.name);
      if (f && f.enabled !== d.enabled) collected.push(f);
    }
    if (collected.length) this.storage.setItem(USER_FLAGS_KEY, JSON.stringify({ feature: collected }));
    else this.storage.removeItem(USER_FLAGS_KEY);
  }
}

const flags = new FeatureFlags();

export function flagFileUrl(): string {
  return resourceUrl('featureflags.json');
}

function isPage(): boolean {
  return typeof window !== 'undefined' && typeof location !== 'undefined' && /^(https?|file):$/.test(location.protocol);
}

/** The start step. Outside a page (Node tools and tests) the shipped file is read from the bundle. */
export function loadFeatureFlags(): Promise<void> {
  return flags.load(() => (isPage() ? httpClient.get(flagFileUrl()) : Promise.resolve(JSON.stringify(shippedFlags))));
}

await loadFeatureFlags();

/** The state of a flag of the flag file; any other name is off. */
export function isFeatureEnabled(name: string): boolean {
  return flags.isEnabled(name);
}

/** The merged flags themselves (the editor changes them in place). */
export function getFeatureFlags(): FeatureFlagList {
  return flags.merged;
}

export function getDefaultFeatureFlags(): FeatureFlagList {
  return flags.defaults;
}

export function saveUserFeatureFlags(list: FeatureFlagList): Promise<void> {
  return flags.save(list);
}
