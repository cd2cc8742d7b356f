/*
 * Checks which system versions count as recent enough on each platform, giving createOsFloorCheck
 * a fixed platform and a version reader of the test's own.
 */
import { describe, expect, it } from 'vitest';
import { createOsFloorCheck, versionMeetsFloor, macTerminalOsFloor } from './os-floor-check.ts';

describe('operating-system floor', () => {
  // The Windows ranges leave a gap: 10.0.19045 up to, but not including, 10.0.22000 passes, and so
  // does 10.0.22631 upwards, so 22000 and 22621 both fail.
  it.each([
    ['darwin', '12.7.6', false],
    ['darwin', '13.0.0', true],
    ['darwin', '14.5.0', true],
    ['win32', '10.0.19044', false],
    ['win32', '10.0.19045', true],
    ['win32', '10.0.22000', false],
    ['win32', '10.0.22621', false],
    ['win32', '10.0.22631', true],
    ['win32', '10.0.26100', true],
    // Neither macOS nor Windows: the Windows floors apply.
    ['linux', '6.8.0', false],
    ['linux', '10.0.19045', true],
    // Not a complete semantic version.
    ['darwin', '14.5', false],
    ['win32', '10.0', false],
    ['linux', '6.8.0-45-generic', false],
  ] as const)('%s %s → %s', (platform, version, expected) => {
    expect(createOsFloorCheck(platform, () => version).checkSystemVersionRequirement()).toBe(expected);
  });

  it('reads the version on every call, the family once', () => {
    let version = '12.0.0';
    const check = createOsFloorCheck('darwin', () => version);
    expect(check.checkSystemVersionRequirement()).toBe(false);
    version = '13.1.0';
    expect(check.checkSystemVersionRequirement()).toBe(true);
  });

  it('joins several ranges as alternatives', () => {
    // Version 13.0.0 misses '>=20.0.0' but meets the second range, and one match is enough; 12.0.0
    // misses both.
    expect(versionMeetsFloor('13.0.0', ['>=20.0.0', macTerminalOsFloor])).toBe(true);
    expect(versionMeetsFloor('12.0.0', ['>=20.0.0', macTerminalOsFloor])).toBe(false);
  });
});
