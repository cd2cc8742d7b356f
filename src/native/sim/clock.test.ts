/*
 * Tests a clock whose time moves by explicit advances, and the merging of shipped simulation
 * settings with an override. The clock tests log now() from inside callbacks, so they check the
 * time each timer sees as well as the firing order. The override tests set
 * process.env.KOR_SIM_SETTINGS, which the whole process shares, so each deletes it in a finally
 * block; otherwise a failed expectation would leak the override into later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VirtualClock } from './clock.ts';
import { loadSimulationSettings, mergeSettings } from './sim-settings.ts';

describe('VirtualClock', () => {
  it('fires timers in due order at their own time, ties in creation order', () => {
    const c = new VirtualClock(0);
    const log: string[] = [];
    c.setTimeout(() => log.push(`b@${c.now()}`), 20);
    c.setTimeout(() => log.push(`a@${c.now()}`), 10);
    c.setTimeout(() => log.push(`c@${c.now()}`), 20);
    const gone = c.setTimeout(() => log.push('cleared'), 5);
    c.clearTimeout(gone);
    // Stops between the due times 10 and 20: one timer fires, yet the clock ends at 15, not at the
    // last firing.
    c.advance(15);
    expect(log).toEqual(['a@10']);
    expect(c.now()).toBe(15);
    // Goes from 15 to 115, but both remaining callbacks must still read 20, their due time.
    c.advance(100);
    expect(log).toEqual(['a@10', 'b@20', 'c@20']);
    expect(c.now()).toBe(115);
  });

  it('runs timers that timers add within the same advance', () => {
    const c = new VirtualClock(0);
    let n = 0;
    const tick = () => {
      n++;
      c.setTimeout(tick, 1000);
    };
    c.setTimeout(tick, 1000);
    // Each tick arms the next, so firings fall at 1000, 2000 and so on; the 600th is due exactly
    // at 600000 and must count.
    c.advance(600_000);
    expect(n).toBe(600);
  });
});

describe('simulation settings', () => {
  it('deep-merges records and replaces lists', () => {
    const merged = mergeSettings({ a: { b: 1, c: 2 }, l: [1, 2] }, { a: { c: 3 }, l: [9] });
    expect(merged).toEqual({ a: { b: 1, c: 3 }, l: [9] });
  });

  it('ignores prototype keys in an override', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not, so the
    // merge really meets it.
    const merged = mergeSettings({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as any).polluted).toBeUndefined();
    expect(merged).toEqual({ a: 1 });
  });

  it('ships one connected USB spectrometer by default, with a seed', () => {
    const s = loadSimulationSettings(undefined, false);
    expect(s.devices).toEqual([{ kind: 'spectrometer', transport: 'usb', profile: 'usb' }]);
    expect(typeof s.seed).toBe('number');
    expect(s.profiles.usb.pixelCount).toBeGreaterThan(0);
  });

  it('keeps the shipped settings when KOR_SIM_SETTINGS is not valid JSON', () => {
    // Cut-off JSON makes parsing fail; the spy keeps the expected console.error out of the test
    // output.
    process.env.KOR_SIM_SETTINGS = '{"seed": ';
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(loadSimulationSettings().seed).toBe(loadSimulationSettings(undefined, false).seed);
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      delete process.env.KOR_SIM_SETTINGS;
    }
  });

  it('takes an override file named by KOR_SIM_SETTINGS', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-sim-'));
    const file = join(dir, 'sim.json');
    writeFileSync(file, JSON.stringify({ seed: 7, devices: [{ kind: 'spectrometer', transport: 'bluetooth' }] }));
    process.env.KOR_SIM_SETTINGS = file;
    try {
      const s = loadSimulationSettings();
      expect(s.seed).toBe(7);
      expect(s.devices).toEqual([{ kind: 'spectrometer', transport: 'bluetooth' }]);
      // The rest of the shipped settings stays.
      expect(s.profiles.usb.pixelCount).toBe(loadSimulationSettings(undefined, false).profiles.usb.pixelCount);
    } finally {
      delete process.env.KOR_SIM_SETTINGS;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes an inline override from KOR_SIM_SETTINGS', () => {
    // An empty list must replace the shipped devices, not count as no override.
    process.env.KOR_SIM_SETTINGS = '{"seed": 42, "devices": []}';
    try {
      const s = loadSimulationSettings();
      expect(s.seed).toBe(42);
      expect(s.devices).toEqual([]);
    } finally {
      delete process.env.KOR_SIM_SETTINGS;
    }
  });
});
