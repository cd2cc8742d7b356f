/*
 * Exercises `safeStorage` with storage that is missing or throws, and `resourceUrl` with different
 * bases. Both look up their global on every call, so a test can replace it after import; the
 * shared cleanup undoes this after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeStorage } from './storage.ts';
import { resourceUrl } from './resources.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  globalThis.__KOR_RESOURCE_BASE__ = undefined;
});

describe('safeStorage', () => {
  it('reads as empty and drops writes without local storage', () => {
    expect(safeStorage.getItem('k')).toBeNull();
    expect(() => safeStorage.setItem('k', 'v')).not.toThrow();
  });

  it('survives a storage that throws (full or disabled)', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // All three methods throw, so each access exercises its own catch block.
    vi.stubGlobal('localStorage', {
      getItem: () => { throw new Error('denied'); },
      setItem: () => { throw new Error('quota'); },
      removeItem: () => { throw new Error('denied'); },
    });
    expect(safeStorage.getItem('k')).toBeNull();
    safeStorage.setItem('k', 'v');
    safeStorage.removeItem('k');
    // Only the failed write warns; failed reads and removals are swallowed silently.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('resourceUrl', () => {
  // The join always has exactly one slash: `/static` gains one at its end,
  // `/strings/de/messages.json` loses its leading one, and a base already ending in a slash is
  // kept.
  it.each([
    [undefined, 'featureflags.json', 'resources/featureflags.json'],
    [undefined, '/strings/de/messages.json', 'resources/strings/de/messages.json'],
    ['/static', 'featureflags.json', '/static/featureflags.json'],
    ['https://example.test/app/', 'strings/en/messages.json', 'https://example.test/app/strings/en/messages.json'],
  ])('base %s and %s give %s', (base, path, url) => {
    globalThis.__KOR_RESOURCE_BASE__ = base;
    expect(resourceUrl(path)).toBe(url);
  });
});
