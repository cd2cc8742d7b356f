import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProximityConnectController, pickProximityTip, type ProximityDevice } from './proximity-controller.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup() {
  const calls: string[] = [];
  const c = createProximityConnectController<ProximityDevice>(
    (d) => calls.push(`new ${d.name}`),
    (d) => calls.push(`removed ${d.name}`),
    (d) => calls.push(`found ${d.name}`),
    (d) => calls.push(`strongest ${d.name}`),
  );
  return { c, calls };
}
const dev = (name: string, rssi: number, extra: Partial<ProximityDevice> = {}): ProximityDevice => ({ name, rssi, ...extra });

describe('proximity controller', () => {
  it('finds the strongest device after three steady ticks; a drop to exactly -60 keeps it', () => {
    const { c, calls } = setup();
    const a = dev('A', -50);
    c.updateDeviceList([dev('B', -55), a]);
    expect(calls).toEqual(['new A', 'strongest A']);
    a.rssi = -60;
    vi.advanceTimersByTime(3000);
    expect(calls.at(-1)).toBe('found A');
  });

  it('removes a candidate that fades, then may take another', () => {
    const { c, calls } = setup();
    const a = dev('A', -50);
    const b = dev('B', -55);
    c.updateDeviceList([a, b]);
    a.rssi = -70;
    vi.advanceTimersByTime(1000);
    expect(calls.at(-1)).toBe('removed A');
    c.updateDeviceList([a, b]);
    expect(calls).toContain('new B');
  });

  it('never takes a device at exactly -60, connected, unnamed or with an invalid signal', () => {
    const { c, calls } = setup();
    c.updateDeviceList([dev('A', -60), dev('C', -40, { connected: true }), dev('', -30), dev('Z', 0), dev('P', 3)]);
    expect(calls).toEqual(['strongest A']);
  });

  it('a disabled search removes the candidate at the next tick', () => {
    const { c, calls } = setup();
    c.updateDeviceList([dev('A', -40)]);
    c.disableSearch();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['new A', 'strongest A', 'removed A']);
    c.updateDeviceList([dev('A', -40)]);
    expect(calls.filter((x) => x.startsWith('new'))).toHaveLength(1);
  });

  it('cancelling stops the countdown without callbacks', () => {
    const { c, calls } = setup();
    c.updateDeviceList([dev('A', -40)]);
    c.cancelProximateDeviceCandidate();
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['new A', 'strongest A']);
  });

  it('picks each tip by thirds', () => {
    expect(pickProximityTip(() => 0)).toMatch(/flashing red/);
    expect(pickProximityTip(() => 0.5)).toMatch(/2 meters/);
    expect(pickProximityTip(() => 0.9999)).toMatch(/distance estimates/);
  });
});
