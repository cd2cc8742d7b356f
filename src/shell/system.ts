// Facts about the operating system that the shell reports.
import { execFileSync } from 'node:child_process';
import { release } from 'node:os';

/**
 * The system's version text: the product version on macOS ("14.5.0"), the kernel version
 * elsewhere (Windows gives "10.0.19045").
 */
export function systemVersion(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') {
    try {
      const v = execFileSync('sw_vers', ['-productVersion'], { encoding: 'utf8', timeout: 2000 }).trim();
      const parts = v.split('.');
      while (parts.length < 3) parts.push('0');
      return parts.join('.');
    } catch {
      return release();
    }
  }
  return release();
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}
