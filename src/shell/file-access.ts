// The page reads and writes only files that the user or the system handed to it: paths
// chosen in the file dialogs and documents opened with the program. Nothing else of the
// file system is reachable through the bridge.
import { resolve } from 'node:path';

export class FileGrants {
  private readonly paths = new Set<string>();

  grant(path: string): string {
    const full = resolve(path);
    this.paths.add(full);
    return full;
  }

  isGranted(path: unknown): path is string {
    return typeof path === 'string' && path !== '' && !path.includes('\0') && this.paths.has(resolve(path));
  }

  check(path: unknown): string {
    if (!this.isGranted(path)) {
      const err = new Error(`Access to this file was not granted: ${String(path)}`) as NodeJS.ErrnoException;
      err.code = 'EACCES';
      throw err;
    }
    return resolve(path);
  }
}
