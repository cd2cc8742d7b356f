import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  FeatureFlags, USER_FLAGS_KEY, getDefaultFeatureFlags, getFeatureFlags, isFeatureEnabled, type FeatureFlagList,
} from './feature-flags.ts';
import { MemoryStorage } from '../storage.ts';

const shippedText = readFileSync(new URL('../../../resources/featureflags.json', import.meta.url), 'utf8');
const shipped = JSON.parse(shippedText) as FeatureFlagList;

const list = (...feature: Array<[string, boolean, string?]>): FeatureFlagList => ({
  feature: feature.map(([name, enabled, description = `about ${name}`]) => ({ name, enabled, description })),
});
const defaultsText = JSON.stringify(list(['ff-a', false], ['ff-b', true], ['ff-c', false]));

async function loaded(stored?: string, fileText: string | Error = defaultsText) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.setItem(USER_FLAGS_KEY, stored);
  const flags = new FeatureFlags(storage);
  await flags.load(async () => {
    if (fileText instanceof Error) throw fileText;
    return fileText;
  });
  return { flags, storage };
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the shipped flag file', () => {
  it('holds the eleven flags in order with their defaults', () => {
    expect(shipped.feature.map((f) => [f.name, f.enabled])).toEqual([
      ['ff-show-rssi', false], ['ff-web-share-export', false], ['ff-udm-logging', false], ['ff-nm-rpc-logging', false],
      ['ff-google-analytics', false], ['ff-graph-scale-inputs', true], ['ff-posthog-analytics', true],
      ['ff-native-browser-dialog', true], ['ff-advanced-csv-options', false], ['ff-pm-custom-wavelength-range', true],
      ['ff-pm-expose-soft-device', false],
    ]);
    expect(shipped.feature.every((f) => typeof f.description === 'string' && f.description.length > 0)).toBe(true);
  });

  it('is what the module reads outside a page', () => {
    expect(isFeatureEnabled('ff-posthog-analytics')).toBe(true);
    expect(isFeatureEnabled('ff-advanced-csv-options')).toBe(false);
    for (const absent of ['ff-smart-fan', 'ff-pv-histogram-analysis', 'ff-pv-histogram-dev', 'ff-pv-expose-soft-device']) {
      expect(isFeatureEnabled(absent)).toBe(false);
    }
    expect(getDefaultFeatureFlags()).toEqual(shipped);
    expect(getFeatureFlags()).not.toBe(getDefaultFeatureFlags());
  });
});

describe('loading and merging', () => {
  it('uses the defaults without overrides', async () => {
    const { flags } = await loaded();
    expect([flags.isEnabled('ff-a'), flags.isEnabled('ff-b'), flags.isEnabled('ff-zz')]).toEqual([false, true, false]);
  });

  it('takes whole override entries, drops names the file lacks, and copies deeply', async () => {
    const stored = JSON.stringify(list(['ff-b', false, 'old wording'], ['ff-smart-fan', true]));
    const { flags } = await loaded(stored);
    expect(flags.merged).toEqual(list(['ff-a', false], ['ff-b', false, 'old wording'], ['ff-c', false]));
    expect(flags.isEnabled('ff-smart-fan')).toBe(false);
    flags.merged.feature[0]!.enabled = true;
    expect(flags.defaults.feature[0]!.enabled).toBe(false);
  });

  it.each([
    ['an unreadable file', new Error('404')],
    ['a file that is no JSON', '{"feature": ['],
    ['a file without a list', '{"flags": []}'],
  ])('turns every flag off after %s', async (_what, file) => {
    const { flags } = await loaded(undefined, file);
    expect(flags.isEnabled('ff-b')).toBe(false);
    expect(flags.merged.feature).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error loading feature flags', expect.anything());
  });

  it.each([
    ['text that is no JSON', '{"feature": [{"name": "ff-a"'],
    ['JSON without a list', '"hello"'],
    ['null', 'null'],
  ])('keeps the defaults and the stored text when the overrides are %s', async (_what, stored) => {
    const { flags, storage } = await loaded(stored);
    expect(flags.isEnabled('ff-b')).toBe(true);
    expect(flags.merged.feature).toHaveLength(3);
    expect(storage.getItem(USER_FLAGS_KEY)).toBe(stored);
  });

  it('skips a broken override entry and keeps the others', async () => {
    const stored = JSON.stringify({ feature: [{ name: 'ff-a', enabled: 'yes' }, null, { name: 'ff-c', enabled: true, description: 'x' }] });
    const { flags } = await loaded(stored);
    expect([flags.isEnabled('ff-a'), flags.isEnabled('ff-b'), flags.isEnabled('ff-c')]).toEqual([false, true, true]);
  });
});

describe('saving overrides', () => {
  it('stores exactly the changed entries and removes the key when none differ', async () => {
    const { flags, storage } = await loaded();
    flags.merged.feature[0]!.enabled = true;
    await flags.save(flags.merged);
    expect(JSON.parse(storage.getItem(USER_FLAGS_KEY)!)).toEqual(list(['ff-a', true]));
    flags.merged.feature[0]!.enabled = false;
    await flags.save(flags.merged);
    expect(storage.getItem(USER_FLAGS_KEY)).toBeNull();
  });

  it('removes the key for a list equal to the defaults and ignores unknown names', async () => {
    const { flags, storage } = await loaded(JSON.stringify(list(['ff-a', true])));
    await flags.save({ feature: [...structuredClone(flags.defaults.feature), { name: 'ff-new', enabled: true, description: '' }] });
    expect(storage.getItem(USER_FLAGS_KEY)).toBeNull();
  });

  it.each([
    ['an unreadable file', new Error('404')],
    ['a file that is no JSON', '{"feature": ['],
  ])('after %s refuses to save and keeps the stored overrides', async (_what, file) => {
    const stored = JSON.stringify(list(['ff-a', true]));
    const { flags, storage } = await loaded(stored, file);
    // What the editor then holds: the merged flags, empty.
    await expect(flags.save(flags.merged)).rejects.toThrow('The feature flags could not be read, so nothing was saved; your earlier choices are kept.');
    await expect(flags.save(list(['ff-a', false]))).rejects.toBeInstanceOf(Error);
    expect(storage.getItem(USER_FLAGS_KEY)).toBe(stored);
  });

  it('keeps valid overrides when saving after a broken entry was skipped', async () => {
    const stored = JSON.stringify({ feature: [{ name: 'ff-a' }, { name: 'ff-c', enabled: true, description: 'x' }] });
    const { flags, storage } = await loaded(stored);
    await flags.save(flags.merged);
    expect(JSON.parse(storage.getItem(USER_FLAGS_KEY)!)).toEqual({ feature: [{ name: 'ff-c', enabled: true, description: 'x' }] });
  });
});
