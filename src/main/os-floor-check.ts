// Whether the operating system is recent enough for the program to update itself.
import { semver } from '../shell/semver.ts';
import { systemVersion } from '../shell/system.ts';

export const macTerminalOsFloor = '>=13.0.0';
const win10TerminalOsFloor = '>=10.0.19045 <10.0.22000';
const win11TerminalOsFloor = '>=10.0.22631';

export interface OsFloorCheck {
  meetsTerminalFloorVersion(ranges: string[]): boolean;
  checkSystemVersionRequirement(): boolean;
}

/** True when `version` satisfies at least one of the ranges; an incomplete version satisfies none. */
export function versionMeetsFloor(version: string, ranges: string[]): boolean {
  if (!semver().valid(version)) return false;
  return semver().satisfies(version, ranges.join(' || '));
}

/**
 * The family is fixed when the check is made; the version text is read on every call.
 */
export function createOsFloorCheck(
  platform: NodeJS.Platform = process.platform,
  readVersion: () => string = () => systemVersion(platform),
): OsFloorCheck {
  const isMac = platform === 'darwin';
  const check: OsFloorCheck = {
    meetsTerminalFloorVersion: (ranges) => versionMeetsFloor(readVersion(), ranges),
    checkSystemVersionRequirement: () =>
      isMac
        ? check.meetsTerminalFloorVersion([macTerminalOsFloor])
        : check.meetsTerminalFloorVersion([win10TerminalOsFloor, win11TerminalOsFloor]),
  };
  return check;
}

export const osFloorCheck = createOsFloorCheck();
