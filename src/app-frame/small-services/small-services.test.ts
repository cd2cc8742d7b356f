// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { AccessibilityScale } from './accessibility.ts';
import { Automation } from './automation.ts';
import { createPower, type PowerBlockers } from './power-save.ts';
import { loadAppManifest, shortNameOf } from './app-manifest.ts';
import { createPermissions } from './permissions.ts';

describe('accessibility scale', () => {
  it('writes the root font size and announces only real changes', () => {
    const root = document.createElement('div');
    const scale = new AccessibilityScale(root);
    const changed = vi.fn();
    scale.on('accessibility-scale-changed', changed);
    expect(scale.scale).toBe(1);
    scale.scale = 1.5;
    scale.scale = 1.5;
    expect(root.style.getPropertyValue('--base-font-size')).toBe('1.5em');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith(1.5);
  });
});

describe('automation', () => {
  it('announces graph-match points with the whole record', () => {
    const a = new Automation();
    const changed = vi.fn();
    a.on('config-changed', changed);
    expect(a.graphMatchPoints).toEqual([]);
    a.graphMatchPoints = [1, 2];
    a.preferredDeviceName = 'LX-1';
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed.mock.calls[0][0]).toEqual({ graphMatchPoints: [1, 2], preferredDeviceName: 'LX-1' });
  });
});

function fakeBlockers() {
  const started = new Map<number, string>();
  let next = 1;
  const power: PowerBlockers = {
    start: vi.fn(async (kind) => {
      started.set(next, kind);
      return next++;
    }),
    stop: vi.fn(async (id) => void started.delete(id)),
    isStarted: vi.fn(async (id) => started.has(id)),
  };
  return { power, started };
}

describe('power', () => {
  it('holds one blocker of each kind: a second request of a kind replaces the first', async () => {
    const { power, started } = fakeBlockers();
    const service = createPower(() => power);
    await service.requestWakeLock();
    await service.requestWakeLock();
    expect([...started.values()]).toEqual(['prevent-display-sleep']);
    await service.releaseWakeLock();
    expect(started.size).toBe(0);
    expect(service.blockerId).toBeUndefined();
  });

  it('a calibration during a collection leaves the collection blocker in place', async () => {
    const { power, started } = fakeBlockers();
    const service = createPower(() => power);
    await service.requestWakeLock();
    void service.requestWakeLock('system');
    await service.releaseWakeLock('system');
    expect([...started.values()]).toEqual(['prevent-display-sleep']);
    await service.releaseWakeLock();
    expect(started.size).toBe(0);
  });

  it('two requests without awaiting still leave one blocker of the kind', async () => {
    const { power, started } = fakeBlockers();
    const service = createPower(() => power);
    void service.requestWakeLock('system');
    await service.requestWakeLock('system');
    expect([...started.values()]).toEqual(['prevent-app-suspension']);
  });

  it('does nothing without the shell', async () => {
    await expect(createPower(() => undefined).requestWakeLock()).resolves.toBeUndefined();
  });
});

describe('application manifest', () => {
  it.each([
    ['Korvel Prismara', 'Korvel Prismara'],
    ['Korvel Spectra Lab', 'Spectra'],
    ['The Korvel  Graph View Lab Pro', 'Graph View'],
  ])('short name of %j is %j', (name, short) => expect(shortNameOf(name)).toBe(short));

  it('answers from the source and warns when loading fails', async () => {
    const m = await loadAppManifest({ getName: () => 'Korvel Prismara', getVersion: async () => '5.1.0-2993' });
    expect([m.getAppName(), m.getAppVersion(), m.getAppShortName()]).toEqual(['Korvel Prismara', '5.1.0-2993', 'Korvel Prismara']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = await loadAppManifest({ getName: () => Promise.reject(new Error('x')), getVersion: () => '1' });
    expect(warn).toHaveBeenCalled();
    expect(typeof broken.getAppVersion).toBe('function');
    warn.mockRestore();
  });
});

describe('permissions', () => {
  it('grants Bluetooth at once', async () => {
    expect(await createPermissions().requestBluetooth()).toEqual({ success: true });
  });
});
